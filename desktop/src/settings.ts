/*
 * Turns command-line arguments and environment variables into one checked `HostSettings`. The
 * `OPTIONS` table drives flag lookup, environment fallback, help text and the names used in error
 * messages. `parseSettings` first collects raw strings per setting, then picks the flag over the
 * environment, and only then checks the chosen value, so an environment value that a flag replaces
 * is not checked at all. Bad input ends in a `SettingsError`, while a request for help leaves
 * through `HelpRequested`. The checks for host rules and pins are also exported, for values that
 * come from code.
 */
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

import { DEMO_SITE_ROOT, SITE_ROOT_SETTING, validateSiteRoot } from '../../src/config/siteOrigin';

/** How the host runs; every field has a command-line flag and an environment fallback. */
export interface HostSettings {
  headless: boolean;
  /** Explicit Chromium executable; null: look on PATH. */
  chromiumPath: string | null;
  profileDir: string;
  /** Extra `--host-resolver-rules` entries, e.g. "MAP shop.example.test 127.0.0.1:8443". */
  hostRules: string[];
  /** Extra trusted certificate pins: base64 sha256 of a SubjectPublicKeyInfo. */
  spkiPins: string[];
  siteRoot: string;
  /** Headless only: write the screenshot there, then exit; null: one file beside the profile, and run on. */
  screenshotPath: string | null;
}

/** A bad setting; the message says which and what is expected. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

interface Option {
  flag: string;
  env: string;
  /**
   * 'value' may be given once; 'list' may be repeated as a flag and is split at commas when it
   * comes from the environment.
   */
  kind: 'boolean' | 'value' | 'list';
  help: string;
}

/**
 * `satisfies` makes a `HostSettings` field without an entry here a compile error, while `as const`
 * keeps the literal types. A new field must also be read in the return of `parseSettings`.
 */
export const OPTIONS = {
  headless: { flag: '--headless', env: 'TALVORIA_HEADLESS', kind: 'boolean', help: 'run without a window (default: headless unless DISPLAY or WAYLAND_DISPLAY is set)' },
  chromiumPath: { flag: '--chromium', env: 'TALVORIA_CHROMIUM', kind: 'value', help: 'path of the Chromium executable (default: chromium, chromium-browser or google-chrome on PATH)' },
  profileDir: { flag: '--profile', env: 'TALVORIA_PROFILE', kind: 'value', help: 'profile directory that keeps the shop\'s cookies and storage (default: $XDG_DATA_HOME/talvoria/profile, else ~/.local/share/talvoria/profile)' },
  hostRules: { flag: '--host-rule', env: 'TALVORIA_HOST_RULES', kind: 'list', help: 'extra host mapping "MAP <host> <ip>:<port>" (repeatable; env: comma-separated)' },
  spkiPins: { flag: '--spki-pin', env: 'TALVORIA_SPKI_PINS', kind: 'list', help: 'extra trusted certificate pin, base64 sha256 of its SPKI (repeatable; env: comma-separated)' },
  siteRoot: { flag: '--site-root', env: 'TALVORIA_SITE_ROOT', kind: 'value', help: `the shop's https origin (default: ${SITE_ROOT_SETTING}, as for the phone build, else the bundled demo shop, ${DEMO_SITE_ROOT})` },
  screenshotPath: { flag: '--screenshot', env: 'TALVORIA_SCREENSHOT', kind: 'value', help: 'headless: write the screenshot there once the shop has loaded, then exit (default: screenshot.png beside the profile, and run on)' },
} as const satisfies Record<keyof HostSettings, Option>;

export function usage(): string {
  const lines = Object.values(OPTIONS).map((o) => {
    const form = o.kind === 'boolean' ? `${o.flag} | --windowed` : `${o.flag} <value>`;
    return `  ${form.padEnd(28)} ${o.help} [${o.env}]`;
  });
  return ['Usage: bash scripts/desktop.sh [options]', '', ...lines, '  --help                       this text'].join('\n');
}

