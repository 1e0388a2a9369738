import { execFileSync, fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { DEMO_SHOP_HOST, UNTRUSTED_HOST } from '../demo-shop/server';
import { findChromium } from '../desktop/src/chromium';
import { BUILT_HOST_DIR, hostNodeFlags } from '../desktop/src/nodeFlags';
import { REPO_ROOT, ensureWebBuild } from '../desktop/src/webBuild';
import { killGroupUntilGone } from '../desktop/src/watchdog';
import { DEMO_SITE_ROOT } from '../src/config/siteOrigin';
import { BACK_STEPS, RESULTS_FILE, RUNS, SAMPLE_INTERVAL_MS, SHOP_DELAY_MS, TAPS, TARGETS, WARMUP_RUNS } from './config';
import { DEFINITIONS, computeFigures } from './figures';
import type { Figures, MemoryRun } from './figures';
import { PeakSampler, processGroup, processTree } from './memory';
import type { AppResult, BareResult, RunnerInput, RunnerMessage } from './protocol';
import type { ShopAddress } from './shopProcess';
import { median } from './stats';

const COMMAND = 'npm run bench';

// The runner hosts the app, so it runs as the product's host does: built JavaScript on plain node.
const RUNNER = join(BUILT_HOST_DIR, 'runner.js');
const SHOP = join(BUILT_HOST_DIR, 'shopProcess.js');
const NODE_FLAGS = hostNodeFlags();
const CHILD_EXIT_GRACE_MS = 15_000;

type SampledRun = MemoryRun & { peakUssByKind?: Record<string, number> };

interface Live {
  child: ChildProcess;
  pgid: number | null;
}

/** The runner now running, so that every exit path can end it and its Chromium. */
let live: Live | null = null;
/** A signal came: the runs end, and the failure of the one cut short is no news. */
let interrupted = false;

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      done(true);
    });
  });
}

async function stopLive(): Promise<void> {
  const current = live;
  live = null;
  if (!current) return;
  current.child.kill('SIGTERM');
  if (!(await waitForExit(current.child, CHILD_EXIT_GRACE_MS))) current.child.kill('SIGKILL');
  if (current.pgid !== null) {
    await killGroupUntilGone(current.pgid);
  }
}

/**
 * One launch of `side` in its own process; with `sampled`, its memory is
 * sampled from outside. Reading smaps_rollup walks the page tables of every
 * process under its memory lock, so timed launches go unsampled.
 */
