import { lstatSync, mkdirSync, openSync, closeSync, readlinkSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { writePreferences } from './preferences';
import { lockLinkOwner, makeLockLink, mayBeRunning } from './processIdentity';
import { commandLine, isRunning } from './processes';

/** Another running Chromium or host holds the profile. */
export class ProfileInUseError extends Error {
  override name = 'ProfileInUseError';
}

/** The profile directory cannot be made or written. */
export class ProfileUnusableError extends Error {
  override name = 'ProfileUnusableError';
}

const PROFILE_ERRORS: Record<string, string> = {
  ENOTDIR: 'a file is in the way',
  EEXIST: 'a file is in the way',
  EISDIR: 'a directory is in the way',
  EROFS: 'the file system is read-only',
  EACCES: 'not writable',
  EPERM: 'not writable',
  ENOSPC: 'the disk is full',
  // procfs and sysfs answer mkdir with ENOENT, under an existing directory.
  ENOENT: 'no directory can be made there',
};

function unusable(profileDir: string, error: unknown): ProfileUnusableError {
  const { code, path } = error as NodeJS.ErrnoException;
  const reason = PROFILE_ERRORS[code ?? ''] ?? (error as Error).message;
  const inside = path && path.startsWith(`${profileDir}/`) ? `${relative(profileDir, path)}: ` : '';
  return new ProfileUnusableError(`The profile directory ${profileDir} cannot be used: ${inside}${reason}; give another one with --profile.`);
}

function notADirectory(path: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${path} is not a directory`), { code: 'ENOTDIR', path });
}

/**
 * `mkdir -p` one level at a time from the nearest existing ancestor: Node's
 * recursive mkdir loops forever where mkdir says ENOENT under an existing
 * directory (procfs): `MKDirpSync` in https://github.com/nodejs/node/blob/v20.19.0/src/node_file.cc
 * answers each ENOENT by making the parent and trying again.
 */
function makeDirectory(dir: string): void {
  const missing: string[] = [];
  for (let current = dir; ; current = dirname(current)) {
    try {
      if (!statSync(current).isDirectory()) throw notADirectory(current);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || dirname(current) === current) throw error;
      missing.unshift(current);
    }
  }
  for (const level of missing) {
    try {
      mkdirSync(level);
    } catch (error) {
      // Another start made it meanwhile.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || !statSync(level).isDirectory()) throw error;
    }
  }
}

/** The files Chromium keeps in the profile that it must be able to write. */
function checkChromiumFiles(profileDir: string): void {
  const defaultDir = join(profileDir, 'Default');
  try {
    if (!statSync(defaultDir).isDirectory()) throw notADirectory(defaultDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  try {
    // Opened for writing, not changed.
    closeSync(openSync(join(defaultDir, 'Preferences'), 'r+'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/**
 * Makes `profileDir` if needed and proves it writable, before anything starts;
 * root ignores permission bits, so only a real write tells.
 */
export function checkProfileWritable(profileDir: string): void {
  try {
    makeDirectory(profileDir);
    const file = join(profileDir, `.talvoria-write-${process.pid}`);
    writeFileSync(file, '');
    rmSync(file);
    checkChromiumFiles(profileDir);
  } catch (error) {
    throw unusable(profileDir, error);
  }
}

const CHROMIUM_LOCK = 'SingletonLock';
/** Chromium's lock with the socket and cookie that go with it. */
const CHROMIUM_LOCK_FILES = [CHROMIUM_LOCK, 'SingletonSocket', 'SingletonCookie'];

function sameDirectory(a: string, b: string): boolean {
  try {
    return realpathSync(a) === realpathSync(b);
  } catch {
    return false;
  }
}

/** Whether `pid` is a browser process started on `profileDir`. */
function isBrowserOf(pid: number, profileDir: string): boolean {
  const args = commandLine(pid);
  const dir = args.find((arg) => arg.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);
  return dir !== undefined && !args.some((arg) => arg.startsWith('--type=')) && sameDirectory(dir, profileDir);
}

function removeChromiumLock(profileDir: string): void {
  for (const name of CHROMIUM_LOCK_FILES) rmSync(join(profileDir, name), { force: true, recursive: true });
}

/**
 * Throws when a live Chromium holds `profileDir` (its SingletonLock names
 * "<host>-<pid>"). A lock that provably belongs to no running browser of this
 * profile (its pid ended or is some other program, or the lock is not
 * Chromium's symbolic link at all) is removed, so Chromium starts cleanly.
 */
export function checkProfileFree(profileDir: string): void {
  const lock = join(profileDir, CHROMIUM_LOCK);
  let owner: string;
  try {
    owner = lstatSync(lock).isSymbolicLink() ? readlinkSync(lock) : '';
  } catch {
    return;
  }
  const match = /^(.*)-(\d+)$/.exec(owner);
  if (match && match[1] !== hostname()) {
    throw new ProfileInUseError(
      `The profile ${profileDir} is locked by Chromium on another computer (${match[1]}, pid ${match[2]}); ` +
        `close it there, or if nothing runs there any more, delete ${lock}.`,
    );
  }
  if (match && isRunning(Number(match[2])) && isBrowserOf(Number(match[2]), profileDir)) {
    throw new ProfileInUseError(
      `The profile ${profileDir} is in use by a running Chromium (pid ${match[2]}); close it or give another profile directory.`,
    );
  }
  removeChromiumLock(profileDir);
}

const HOST_LOCK = 'TalvoriaLock';

/**
 * Takes the profile for this process: a symbolic link naming it, made
 * atomically, so that of two hosts started at once on one profile exactly
 * one goes on (Chromium's own lock comes too late for that). A lock of a
 * process that provably ended is taken over. Returns the release.
 */
export function lockProfile(profileDir: string): () => void {
  const lock = join(profileDir, HOST_LOCK);
  for (let attempt = 0; attempt < 3; attempt++) {
    let release: (() => void) | null;
    try {
      release = makeLockLink(lock);
    } catch (error) {
      throw unusable(profileDir, error);
    }
    if (release) return release;
    const owner = lockLinkOwner(lock);
    if (owner && mayBeRunning(owner)) {
      const where = owner.host === hostname() ? `pid ${owner.pid}` : `on ${owner.host}, pid ${owner.pid}; if nothing runs there any more, delete ${lock}`;
      throw new ProfileInUseError(`The profile ${profileDir} is in use by another running Talvoria (${where}); close it or give another profile directory.`);
    }
    rmSync(lock, { force: true, recursive: true });
  }
  throw new ProfileInUseError(`The profile ${profileDir} is being taken by another Talvoria starting at the same time; give another profile directory.`);
}

/**
 * Prepares the persistent profile before Chromium starts. The shop lives in a
 * cross-origin frame, where Chromium blocks third-party cookies and storage
 * unless cookie controls are off (the DevTools call for it has no effect).
 * A previous crash must not bring up the restore bubble either. `more` writes
 * further preferences; any failure is the profile's one line.
 */
export function prepareProfile(profileDir: string, more: (profileDir: string) => void = () => undefined): void {
  try {
    writePreferences(profileDir, { profile: { cookie_controls_mode: 0, exit_type: 'Normal', exited_cleanly: true } });
    more(profileDir);
  } catch (error) {
    throw unusable(profileDir, error);
  }
}