/**
 * The source may start with "*."; the target is an IPv4 address, a bracketed IPv6 address or a
 * host name, and the port is optional.
 */
const HOST_RULE = /^MAP\s+(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*\s+(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i;

function checkHostRule(rule: string): string {
  const text = rule.trim();
  if (!HOST_RULE.test(text) || /[,"]/.test(text)) {
    throw new SettingsError(`${OPTIONS.hostRules.flag}: expected "MAP <host> <ip>:<port>", got ${JSON.stringify(rule)}`);
  }
  // The pattern lets any one to five digits through, so the range is checked here: 0 and 70000
  // both fail. A bare "[::1]" ends in a bracket and so yields no port, while "[::1]:8443" yields
  // 8443.
  const port = /:(\d+)$/.exec(text)?.[1];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    throw new SettingsError(`${OPTIONS.hostRules.flag}: port out of range in ${JSON.stringify(rule)}`);
  }
  return text.replace(/\s+/g, ' ');
}

function checkPin(pin: string): string {
  const text = pin.trim();
  // 32 bytes are 256 bits, which take 43 base64 characters of 6 bits plus one "=". `Buffer.from`
  // skips characters that are not base64 instead of failing, so the pattern has to reject them.
  const ok = /^[A-Za-z0-9+/]{43}=$/.test(text) && Buffer.from(text, 'base64').length === 32;
  if (!ok) {
    throw new SettingsError(`${OPTIONS.spkiPins.flag}: expected a base64 sha256 (44 characters ending in "="), got ${JSON.stringify(pin)}`);
  }
  return text;
}

function checkBoolean(text: string, source: string): boolean {
  if (/^(1|true|yes)$/i.test(text)) return true;
  if (/^(0|false|no)$/i.test(text)) return false;
  throw new SettingsError(`${source}: expected 1 or 0 (true or false), got ${JSON.stringify(text)}`);
}

/**
 * Blank text is refused, since `resolve` would turn an empty string into `cwd` itself. Other text
 * is not trimmed; "data/p" becomes "<cwd>/data/p".
 */
function checkPath(text: string, source: string, cwd: string): string {
  if (text.trim() === '') throw new SettingsError(`${source}: must not be empty`);
  return isAbsolute(text) ? text : resolve(cwd, text);
}

function defaultProfileDir(env: NodeJS.ProcessEnv): string {
  // A relative XDG_DATA_HOME is ignored, not resolved. An empty HOME counts as unset, hence `||`.
  const dataHome = env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : join(env.HOME || homedir(), '.local', 'share');
  return join(dataHome, 'talvoria', 'profile');
}

/** Whether a window can be opened: an X or a Wayland display is named. */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** `--help` was given: the caller prints `usage()`. */
export class HelpRequested extends Error {}

/**
 * Reads the settings from command-line arguments, falling back to the
 * environment; throws SettingsError for the first bad value.
 */
export function parseSettings(argv: readonly string[], env: NodeJS.ProcessEnv, cwd = process.cwd()): HostSettings {
  // A key is present only once its flag was seen; `pick` relies on that to decide whether to look
  // at the environment.
  const given: Partial<Record<keyof HostSettings, string[]>> = {};
  let headlessFlag: boolean | undefined;
  const byFlag = new Map<string, keyof HostSettings>(Object.entries(OPTIONS).map(([key, o]) => [o.flag, key as keyof HostSettings]));

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') throw new HelpRequested();
    // The bare forms take no value, and the last one given wins. "--headless=no" does not match
    // here: it goes through the table below and reaches `checkBoolean`, but a bare form anywhere
    // in the arguments overrides it.
    if (arg === '--headless' || arg === '--windowed') {
      headlessFlag = arg === '--headless';
      continue;
    }
    // Splits at the first "=" only, so a pin given as "--spki-pin=<pin>" keeps its own trailing
    // "=".
    const eq = arg.indexOf('=');
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    const key = byFlag.get(flag);
    if (!key) throw new SettingsError(`Unknown option ${JSON.stringify(arg)}\n\n${usage()}`);
    let value: string | undefined;
    if (eq > 0) value = arg.slice(eq + 1);
    else if (i + 1 < argv.length) value = argv[++i];
    // Only a flag at the very end of the arguments gets here without a value. "--profile=" gives
    // an empty string, which `checkPath` refuses later.
    if (value === undefined) throw new SettingsError(`${flag}: a value is missing`);
    (given[key] ??= []).push(value);
  }

  const fromEnv = (key: keyof HostSettings): string[] | undefined => {
    const text = env[OPTIONS[key].env];
    if (text === undefined || text === '') return undefined;
    // Blank parts are dropped, so "a,,b" gives two entries and a trailing comma does no harm. An
    // empty variable was already treated as unset above.
    return OPTIONS[key].kind === 'list' ? text.split(',').filter((t) => t.trim() !== '') : [text];
  };
  // Flags replace the environment, they are not merged with it: a single --host-rule makes
  // TALVORIA_HOST_RULES ignored. `source` travels along so that an error names the flag or
  // variable the value came from.
  const pick = (key: keyof HostSettings): { values: string[]; source: string } | undefined => {
    if (given[key]) return { values: given[key], source: OPTIONS[key].flag };
    const values = fromEnv(key);
    if (values) return { values, source: OPTIONS[key].env };
    // The phone build's setting names the shop too; the desktop's own ones come first.
    const shared = env[SITE_ROOT_SETTING];
    return key === 'siteRoot' && shared ? { values: [shared], source: SITE_ROOT_SETTING } : undefined;
  };
  const single = (key: keyof HostSettings): { value: string; source: string } | undefined => {
    const found = pick(key);
    if (!found) return undefined;
    // Only repeated flags can trigger this, as the environment gives a non-list setting exactly
    // one value.
    if (found.values.length > 1) throw new SettingsError(`${found.source}: given more than once`);
    return { value: found.values[0], source: found.source };
  };

  let headless: boolean;
  if (headlessFlag !== undefined) headless = headlessFlag;
  else {
    const envHeadless = single('headless');
    headless = envHeadless ? checkBoolean(envHeadless.value, envHeadless.source) : !hasDisplay(env);
  }
  // Applies only to a window that was asked for: the default above chooses one only when a display
  // is named.
  if (!headless && !hasDisplay(env)) {
    const source = headlessFlag === false ? '--windowed' : `${OPTIONS.headless.env}=0`;
    throw new SettingsError(`${source}: no display to open the window on (neither DISPLAY nor WAYLAND_DISPLAY is set); run with --headless, or under xvfb-run.`);
  }

  const chromium = single('chromiumPath');
  const profile = single('profileDir');
  const site = single('siteRoot');
  const screenshot = single('screenshotPath');
  let siteRoot = DEMO_SITE_ROOT;
  if (site) {
    try {
      siteRoot = validateSiteRoot(site.value, site.source);
    } catch (error) {
      // Rethrown as a `SettingsError`, so that callers can handle a bad site root like the other
      // bad settings.
      throw new SettingsError((error as Error).message);
    }
  }

  return {
    headless,
    chromiumPath: chromium ? checkPath(chromium.value, chromium.source, cwd) : null,
    profileDir: profile ? checkPath(profile.value, profile.source, cwd) : defaultProfileDir(env),
    hostRules: (pick('hostRules')?.values ?? []).map(checkHostRule),
    spkiPins: (pick('spkiPins')?.values ?? []).map(checkPin),
    siteRoot,
    screenshotPath: screenshot ? checkPath(screenshot.value, screenshot.source, cwd) : null,
  };
}

/** Checks values handed over in code (the launcher) the same way as flags. */
export function checkHostRules(rules: readonly string[]): string[] {
  return rules.map(checkHostRule);
}

/**
 * Returns a new array of trimmed pins. The first bad one throws, and the message names --spki-pin
 * although the value came from code.
 */
export function checkSpkiPins(pins: readonly string[]): string[] {
  return pins.map(checkPin);
}
