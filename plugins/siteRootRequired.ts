import { withAppBuildGradle, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { SITE_ROOT_SETTING } from '../src/config/siteOrigin';

/** Why a phone build needs the setting: the demo shop is served by the desktop host only. */
export const SITE_ROOT_MISSING = `${SITE_ROOT_SETTING} is not set. The demo shop exists only on the desktop: build the Android app with the shop's https origin, in the environment or the project's .env file, e.g. ${SITE_ROOT_SETTING}=https://shop.example.com`;

const GRADLE_MARK = '// talvoria: site root required';

/**
 * Node code that prints the setting as Expo CLI sees it when it bundles a release: a variable set in
 * the environment, even empty, wins over the project's .env files, which the loader Expo CLI uses
 * reads. The project root is its one argument. No single quotes: it sits in a single-quoted Groovy string.
 */
const SITE_ROOT_READER = [
  'const cli = require.resolve("@expo/cli", { paths: [require.resolve("expo/package.json")] });',
  'const dotenv = require(require.resolve("@expo/env", { paths: [cli] }));',
  `const fromFiles = dotenv.parseProjectEnv(process.argv[1], { mode: "production", silent: true }).env.${SITE_ROOT_SETTING};`,
  `const own = process.env.${SITE_ROOT_SETTING};`,
  'process.stdout.write((own === undefined ? fromFiles : own) || "");',
].join(' ');

/**
 * Gradle lines that stop an Android build made without the setting. Gradle asks Expo's own .env
 * loader, so a bare ./gradlew or an Android Studio sync sees what the bundler will see.
 */
export const GRADLE_CHECK = `${GRADLE_MARK}
def talvoriaSiteRoot = ["node", "-e", '${SITE_ROOT_READER}', projectRoot].execute(null, rootDir).text.trim()
if (!talvoriaSiteRoot) {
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