function runOnce(input: RunnerInput, sampled: boolean): Promise<{ result: AppResult | BareResult; memory: SampledRun | null }> {
  return new Promise((resolveRun, reject) => {
    const child = fork(RUNNER, [JSON.stringify(input)], { execArgv: NODE_FLAGS, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const current: Live = { child, pgid: null };
    live = current;
    const pid = child.pid!;
    // The app is its host process and all below it; bare Chromium is its process group alone.
    const sampler = sampled
      ? new PeakSampler(() => (input.side === 'app' ? processTree(pid) : current.pgid === null ? [] : processGroup(current.pgid)), SAMPLE_INTERVAL_MS)
      : null;
    let settled = false;
    child.on('message', (message: RunnerMessage) => {
      if (message.type === 'chromium') current.pgid = message.pgid;
      else if (message.type === 'done') {
        settled = true;
        const memory = sampler?.stop() ?? null;
        child.send('close');
        // stopLive also takes whatever of Chromium's group outlived a runner that closed it.
        void waitForExit(child, CHILD_EXIT_GRACE_MS)
          .then(() => stopLive())
          .then(() => resolveRun({ result: message.result, memory }));
      } else if (message.type === 'failed') {
        settled = true;
        sampler?.stop();
        void stopLive().then(() => reject(new Error(`The ${input.side} run failed: ${message.error}`)));
      }
    });
    child.on('exit', (code, signal) => {
      if (settled) return;
      settled = true;
      sampler?.stop();
      void stopLive().then(() => reject(new Error(`The ${input.side} runner ended (${signal ?? code}) before its scenario was done`)));
    });
  });
}

/** The demo shop in its own process; resolves with its address once it listens. */
function startShop(stateDir: string): Promise<{ address: ShopAddress; child: ChildProcess }> {
  return new Promise((resolveShop, reject) => {
    const child = fork(SHOP, [stateDir, String(SHOP_DELAY_MS)], { execArgv: NODE_FLAGS, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child.once('message', (address: ShopAddress) => resolveShop({ address, child }));
    child.once('exit', (code) => reject(new Error(`The demo shop ended (${code}) before it listened`)));
  });
}

async function stopShop(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM');
  if (!(await waitForExit(child, CHILD_EXIT_GRACE_MS))) child.kill('SIGKILL');
}

/** Tries a launch this many times before the bench gives up: a shared machine now and then rebuilds the app under a run. */
const ATTEMPTS = 3;

interface Failure {
  side: 'app' | 'bare';
  error: string;
}

async function runWithRetries(input: RunnerInput, sampled: boolean, failures: Failure[]): ReturnType<typeof runOnce> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await runOnce(input, sampled);
    } catch (error) {
      if (interrupted || attempt >= ATTEMPTS) throw error;
      const message = (error as Error).message;
      failures.push({ side: input.side, error: message });
      process.stdout.write(`failed (${message.split('\n')[0]}), again ... `);
    }
  }
}

/** Paths the app runs from. */
const APP_PATHS = ['src', 'desktop/src', 'desktop/node-flags', 'scripts/build-host.mjs', 'patches', 'demo-shop', 'index.ts', 'app.config.ts'];

/** The commit, the app's own trees in it, and the app's files with changes beyond it. */
function sourceState(): { commit: string; trees: string; changedFiles: string[] } {
  const git = (args: string[]): string => execFileSync('git', args, { cwd: REPO_ROOT, encoding: 'utf8' }).trim();
  try {
    const changed = git(['status', '--porcelain', '--', ...APP_PATHS]);
    return {
      commit: git(['rev-parse', 'HEAD']),
      trees: git(['rev-parse', ...APP_PATHS.map((path) => `HEAD:${path}`)]).split('\n').join(' '),
      changedFiles: changed ? changed.split('\n').map((line) => line.slice(3)) : [],
    };
  } catch {
    return { commit: 'unknown', trees: 'unknown', changedFiles: [] };
  }
}

function chromiumVersion(path: string): string {
  return execFileSync(path, ['--version'], { encoding: 'utf8', timeout: 15_000 }).trim();
}

/** Median private memory at the PSS peak, by process kind, in MiB. */
function ussByKind(runs: readonly SampledRun[]): Record<string, number> {
  const kinds = new Set(runs.flatMap((run) => Object.keys(run.peakUssByKind ?? {})));
  const result: Record<string, number> = {};
  for (const kind of kinds) {
    result[kind] = median(runs.map((run) => run.peakUssByKind?.[kind] ?? 0)) / 2 ** 20;
  }
  return result;
}

const fixed = (value: number, digits: number): string => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');

function table(figures: Figures): string {
  const rows = [
    ['Figure', 'Measured', 'Target', 'Result'],
    [
      `(a) startup, app / bare Chromium (${fixed(figures.startup.appMs, 1)} ms / ${fixed(figures.startup.bareMs, 1)} ms)`,
      fixed(figures.startup.value, 3),
      `<= ${TARGETS.startupRatio}`,
      figures.startup.pass ? 'pass' : 'FAIL',
    ],
    [
      `(b) tab tap -> page started, app overhead (median of ${figures.tapOverhead.taps} taps)`,
      `${fixed(figures.tapOverhead.value, 1)} ms`,
      `<= ${TARGETS.tapOverheadMs} ms`,
      figures.tapOverhead.pass ? 'pass' : 'FAIL',
    ],
    [
      `(c) peak PSS, app / bare Chromium (${fixed(figures.memory.appPeakMiB, 1)} MiB / ${fixed(figures.memory.barePeakMiB, 1)} MiB)`,
      fixed(figures.memory.value, 3),
      `<= ${TARGETS.memoryRatio}`,
      figures.memory.pass ? 'pass' : 'FAIL',
    ],
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]): string => row.map((cell, column) => cell.padEnd(widths[column])).join('  ');
  return [line(rows[0]), widths.map((width) => '-'.repeat(width)).join('  '), ...rows.slice(1).map(line)].join('\n');
}

