import { withAppBuildGradle, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { SITE_ROOT_SETTING } from '../src/config/siteOrigin';

/** Why a phone build needs the setting: the demo shop is served by the desktop host only. */
export const SITE_ROOT_MISSING = `${SITE_ROOT_SETTING} is not set. The demo shop exists only on the desktop: build the Android app with the shop's https origin, e.g. ${SITE_ROOT_SETTING}=https://shop.example.com`;

const GRADLE_MARK = '// talvoria: site root required';

/** Gradle lines that stop an Android build made without the setting. */
export const GRADLE_CHECK = `${GRADLE_MARK}
if (!System.getenv("${SITE_ROOT_SETTING}")) {
    throw new GradleException(${JSON.stringify(SITE_ROOT_MISSING)})
}
`;

/** Fails Android prebuild, and the Gradle build after it, when the shop's origin is not given. */
export const withSiteRootRequired: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    if (!process.env[SITE_ROOT_SETTING]) throw new Error(SITE_ROOT_MISSING);
    return mod;
  });
  return withAppBuildGradle(config, (mod) => {
    if (!mod.modResults.contents.includes(GRADLE_MARK)) {
      mod.modResults.contents = `${mod.modResults.contents.trimEnd()}\n\n${GRADLE_CHECK}`;
    }
    return mod;
  });
};
