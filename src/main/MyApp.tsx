/*
 * Builds the root component: safe-area and Paper providers around a navigation container whose
 * stack holds the splash, browser and full-screen routes. The stack starts on the splash, which
 * later replaces itself with the browser route, so back cannot return to it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { WebViewWithBottomNav } from '../browser/WebViewWithBottomNav';
import { FullScreenPage } from '../browser/fullScreenPage';
import type { RootStackParamList } from '../navigation/routes';
import { SplashScreen } from '../splash/SplashScreen';
import { APP_TITLE, makeAppTheme, makeNavigationTheme } from '../theme';

/**
 * Created once at module level; a stack made during render would be a new component type each time
 * and would remount its screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app frame: one light theme, the title, and the navigation stack that opens on the splash screen. */
export function MyApp(): ReactElement {
  // Paper and the navigation container both take their theme from this one object, so their
  // colours cannot drift apart.
  const theme = makeAppTheme();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer
          theme={makeNavigationTheme(theme)}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Splash" component={SplashScreen} />
            <Stack.Screen name="Browser" component={WebViewWithBottomNav} />
            <Stack.Screen
              name="FullScreen"
              component={FullScreenPage}
              options={{ presentation: 'fullScreenModal', animation: 'none' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
