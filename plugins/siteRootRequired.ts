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

const ANDROID_COMMANDS = new Set(['run:android', 'prebuild', 'export', 'export:embed']);

/**
 * Whether an Expo CLI command line (process.argv) makes Android native code or an Android
 * bundle: `run:android`, and `prebuild`/`export`/`export:embed` for android or for every platform.
 */
export function buildsAndroid(argv: readonly string[]): boolean {
  const commandAt = argv.findIndex((arg) => ANDROID_COMMANDS.has(arg));
  if (commandAt < 0) return false;
  if (argv[commandAt] === 'run:android') return true;
  const platforms: string[] = [];
  const args = argv.slice(commandAt + 1);
  args.forEach((arg, i) => {
    const inline = /^(?:--platform|-p)=(.*)$/.exec(arg);
    if (inline) platforms.push(inline[1]);
    else if (arg === '--platform' || arg === '-p') platforms.push(args[i + 1] ?? '');
  });
  return platforms.length === 0 || platforms.some((platform) => platform === 'android' || platform === 'all');
}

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
