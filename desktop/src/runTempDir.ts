import { accessSync, constants, lstatSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM_SOCKET_TAIL, UNIX_SOCKET_PATH_MAX, socketPathFits } from './chromium';
import { mayBeRunning, selfIdentity } from './processIdentity';
import { SettingsError } from './settings';

/** "talvoria-<pid>-<start time>-<n>": short, since Chromium's socket path inside it has a length limit. */
const PREFIX = 'talvoria-';
const NAME = /^talvoria-(\d+)-(\d+)-\d+$/;
let made = 0;

/**
 * Where run directories go when one under `TMPDIR` would leave Chromium's
 * socket path too long: a short folder of this user's own under /tmp.
 */
export function fallbackBase(uid = process.getuid?.() ?? 0): string {
  return `/tmp/talvoria-${uid}`;
}

/**
 * The temporary directory is unusable: missing, not a directory or not
 * writable. Chromium and playwright-core would fail later with a stack trace.
 */
export function checkTempDir(dir = tmpdir(), env: NodeJS.ProcessEnv = process.env): void {
  const setting = env.TMPDIR ? `TMPDIR=${env.TMPDIR}` : `the temporary directory ${dir}`;
  let why: string | null = null;
  try {
    if (!statSync(dir).isDirectory()) why = 'is not a directory';
    else accessSync(dir, constants.W_OK | constants.X_OK);
  } catch (error) {
    why = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'does not exist' : 'is not writable';
  }
  if (!why && !socketPathFits(dir)) {
    why = `is too long for Chromium's socket in it (at most ${UNIX_SOCKET_PATH_MAX - CHROMIUM_SOCKET_TAIL.length} characters)`;
  }
  if (why) throw new SettingsError(`${setting}: ${why}; point TMPDIR at a writable directory or unset it.`);
}

/**
 * Removes the run directories of hosts that provably ended (killed, so they
 * could not clean up), leaving those of hosts that still run or may run.
 */
export function removeDeadRunDirs(dir = tmpdir()): void {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  for (const entry of entries) {
    const match = NAME.exec(entry);
    // Temporary directories are per machine: the host is this one.
    if (!match || mayBeRunning({ ...selfIdentity(), pid: Number(match[1]), startTime: Number(match[2]) })) continue;
    const path = join(dir, entry);
    try {
      if (uid !== undefined && statSync(path).uid !== uid) continue;
      rmSync(path, { recursive: true, force: true });
    } catch {
      // Another host removed it first, or it is not ours to remove.
    }
  }
}

/** A directory of this user's that nobody else can enter (not a link to one). */
function isPrivateDir(path: string): boolean {
  const uid = process.getuid?.();
  try {
    const stat = lstatSync(path);
    return stat.isDirectory() && (uid === undefined || stat.uid === uid) && (stat.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/** Makes `base` if needed; it must be private to this user. */
function makePrivateBase(base: string, tempDir: string): void {
  try {
    mkdirSync(base, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw tooLong(tempDir, base, 'cannot be made');
  }
  if (!isPrivateDir(base)) throw tooLong(tempDir, base, 'is not a private directory of this user');
}

function tooLong(tempDir: string, base: string, why: string): SettingsError {
  return new SettingsError(`TMPDIR=${tempDir}: is too long for Chromium's socket below this host's folder in it, and ${base}, used instead, ${why}; point TMPDIR at a shorter directory.`);
}

/**
 * This host's own temporary directory, named after it so that a later host
 * can tell when it is dead: Chromium's and playwright-core's temporary
 * folders go in here, and `remove` takes them all. Under `dir` when
 * Chromium's socket path fits below it, else under `fallback`.
 */
export function makeRunDir(dir = tmpdir(), fallback = fallbackBase()): { path: string; remove: () => void } {
  removeDeadRunDirs(dir);
  if (isPrivateDir(fallback)) removeDeadRunDirs(fallback);
  const { pid, startTime } = selfIdentity();
  const name = `${PREFIX}${pid}-${startTime}-${++made}`;
  let path = join(dir, name);
  if (!socketPathFits(path)) {
    makePrivateBase(fallback, dir);
    path = join(fallback, name);
  }
  mkdirSync(path, { mode: 0o700 });
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}