/** `--runs <n>` and `--warmups <n>` shorten a run while working on the bench; the figures want the defaults. */
function countOption(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} needs a whole number`);
  return value;
}

async function main(): Promise<void> {
  const runs = countOption('--runs', RUNS);
  const warmups = countOption('--warmups', WARMUP_RUNS);
  if (runs < 1) throw new Error('--runs must be at least 1');
  const chromiumPath = findChromium(null);
  const machine = {
    nproc: Number(execFileSync('nproc', { encoding: 'utf8' }).trim()),
    cpu: cpus()[0]?.model ?? 'unknown',
    chromium: chromiumVersion(chromiumPath),
    chromiumPath,
    node: process.version,
    /** Other work on the machine skews every figure: the 1-minute load average before and after. */
    loadAverage: { before: loadavg()[0], after: Number.NaN },
  };
  const sourcesBefore = sourceState();
  execFileSync(process.execPath, [join(REPO_ROOT, 'scripts', 'build-host.mjs')], { stdio: ['ignore', 'ignore', 'inherit'] });
  // Built now, so that no run pays for (or samples) a build.
  await ensureWebBuild(DEMO_SITE_ROOT, undefined, (line) => console.log(line));

  const stateDir = mkdtempSync(join(tmpdir(), 'talvoria-bench-'));
  let shop: ChildProcess | null = null;
  const cleanUp = async (): Promise<void> => {
    await stopLive();
    if (shop) await stopShop(shop);
    shop = null;
    rmSync(stateDir, { recursive: true, force: true });
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (interrupted) return;
      interrupted = true;
      console.error(`\n${signal}: stopping the runs`);
      void cleanUp().then(() => process.exit(130));
    });
  }

  try {
    const started = await startShop(stateDir);
    shop = started.child;
    const { address } = started;
    const base = {
      chromiumPath,
      siteRoot: DEMO_SITE_ROOT,
      hostRules: [`MAP ${DEMO_SHOP_HOST} 127.0.0.1:${address.port}`, `MAP ${UNTRUSTED_HOST} 127.0.0.1:${address.untrustedPort}`],
      spkiPins: [address.spkiPin],
    };
    const appTimed: AppResult[] = [];
    const bareTimed: BareResult[] = [];
    const appMemory: SampledRun[] = [];
    const bareMemory: SampledRun[] = [];
    const failures: Failure[] = [];
    for (let round = 0; round < warmups + runs; round++) {
      const warmup = round < warmups;
      // Alternate which side goes first, so neither always runs on a machine the other just warmed.
      const order = round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const side of order) {
        const label = warmup ? `warm-up ${round + 1}` : `run ${round - warmups + 1}/${runs}`;
        process.stdout.write(`${label}: ${side}, timed ... `);
        const timed = await runWithRetries({ ...base, side }, false, failures);
        process.stdout.write('sampled ... ');
        const sampled = await runWithRetries({ ...base, side }, true, failures);
        console.log(`${((sampled.memory?.peakBytes ?? 0) / 1024 / 1024).toFixed(1)} MiB peak`);
        if (warmup) continue;
        if (timed.result.side === 'app') appTimed.push(timed.result);
        else if (timed.result.side === 'bare') bareTimed.push(timed.result);
        if (sampled.memory) (side === 'app' ? appMemory : bareMemory).push(sampled.memory);
      }
    }

    const figures = computeFigures({ appTimed, bareTimed, appMemory, bareMemory });
    const date = new Date().toISOString();
    machine.loadAverage.after = loadavg()[0];
    const sourcesAfter = sourceState();
    const sourcesMoved =
      sourcesBefore.trees !== sourcesAfter.trees || JSON.stringify(sourcesBefore.changedFiles) !== JSON.stringify(sourcesAfter.changedFiles);
    console.log('');
    console.log(table(figures));
    console.log('');
    console.log(`Machine: ${machine.nproc} cores (${machine.cpu}), ${machine.chromium}, Node ${machine.node}; ${date}`);
    console.log(`Load average (1 min) before ${fixed(machine.loadAverage.before, 2)}, after ${fixed(machine.loadAverage.after, 2)}`);
    console.log(`Demo shop delay ${SHOP_DELAY_MS} ms per response; ${runs} timed and ${runs} sampled launches per side after ${warmups} warm-up round(s); medians.`);
    for (const [name, text] of Object.entries(DEFINITIONS)) console.log(`\n${name}: ${text}`);
    const { startup, tapOverhead, memory } = figures;
    const steps = (table: Record<string, number>): string =>
      Object.entries(table)
        .map(([step, ms]) => `${step} ${fixed(ms, 1)}`)
        .join(', ');
    const kinds = (byKind: Record<string, number>): string =>
      Object.entries(byKind)
        .sort((a, b) => b[1] - a[1])
        .map(([kind, mib]) => `${kind} ${fixed(mib, 1)}`)
        .join(', ');
    console.log('\nDetails (medians):');
    console.log(`  startup: app on the shell's clock alone (to the iframe's load event) ${fixed(startup.appShellClockMs, 1)} ms; mount to the frame's src ${fixed(startup.appMountToSrcMs, 1)} ms, src to the frame's load event ${fixed(startup.appSrcToLoadMs, 1)} ms`);
    console.log(`  tap: click to page started ${fixed(tapOverhead.totalMs, 1)} ms, ${fixed(tapOverhead.beyondNetworkMs, 1)} ms of it beyond the network; steps (ms): ${steps(tapOverhead.steps)}`);
    console.log(`  link in bare Chromium: own share ${fixed(tapOverhead.bareLinkShareMs, 1)} ms; steps (ms): ${steps(tapOverhead.bareSteps)}`);
    console.log(`  spinner shown ${fixed(tapOverhead.spinnerAfterStartedMs, 1)} ms after the page-started message`);
    console.log(`  memory: private (USS) peaks app ${fixed(memory.appUssMiB, 1)} MiB / bare ${fixed(memory.bareUssMiB, 1)} MiB = ${fixed(memory.ussRatio, 3)}`);
    console.log(`  memory, app at its peak (MiB): ${kinds(memory.appByKindMiB)}`);
    console.log(`  memory, bare at its peak (MiB): ${kinds(memory.bareByKindMiB)}`);
    console.log(`  private memory (USS), app at its peak (MiB): ${kinds(ussByKind(appMemory))}`);
    console.log(`  private memory (USS), bare at its peak (MiB): ${kinds(ussByKind(bareMemory))}`);

    const all = figures.startup.pass && figures.tapOverhead.pass && figures.memory.pass;
    writeFileSync(
      resolve(REPO_ROOT, RESULTS_FILE),
      `${JSON.stringify(
        {
          command: COMMAND,
          date,
          machine,
          sources: { before: sourcesBefore, after: sourcesAfter },
          settings: { runs, warmupRuns: warmups, shopDelayMs: SHOP_DELAY_MS, sampleIntervalMs: SAMPLE_INTERVAL_MS, taps: TAPS.length, backSteps: BACK_STEPS },
          definitions: DEFINITIONS,
          figures,
          pass: all,
          failedAttempts: failures,
          runs: { appTimed, bareTimed, appMemory, bareMemory },
        },
        null,
        2,
      )}\n`,
    );
    if (sourcesMoved) console.log(`\nThe app's sources changed during the runs (${sourcesBefore.commit} -> ${sourcesAfter.commit}): the figures mix versions.`);
    if (failures.length > 0) console.log(`\n${failures.length} launch(es) failed and were run again; see failedAttempts in ${RESULTS_FILE}`);
    console.log(`\nWritten to ${RESULTS_FILE}`);
  } finally {
    await cleanUp();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    if (interrupted) return;
    console.error(error);
    process.exit(1);
  },
);
