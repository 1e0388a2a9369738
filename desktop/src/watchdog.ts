import { spawn } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ProcessStat {
  pid: number;
  state: string;
  ppid: number;
  pgrp: number;
}

/** Process `pid` as /proc (Linux) shows it, or null once it is gone. */
export function processStat(pid: number): ProcessStat | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which is in parentheses and may hold spaces.
    const [state, ppid, pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { pid, state, ppid: Number(ppid), pgrp: Number(pgrp) };
  } catch {
    return null;
  }
}

/** Every process of this machine. */
export function processes(): ProcessStat[] {
  const list: ProcessStat[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = processStat(Number(entry));
    if (stat) list.push(stat);
  }
  return list;
}

/** Whether `pid` still runs: a zombie waiting to be reaped has ended. */
export function isRunning(pid: number): boolean {
  const stat = processStat(pid);
  return stat !== null && stat.state !== 'Z';
}

/** Pids of the direct children of `parent`. */
export function childPids(parent: number): number[] {
  return processes()
    .filter((p) => p.ppid === parent)
    .map((p) => p.pid);
}

/** Whether any process of group `pgid` still runs (zombies waiting to be reaped do not count). */
export function groupAlive(pgid: number): boolean {
  return processes().some((p) => p.pgrp === pgid && p.state !== 'Z');
}

/** Kills every process of group `pgid`; already gone is fine. */
export function killGroup(pgid: number): void {
  try {
    process.kill(-pgid, 'SIGKILL');
  } catch {
    // Nothing left.
  }
}

/** Kills group `pgid` again until nothing of it runs, for about a second at most. */
export async function killGroupUntilGone(pgid: number): Promise<void> {
  for (let tries = 0; groupAlive(pgid) && tries < 50; tries++) {
    killGroup(pgid);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The pid of the Chromium this process started with profile `profileDir`. */
export function chromiumPidFor(profileDir: string): number {
  for (const pid of childPids(process.pid)) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${profileDir}`)) return pid;
    } catch {
      // Gone meanwhile.
    }
  }
  throw new Error('Chromium started but its process was not found');
}

/**
 * A detached shell that outlives the host: once the host is gone, however it
 * ended (even SIGKILL), it kills Chromium's whole process group. It ends with
 * the app too: nothing of group `pgid` left, nothing to watch.
 */
export function startWatchdog(hostPid: number, pgid: number): void {
  const script = `while kill -0 ${hostPid} 2>/dev/null && kill -0 -${pgid} 2>/dev/null; do sleep 0.2; done; kill -KILL -${pgid} 2>/dev/null; exit 0`;
  const watchdog = spawn('/bin/sh', ['-c', script], { detached: true, stdio: 'ignore' });
  watchdog.unref();
}

const SETPRIV = '/usr/bin/setpriv';

/**
 * An executable that starts `executable` so that the kernel kills it when
 * the host dies, covering the moments before the watchdog runs. Without
 * util-linux's setpriv, `executable` itself and a no-op cleanup.
 */
export function dyingWithParent(executable: string, tempDir = tmpdir()): { path: string; remove: () => void } {
  try {
    accessSync(SETPRIV, constants.X_OK);
  } catch {
    return { path: executable, remove: () => undefined };
  }
  const dir = mkdtempSync(join(tempDir, 'talvoria-launch-'));
  const path = join(dir, 'chromium');
  writeFileSync(path, `#!/bin/sh\nexec ${SETPRIV} --pdeathsig KILL -- ${JSON.stringify(executable)} "$@"\n`);
  chmodSync(path, 0o700);
  return { path, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
