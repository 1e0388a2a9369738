import { readlinkSync, symlinkSync, unlinkSync } from 'node:fs';
import { hostname } from 'node:os';

import { processStat } from './processes';

/**
 * A process as it can be named in a lock or a folder name: a pid alone is
 * reused by the kernel, so its start time (clock ticks since boot) goes with it.
 */
export interface ProcessIdentity {
  host: string;
  pid: number;
  startTime: number;
}

/** This process. */
export function selfIdentity(): ProcessIdentity {
  return { host: hostname(), pid: process.pid, startTime: processStat(process.pid)?.startTime ?? 0 };
}

/** "<host>-<pid>-<start time>"; host names may hold dashes, so it is read from the right. */
export function formatIdentity({ host, pid, startTime }: ProcessIdentity): string {
  return `${host}-${pid}-${startTime}`;
}

export function parseIdentity(text: string): ProcessIdentity | null {
  const match = /^(.+)-(\d+)-(\d+)$/.exec(text);
  return match ? { host: match[1], pid: Number(match[2]), startTime: Number(match[3]) } : null;
}

/**
 * False only when `identity` is provably gone: of this machine, and its pid
 * ended or now belongs to a process started at another time.
 */
export function mayBeRunning(identity: ProcessIdentity): boolean {
  if (identity.host !== hostname()) return true;
  const stat = processStat(identity.pid);
  return stat !== null && stat.state !== 'Z' && stat.startTime === identity.startTime;
}

/**
 * Makes `lock`, a symbolic link naming this process, in one step; null when
 * it exists already. The release removes it while it is still this process's.
 */
export function makeLockLink(lock: string): (() => void) | null {
  const mine = formatIdentity(selfIdentity());
  try {
    symlinkSync(mine, lock);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return null;
    throw error;
  }
  return () => {
    try {
      if (readlinkSync(lock) === mine) unlinkSync(lock);
    } catch {
      // Gone already, with its folder.
    }
  };
}

/** The process a lock link names; null when it is gone or not such a link (nobody's lock). */
export function lockLinkOwner(lock: string): ProcessIdentity | null {
  try {
    return parseIdentity(readlinkSync(lock));
  } catch {
    return null;
  }
}
