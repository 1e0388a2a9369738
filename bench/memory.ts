import { readFileSync } from 'node:fs';

/** Proportional set size of `pid` in bytes; 0 once it has gone (or for a zombie). */
export function pssBytes(pid: number): number {
  return memoryOf(pid).pss;
}

/**
 * PSS and private memory (USS) of `pid` in bytes, both 0 once it has gone.
 * PSS splits each shared page among every process on the machine that maps
 * it, so it shrinks while other Chromiums run; USS does not move with them.
 */
export function memoryOf(pid: number): { pss: number; uss: number } {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    return { pss: 0, uss: 0 };
  }
  const field = (name: string): number => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0) * 1024;
  return { pss: field('Pss'), uss: field('Private_Clean') + field('Private_Dirty') };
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
  private peakUss = 0;
  private peakByKind: Record<string, number> = {};
  private peakUssByKind: Record<string, number> = {};
  private peakCounts: Record<string, number> = {};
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
    const sizes = this.pids().map((pid) => {
      const { pss, uss } = memoryOf(pid);
      return { pid, bytes: pss, uss };
    });
    const total = sizes.reduce((sum, { bytes }) => sum + bytes, 0);
    this.peakUss = Math.max(this.peakUss, sizes.reduce((sum, { uss }) => sum + uss, 0));
    this.samples++;
    if (total > this.peak) {
      this.peak = total;
      this.peakByKind = {};
      this.peakUssByKind = {};
      this.peakCounts = {};
      for (const { pid, bytes, uss } of sizes) {
        if (bytes === 0) continue;
        const kind = processKind(pid);
        this.peakByKind[kind] = (this.peakByKind[kind] ?? 0) + bytes;
        this.peakUssByKind[kind] = (this.peakUssByKind[kind] ?? 0) + uss;
        this.peakCounts[kind] = (this.peakCounts[kind] ?? 0) + 1;
      }
    }
  }

  /**
   * Stops sampling; the peak PSS in bytes, its share, private share and process count by kind,
   * the peak USS, and how many samples were taken.
   */
  stop(): {
    peakBytes: number;
    peakByKind: Record<string, number>;
    peakUssByKind: Record<string, number>;
    peakCounts: Record<string, number>;
    peakUssBytes: number;
    samples: number;
  } {
    clearInterval(this.timer);
    this.sample();
    return {
      peakBytes: this.peak,
      peakByKind: this.peakByKind,
      peakUssByKind: this.peakUssByKind,
      peakCounts: this.peakCounts,
      peakUssBytes: this.peakUss,
      samples: this.samples,
    };
  }
}
