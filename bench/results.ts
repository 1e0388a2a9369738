/*
 * Saves one bench run as indented JSON, replacing the previous results file. The caller gathers
 * everything into one object, and the settings are added here from the config so that the figures
 * can be read later without the code that made them.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { REPO_ROOT } from '../desktop/src/webBuild';
import { BACK_STEPS, HEAVY_DELAYS_MS, HEAVY_ROUNDS, HEAVY_WARMUPS, PROXY_RTT_MS, RESULTS_FILE, SAMPLE_INTERVAL_MS, SHOP_DELAY_MS, TAPS } from './config';
import { DEFINITIONS } from './figures';
import type { SplashRuns } from './figures';
import type { LaunchRuns } from './phases';
import type { HeavyResult } from './protocol';
import type { AllFigures } from './report';
import type { Failure } from './retries';
import type { SourceState } from './sourceState';

/**
 * The arguments of this run are appended to it, so a shortened or partial run can be told from a
 * full one.
 */
const COMMAND = 'npm run bench';

/** The machine the figures were taken on. */
export interface Machine {
  nproc: number;
  cpu: string;
  chromium: string;
  chromiumPath: string;
  node: string;
  /** Other work on the machine skews every figure: the 1-minute load average before and after, and at the start of each phase. */
  loadAverage: { before: number; after: number; phases: Record<string, number> };
}

/**
 * Figures, raw runs and failed attempts are kept together. A null run set means its phase was
 * skipped.
 */
export interface BenchResults {
  date: string;
  machine: Machine;
  sources: { before: SourceState; after: SourceState };
  runs: number;
  warmups: number;
  figures: AllFigures;
  pass: boolean;
  failures: Failure[];
  launchRuns: LaunchRuns | null;
  heavyRuns: HeavyResult | null;
  splashRuns: SplashRuns | null;
}

/** Writes everything a run measured, with its settings and its machine, to RESULTS_FILE. */
export function writeResults(results: BenchResults): void {
  // JSON has no NaN, so a figure that could not be measured is written as null. Spreading a null
  // `launchRuns` adds no keys: after a run without launches, `runs` holds just `heavy` and
  // `splash`, while a full run also has the four launch arrays beside them.
  writeFileSync(
    resolve(REPO_ROOT, RESULTS_FILE),
    `${JSON.stringify(
      {
        command: [COMMAND, ...process.argv.slice(2)].join(' '),
        date: results.date,
        machine: results.machine,
        sources: results.sources,
        settings: {
          runs: results.runs,
          warmupRuns: results.warmups,
          shopDelayMs: SHOP_DELAY_MS,
          sampleIntervalMs: SAMPLE_INTERVAL_MS,
          taps: TAPS.length,
          backSteps: BACK_STEPS,
          heavy: { delaysMs: HEAVY_DELAYS_MS, rounds: HEAVY_ROUNDS, warmups: HEAVY_WARMUPS },
          proxyRttMs: PROXY_RTT_MS,
        },
        definitions: DEFINITIONS,
        figures: results.figures,
        pass: results.pass,
        failedAttempts: results.failures,
        runs: { ...results.launchRuns, heavy: results.heavyRuns, splash: results.splashRuns },
      },
      null,
      2,
    )}\n`,
  );
}
