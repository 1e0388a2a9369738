import { execFileSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { OPTIONS } from './settings';

/** Names tried on PATH, in order. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

/** Chromium is missing or unusable; the message says how to get it. */
export class ChromiumNotFoundError extends Error {
  override name = 'ChromiumNotFoundError';
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

const HOW_TO_GET =
  `Install it with "apt-get install chromium", or give its path with ${OPTIONS.chromiumPath.flag} <path> ` +
  `(or ${OPTIONS.chromiumPath.env}=<path>).`;

/** The Chromium to run: the explicit path if given, else the first of CHROMIUM_NAMES on PATH. */
export function findChromium(explicit: string | null, pathVariable = process.env.PATH ?? ''): string {
  if (explicit !== null) {
    if (isExecutable(explicit)) return explicit;
    throw new ChromiumNotFoundError(`Chromium was not found at ${explicit}. ${HOW_TO_GET}`);
  }
  const dirs = pathVariable.split(delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError(`Chromium was not found on PATH (looked for ${CHROMIUM_NAMES.join(', ')}). ${HOW_TO_GET}`);
}

/** Major version of the Chromium at `path`, from its `--version` output. */
export function chromiumMajorVersion(path: string): number {
  let output: string;
  try {
    output = execFileSync(path, ['--version'], { encoding: 'utf8', timeout: 15_000, stdio: ['ignore', 'pipe', 'ignore'] });
  } catch (error) {
    throw new ChromiumNotFoundError(`${path} did not run (${(error as Error).message}). ${HOW_TO_GET}`);
  }
  const match = /(\d+)\.\d+\.\d+\.\d+/.exec(output);
  if (!match) throw new ChromiumNotFoundError(`${path} is not Chromium: "${output.trim()}". ${HOW_TO_GET}`);
  return Number(match[1]);
}

/** The user agent of a phone's Chromium of the same major version, in its reduced form. */
export function phoneUserAgent(majorVersion: number): string {
  return `Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${majorVersion}.0.0.0 Mobile Safari/537.36`;
}

/** The client hints that go with `phoneUserAgent`: a mobile Android device. */
export function phoneUserAgentMetadata(majorVersion: number): {
  brands: { brand: string; version: string }[];
  platform: string;
  platformVersion: string;
  architecture: string;
  model: string;
  mobile: boolean;
} {
  return {
    brands: [
      { brand: 'Chromium', version: String(majorVersion) },
      { brand: 'Not.A/Brand', version: '99' },
    ],
    platform: 'Android',
    platformVersion: '10.0.0',
    architecture: '',
    model: 'K',
    mobile: true,
  };
}

/** CSS size of the app window: a phone's. */
export const WINDOW_SIZE = { width: 412, height: 915 } as const;
/** Chromium makes an app's window no narrower than this, whatever it is asked for: a window shows the page this wide. */
export const NARROWEST_APP_WINDOW = 500;

/**
 * playwright-core's testing defaults that a launch through it (tests, the
 * bench's bare Chromium) must not run with: they resend forms without asking,
 * store passwords in the clear, open every popup, or switch off safety nets.
 * The host launches Chromium itself and adds none of them.
 */
export const DROPPED_DEFAULT_ARGS = [
  '--disable-prompt-on-repost',
  '--password-store=basic',
  '--use-mock-keychain',
  '--disable-popup-blocking',
  '--disable-ipc-flooding-protection',
  '--disable-back-forward-cache',
  '--disable-hang-monitor',
  '--enable-unsafe-swiftshader',
  '--allow-pre-commit-input',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  'about:blank',
] as const;

/**
 * Chromium features switched on (Chromium reads only the last --enable-features;
 * the app's own, ISOLATED_APP_FEATURES, join them). desktop/README.md says why each.
 */
export const ENABLED_FEATURES = ['OverlayScrollbar', 'SkipListAccountsWithoutGaiaCookies'] as const;

/** Chromium features switched off (the last --disable-features is the one read); desktop/README.md says why each. */
export const DISABLED_FEATURES = [
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'PreconnectToSearch',
] as const;

/** What Chromium puts under its temporary directory for its process-singleton socket. */
export const CHROMIUM_SOCKET_TAIL = '/.org.chromium.Chromium.XXXXXX/SingletonSocket';
/** sun_path holds 108 bytes with the terminating NUL; Chromium aborts on a longer socket path. */
export const UNIX_SOCKET_PATH_MAX = 107;

/** Whether Chromium can make its socket under `tempDir`. */
export function socketPathFits(tempDir: string): boolean {
  return tempDir.length + CHROMIUM_SOCKET_TAIL.length <= UNIX_SOCKET_PATH_MAX;
}

export interface ChromiumArgsInput {
  shellUrl: string;
  headless: boolean;
  hostRules: readonly string[];
  spkiPins: readonly string[];
}

/** The switches every launch of the app's Chromium shares (the bench's bare Chromium too); desktop/README.md says why each. */
export function chromiumArgs({ shellUrl, headless, hostRules, spkiPins }: ChromiumArgsInput): string[] {
  const args = [
    `--app=${shellUrl}`,
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    `--enable-features=${ENABLED_FEATURES.join(',')}`,
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
  ];
  if (!headless) args.push('--test-type');
  if (hostRules.length > 0) args.push(`--host-resolver-rules=${hostRules.join(', ')}`);
  if (spkiPins.length > 0) args.push(`--ignore-certificate-errors-spki-list=${spkiPins.join(',')}`);
  return args;
}
