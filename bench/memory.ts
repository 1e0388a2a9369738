import { readdirSync, readFileSync } from 'node:fs';

interface ProcessEntry {
  pid: number;
  ppid: number;
  pgrp: number;
}

function processTable(): ProcessEntry[] {
  const table: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.push({ pid: Number(name), ppid: Number(fields[1]), pgrp: Number(fields[2]) });
    } catch {
      // Ended meanwhile.
    }
  }
  return table;
}

/** `root` and every process below it. */
export function processTree(root: number): number[] {
  const table = processTable();
  const tree = [root];
  for (let i = 0; i < tree.length; i++) {
    for (const entry of table) if (entry.ppid === tree[i]) tree.push(entry.pid);
  }
  return tree;
}

/** Every process of group `pgid`. */
export function processGroup(pgid: number): number[] {
  return processTable()
    .filter((entry) => entry.pgrp === pgid)
    .map((entry) => entry.pid);
}

/** Proportional set size of `pid` in bytes; 0 once it has gone (or for a zombie). */
export function pssBytes(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * What a process is, for the breakdown: its program, and for Chromium's
 * helpers their type. Chromium rewrites its helpers' command lines into one
 * string, so the options are searched in the joined text.
 */
export function processKind(pid: number): string {
  try {
    const program = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
    const type = /--type=(\S+)/.exec(args)?.[1];
    const subType = /--utility-sub-type=(\S+)/.exec(args)?.[1];
    return [program, type, subType].filter(Boolean).join(' ');
  } catch {
    return 'gone';
  }
}

/** Samples the summed PSS of `pids()` every `intervalMs` until stopped; keeps the peak and what made it up. */
export class PeakSampler {
  private peak = 0;
  private peakByKind: Record<string, number> = {};
  private samples = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly pids: () => number[],
    intervalMs: number,
  ) {
    this.sample();
    this.timer = setInterval(() => this.sample(), intervalMs);
  }

  private sample(): void {
    const sizes = this.pids().map((pid) => ({ pid, bytes: pssBytes(pid) }));
    const total = sizes.reduce((sum, { bytes }) => sum + bytes, 0);
    this.samples++;
    if (total > this.peak) {
      this.peak = total;
      this.peakByKind = {};
      for (const { pid, bytes } of sizes) {
        if (bytes === 0) continue;
        const kind = processKind(pid);
        this.peakByKind[kind] = (this.peakByKind[kind] ?? 0) + bytes;
      }
    }
  }

  /** Stops sampling; the peak in bytes, its share by process kind, and how many samples were taken. */
  stop(): { peakBytes: number; peakByKind: Record<string, number>; samples: number } {
    clearInterval(this.timer);
    this.sample();
    return { peakBytes: this.peak, peakByKind: this.peakByKind, samples: this.samples };
  }
}
