// Expo compiles this file only: the TypeScript it imports needs a loader.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { withKeptActivity } from './plugins/keepActivity';
import { withLaunchWindow } from './plugins/launchWindow';
import { withLeftToRight } from './plugins/leftToRight';
import { withLightSystemBars } from './plugins/lightSystemBars';
import { withPrivateData } from './plugins/privateData';
import { withReleaseSigning } from './plugins/releaseSigning';
import { SITE_ROOT_MISSING, buildsAndroid, withSiteRootRequired } from './plugins/siteRootRequired';
import { SITE_ROOT_SETTING, validateSiteRoot } from './src/config/siteOrigin';

/**
 * Permissions that a web view could put to use (camera, microphone, location,
 * storage, notifications); blocked so that merged library manifests cannot
 * add them and the engine can never be granted them.
 */
export const BLOCKED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.POST_NOTIFICATIONS',
  // Added by the template and libraries, used by nothing in a release build.
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const env: Record<string, string | undefined> = process.env;
  const siteRoot = env[SITE_ROOT_SETTING];
  // A wrong value fails every build; a missing one every Android build, before it writes anything.
  if (siteRoot) validateSiteRoot(siteRoot);
  else if (buildsAndroid(process.argv)) throw new Error(SITE_ROOT_MISSING);

  const app: ExpoConfig = {
    ...config,
    name: 'Talvoria',
    slug: 'talvoria',
    version: '1.0.0',
    orientation: 'default',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: 'app.talvoria',
      adaptiveIcon: {
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      permissions: [],
      blockedPermissions: BLOCKED_PERMISSIONS,
      predictiveBackGestureEnabled: false,
    },
    web: { favicon: './assets/favicon.png' },
    plugins: ['expo-font', 'expo-asset'],
  };
  return withSiteRootRequired(withReleaseSigning(withPrivateData(withKeptActivity(withLightSystemBars(withLaunchWindow(withLeftToRight(app)))))));
};
