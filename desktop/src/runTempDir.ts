import { accessSync, constants, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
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

/**
 * This host's own temporary directory, named after it so that a later host
 * can tell when it is dead: Chromium's and playwright-core's temporary
 * folders go in here, and `remove` takes them all.
 */
export function makeRunDir(dir = tmpdir()): { path: string; remove: () => void } {
  removeDeadRunDirs(dir);
  const { pid, startTime } = selfIdentity();
  const path = join(dir, `${PREFIX}${pid}-${startTime}-${++made}`);
  mkdirSync(path, { mode: 0o700 });
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}
