import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** Pids of the direct children of `parent` (Linux /proc). */
export function childPids(parent: number): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // Fields after the command name, which is in parentheses and may hold spaces.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) === parent) pids.push(Number(entry));
    } catch {
      // The process ended meanwhile.
    }
  }
  return pids;
}

/** Whether any process of group `pgid` is still alive. */
export function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Kills every process of group `pgid`; already gone is fine. */
export function killGroup(pgid: number): void {
  try {
    process.kill(-pgid, 'SIGKILL');
  } catch {
    // Nothing left.
  }
}

/**
 * A detached shell that outlives the host: once the host is gone, however it
 * ended (even SIGKILL), it kills Chromium's whole process group.
 */
export function startWatchdog(hostPid: number, pgid: number): void {
  const script = `while kill -0 ${hostPid} 2>/dev/null; do sleep 0.2; done; kill -KILL -${pgid} 2>/dev/null; exit 0`;
  const watchdog = spawn('/bin/sh', ['-c', script], { detached: true, stdio: 'ignore' });
  watchdog.unref();
}
