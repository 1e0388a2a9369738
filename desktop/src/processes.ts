import { readFileSync, readdirSync } from 'node:fs';

/** A process as /proc (Linux) shows it. */
export interface ProcessStat {
  pid: number;
  state: string;
  ppid: number;
  pgrp: number;
  /** Clock ticks since boot at its start: with the pid, it names the process for good. */
  startTime: number;
}

/** Process `pid`, or null once it is gone. */
export function processStat(pid: number): ProcessStat | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which is in parentheses and may hold spaces;
    // the state is field 3 and the start time field 22 (proc(5)).
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { pid, state: fields[0], ppid: Number(fields[1]), pgrp: Number(fields[2]), startTime: Number(fields[19]) };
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

/** Whether `pid` still runs: a zombie (ended, not yet reaped by its parent) does not count. */
export function isRunning(pid: number): boolean {
  const stat = processStat(pid);
  return stat !== null && stat.state !== 'Z';
}

/** The arguments `pid` was started with; empty once it is gone. */
export function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

/** Pids of the direct children of `parent`. */
export function childPids(parent: number): number[] {
  return processes()
    .filter((p) => p.ppid === parent)
    .map((p) => p.pid);
}

/** The direct child of `parent` started with argument `arg`. */
export function childWithArgument(parent: number, arg: string): number | undefined {
  return childPids(parent).find((pid) => commandLine(pid).includes(arg));
}

/** The pid of the Chromium this process started with profile `profileDir`. */
export function chromiumPidFor(profileDir: string): number {
  const pid = childWithArgument(process.pid, `--user-data-dir=${profileDir}`);
  if (pid === undefined) throw new Error('Chromium started but its process was not found');
  return pid;
}

/** `root` and every process below it. */
export function processTree(root: number): number[] {
  const table = processes();
  const tree = [root];
  for (let i = 0; i < tree.length; i++) {
    for (const entry of table) if (entry.ppid === tree[i]) tree.push(entry.pid);
  }
  return tree;
}

/** Every process of group `pgid`. */
export function processGroup(pgid: number): number[] {
  return processes()
    .filter((entry) => entry.pgrp === pgid)
    .map((entry) => entry.pid);
}

/** Whether any process of group `pgid` still runs (zombies waiting to be reaped do not count). */
export function groupAlive(pgid: number): boolean {
  return processes().some((p) => p.pgrp === pgid && p.state !== 'Z');
}
