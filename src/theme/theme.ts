import { DefaultTheme as NavigationLightTheme } from '@react-navigation/native';
import { MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { INDIGO } from './colors';

/**
 * The app's one theme: Material 3 light. The indigo primary swatch feeds only
 * these secondary shades; the controls keep the default light colour scheme.
 */
export interface AppTheme extends MD3Theme {
  readonly primarySwatch: {
    readonly primaryLight: string;
    readonly primaryDark: string;
    readonly secondaryHeader: string;
  };
}

export function makeAppTheme(): AppTheme {
  return {
    ...MD3LightTheme,
    primarySwatch: {
      primaryLight: INDIGO[100],
      primaryDark: INDIGO[700],
      secondaryHeader: INDIGO[50],
    },
  };
}

/** The navigation container follows the same light look whatever the system asks for. */
export function makeNavigationTheme(theme: AppTheme): typeof NavigationLightTheme {
  return {
    ...NavigationLightTheme,
    colors: { ...NavigationLightTheme.colors, background: theme.colors.background },
  };
}
