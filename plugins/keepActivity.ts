import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * Changes the activity handles itself instead of being recreated: a recreated activity starts the
 * app again at the splash and drops the shopper's page and history. React Native passes each of
 * them on to JavaScript (appearance, dimensions, font scale).
 */
export const HANDLED_CONFIG_CHANGES = [
  'keyboard',
  'keyboardHidden',
  'orientation',
  'screenSize',
  'screenLayout',
  'smallestScreenSize',
  'uiMode',
  'assetsPaths',
  'locale',
  'layoutDirection',
  'fontScale',
  'fontWeightAdjustment',
  'density',
  'navigation',
  'touchscreen',
  'mcc',
  'mnc',
  'colorMode',
  'grammaticalGender',
] as const;

export const withKeptActivity: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    for (const application of mod.modResults.manifest.application ?? []) {
      for (const activity of application.activity ?? []) {
        if (activity.$['android:name'] === '.MainActivity') {
          activity.$['android:configChanges'] = HANDLED_CONFIG_CHANGES.join('|');
        }
      }
    }
    return mod;
  });
