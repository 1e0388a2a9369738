import { existsSync, mkdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';

import { writePreferences } from './preferences';

/** Another running Chromium holds the profile. */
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
  EROFS: 'the file system is read-only',
  EACCES: 'not writable',
  EPERM: 'not writable',
  ENOSPC: 'the disk is full',
};

/**
 * Makes `profileDir` if needed and proves it writable, before anything starts;
 * root ignores permission bits, so only a real write tells.
 */
export function checkProfileWritable(profileDir: string): void {
  const probe = (dir: string): void => {
    const file = join(dir, `.talvoria-write-${process.pid}`);
    writeFileSync(file, '');
    rmSync(file);
  };
  try {
    try {
      mkdirSync(profileDir, { recursive: true });
    } catch (error) {
      // A recursive mkdir on a read-only file system says ENOENT: the nearest
      // existing ancestor gives the real reason.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      let dir = dirname(profileDir);
      while (!existsSync(dir)) dir = dirname(dir);
      probe(dir);
      throw error;
    }
    probe(profileDir);
  } catch (error) {
    const reason = PROFILE_ERRORS[(error as NodeJS.ErrnoException).code ?? ''] ?? (error as Error).message;
    throw new ProfileUnusableError(`The profile directory ${profileDir} cannot be used: ${reason}; give another one with --profile.`);
  }
}

/**
 * Throws when a live Chromium of this machine holds `profileDir` (its
 * SingletonLock names "<host>-<pid>"); a stale lock is Chromium's to clear.
 */
export function checkProfileFree(profileDir: string): void {
  let owner: string;
  try {
    owner = readlinkSync(join(profileDir, 'SingletonLock'));
  } catch {
    return;
  }
  const match = /^(.*)-(\d+)$/.exec(owner);
  if (!match || match[1] !== hostname()) return;
  const pid = Number(match[2]);
  try {
    process.kill(pid, 0);
  } catch {
    return;
  }
  // A Chromium killed after its host died may stay a zombie until someone reaps it.
  if (isZombie(pid)) return;
  throw new ProfileInUseError(
    `The profile ${profileDir} is in use by another running Talvoria (Chromium pid ${match[2]}); close it or give another profile directory.`,
  );
}

function isZombie(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return false;
  }
}

/**
 * Prepares the persistent profile before Chromium starts. The shop lives in a
 * cross-origin frame, where Chromium blocks third-party cookies and storage
 * unless cookie controls are off (the DevTools call for it has no effect).
 * A previous crash must not bring up the restore bubble either.
 */
export function prepareProfile(profileDir: string): void {
  writePreferences(profileDir, { profile: { cookie_controls_mode: 0, exit_type: 'Normal', exited_cleanly: true } });
}
