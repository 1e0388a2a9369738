import { readFileSync, readlinkSync, symlinkSync, unlinkSync } from 'node:fs';
import { hostname } from 'node:os';

/**
 * A process as it can be named in a lock or a folder name: a pid alone is
 * reused by the kernel, so its start time (clock ticks since boot) goes with it.
 */
export interface ProcessIdentity {
  host: string;
  pid: number;
  startTime: number;
}

interface ProcessState {
  state: string;
  startTime: number;
}

function stateOf(pid: number): ProcessState | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which is in parentheses and may hold spaces;
    // the state is field 3 and the start time field 22.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0], startTime: Number(fields[19]) };
  } catch {
    return null;
  }
}

/** This process. */
export function selfIdentity(): ProcessIdentity {
  return { host: hostname(), pid: process.pid, startTime: stateOf(process.pid)?.startTime ?? 0 };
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
 * Whether a process of this machine runs with that pid; a zombie (ended, not
 * yet reaped by its parent) does not count.
 */
export function isRunning(pid: number): boolean {
  const state = stateOf(pid);
  return state !== null && state.state !== 'Z';
}

/**
 * False only when `identity` is provably gone: of this machine, and its pid
 * ended or now belongs to a process started at another time.
 */
export function mayBeRunning(identity: ProcessIdentity): boolean {
  if (identity.host !== hostname()) return true;
  const state = stateOf(identity.pid);
  return state !== null && state.state !== 'Z' && state.startTime === identity.startTime;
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
