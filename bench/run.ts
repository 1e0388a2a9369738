import { execFileSync, fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { DEMO_SHOP_HOST, UNTRUSTED_HOST } from '../demo-shop/server';
import { findChromium } from '../desktop/src/chromium';
import { BUILT_HOST_DIR, hostNodeFlags } from '../desktop/src/nodeFlags';
import { REPO_ROOT, ensureWebBuild } from '../desktop/src/webBuild';
import { killGroupUntilGone } from '../desktop/src/killGroup';
import { processGroup, processTree } from '../desktop/src/processes';
import { DEMO_SITE_ROOT } from '../src/config/siteOrigin';
import {
  BACK_STEPS,
  HEAVY_DELAYS_MS,
  HEAVY_ROUNDS,
  HEAVY_WARMUPS,
  PROXY_RTT_MS,
  RESULTS_FILE,
  RUNS,
  SAMPLE_INTERVAL_MS,
  SHOP_DELAY_MS,
  TAPS,
  TARGETS,
  WARMUP_RUNS,
} from './config';
import { DEFINITIONS, computeFigures, heavyFigure, splashFigure } from './figures';
import type { Figures, HeavyFigure, MemoryRun, ShopRequest, SplashFigure, SplashRound, SplashRuns } from './figures';
import { startPhoneNetworkProxy } from './phoneProxy';
import type { PhoneNetworkProxy } from './phoneProxy';
import { PeakSampler } from './memory';
import type { AppResult, BareResult, HeavyResult, RunnerInput, RunnerMessage, SplashAppResult, SplashBareResult } from './protocol';
import type { SeenRequest, ShopAddress } from './shopProcess';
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
function runOnce(input: RunnerInput, sampled: boolean): Promise<{ result: RunnerResult; memory: SampledRun | null }> {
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
function startShop(stateDir: string, delayMs: number): Promise<{ address: ShopAddress; child: ChildProcess }> {
  return new Promise((resolveShop, reject) => {
    const child = fork(SHOP, [stateDir, String(delayMs)], { execArgv: NODE_FLAGS, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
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

type RunnerResult = Extract<RunnerMessage, { type: 'done' }>['result'];

interface Failure {
  side: RunnerInput['side'];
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

interface AllFigures {
  launches: Figures | null;
  heavy: HeavyFigure | null;
  splash: SplashFigure | null;
}

const verdict = (figure: { pass: boolean } | null): string => (figure === null ? 'not run' : figure.pass ? 'pass' : 'FAIL');

function table({ launches, heavy, splash }: AllFigures): string {
  const skipped = (label: string, target: string): string[] => [label, 'n/a', target, 'not run'];
  const rows = [['Figure', 'Measured', 'Target', 'Result']];
  if (launches) {
    rows.push(
      [
        `(a) startup, app / bare Chromium (${fixed(launches.startup.appMs, 1)} ms / ${fixed(launches.startup.bareMs, 1)} ms)`,
        fixed(launches.startup.value, 3),
        `<= ${TARGETS.startupRatio}`,
        verdict(launches.startup),
      ],
      [
        `(b) tab tap -> page started, app overhead (median of ${launches.tapOverhead.taps} taps)`,
        `${fixed(launches.tapOverhead.value, 1)} ms`,
        `<= ${TARGETS.tapOverheadMs} ms`,
        verdict(launches.tapOverhead),
      ],
      [
        `(c) peak PSS, app / bare Chromium (${fixed(launches.memory.appPeakMiB, 1)} MiB / ${fixed(launches.memory.barePeakMiB, 1)} MiB)`,
        fixed(launches.memory.value, 3),
        `<= ${TARGETS.memoryRatio}`,
        verdict(launches.memory),
      ],
    );
  } else {
    rows.push(skipped('(a) startup', `<= ${TARGETS.startupRatio}`), skipped('(b) tab tap overhead', `<= ${TARGETS.tapOverheadMs} ms`));
    rows.push(skipped('(c) peak PSS', `<= ${TARGETS.memoryRatio}`));
  }
  if (heavy) {
    for (const delay of heavy.delays) {
      rows.push([
        `(d) heavy page at ${delay.delayMs} ms per response, app / bare (${fixed(delay.appMs, 1)} ms / ${fixed(delay.bareMs, 1)} ms)`,
        fixed(delay.ratio, 3),
        `<= ${TARGETS.heavyPageRatio}`,
        delay.ratio <= TARGETS.heavyPageRatio ? 'pass' : 'FAIL',
      ]);
    }
  } else rows.push(skipped('(d) heavy page', `<= ${TARGETS.heavyPageRatio}`));
  if (splash) {
    rows.push([
      `(e) splash end -> home finished / bare cold load, ${PROXY_RTT_MS} ms RTT proxy (${fixed(splash.appMs, 1)} ms / ${fixed(splash.bareMs, 1)} ms)`,
      fixed(splash.value, 3),
      `<= ${TARGETS.splashWarmRatio}`,
      verdict(splash),
    ]);
    rows.push([`(e) GET / seen by the shop before the screen asked / in the first load`, `${splash.earlyHomeGets} / ${splash.homeGets}`, '0 / 1', splash.getsPass ? 'pass' : 'FAIL']);
  } else rows.push(skipped('(e) splash put to work', `<= ${TARGETS.splashWarmRatio}`));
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

const PHASES = ['launches', 'heavy', 'splash'] as const;
type Phase = (typeof PHASES)[number];

/** `--only launches,heavy,splash` runs some of the phases: (a)-(c), (d), (e). */
function phaseOption(): ReadonlySet<Phase> {
  const at = process.argv.indexOf('--only');
  if (at < 0) return new Set(PHASES);
  const names = (process.argv[at + 1] ?? '').split(',');
  const unknown = names.filter((name) => !(PHASES as readonly string[]).includes(name));
  if (unknown.length > 0 || names.length === 0) throw new Error(`--only takes some of ${PHASES.join(',')}`);
  return new Set(names as Phase[]);
}

function baseInput(chromiumPath: string, address: ShopAddress): Omit<RunnerInput, 'side'> {
  return {
    chromiumPath,
    siteRoot: DEMO_SITE_ROOT,
    hostRules: [`MAP ${DEMO_SHOP_HOST} 127.0.0.1:${address.port}`, `MAP ${UNTRUSTED_HOST} 127.0.0.1:${address.untrustedPort}`],
    spkiPins: [address.spkiPin],
  };
}

interface LaunchRuns {
  appTimed: AppResult[];
  bareTimed: BareResult[];
  appMemory: SampledRun[];
  bareMemory: SampledRun[];
}

/** (a)-(c): launches of each side in turns, one timed and one sampled per round. */
async function runLaunches(base: Omit<RunnerInput, 'side'>, runs: number, warmups: number, failures: Failure[]): Promise<LaunchRuns> {
  const result: LaunchRuns = { appTimed: [], bareTimed: [], appMemory: [], bareMemory: [] };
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
      if (timed.result.side === 'app') result.appTimed.push(timed.result);
      else if (timed.result.side === 'bare') result.bareTimed.push(timed.result);
      if (sampled.memory) (side === 'app' ? result.appMemory : result.bareMemory).push(sampled.memory);
    }
  }
  return result;
}

/** The requests the shop process has seen from index `from` on. */
function shopRequests(shop: ChildProcess, from: number): Promise<{ requests: SeenRequest[]; total: number }> {
  return new Promise((resolveRequests) => {
    shop.once('message', (reply: { requests: SeenRequest[]; total: number }) => resolveRequests(reply));
    shop.send(from);
  });
}

/** (e): fresh launches of each side through the proxy, in turns, with the shop's requests of each app launch. */
async function runSplash(
  base: Omit<RunnerInput, 'side'>,
  proxy: PhoneNetworkProxy,
  shop: ChildProcess,
  runs: number,
  warmups: number,
  failures: Failure[],
): Promise<SplashRuns> {
  const rounds: SplashRound[] = [];
  for (let round = 0; round < warmups + runs; round++) {
    const label = round < warmups ? `warm-up ${round + 1}` : `run ${round - warmups + 1}/${runs}`;
    const order = round % 2 === 0 ? (['splashApp', 'splashBare'] as const) : (['splashBare', 'splashApp'] as const);
    let app: SplashAppResult | null = null;
    let bare: SplashBareResult | null = null;
    let appRequests: ShopRequest[] = [];
    let connectionsBeforeMount = 0;
    for (const side of order) {
      process.stdout.write(`splash ${label}: ${side === 'splashApp' ? 'app' : 'bare'} ... `);
      const { total } = await shopRequests(shop, 0);
      const connectionsFrom = proxy.connections.length;
      const { result } = await runWithRetries({ ...base, side }, false, failures);
      if (result.side === 'splashApp') {
        app = result;
        const { finishedEpoch, mountedEpoch } = result;
        appRequests = (await shopRequests(shop, total)).requests.filter((request) => request.receivedAt <= finishedEpoch);
        connectionsBeforeMount = proxy.connections.slice(connectionsFrom).filter((at) => at < mountedEpoch).length;
      } else if (result.side === 'splashBare') bare = result;
      console.log(`${fixed('ms' in result ? result.ms : Number.NaN, 1)} ms`);
    }
    if (round >= warmups && app && bare) rounds.push({ app, appRequests, connectionsBeforeMount, bare });
  }
  return { rounds };
}

function printSplashDetails(splash: SplashFigure): void {
  console.log('\nDetails of (e) (medians):');
  console.log(
    `  the shop's GET / came ${fixed(splash.srcToGetMs, 1)} ms after the browser screen asked for the page; ` +
      `${splash.earlyHomeGets} GET / before it in all runs; at most ${splash.homeGets} GET / per first load; ` +
      `${fixed(splash.connectionsBeforeMount, 0)} connection(s) through the proxy opened before the browser screen mounted`,
  );
}

async function main(): Promise<void> {
  const runs = countOption('--runs', RUNS);
  const warmups = countOption('--warmups', WARMUP_RUNS);
  const phases = phaseOption();
  if (runs < 1) throw new Error('--runs must be at least 1');
  const chromiumPath = findChromium(null);
  const machine = {
    nproc: Number(execFileSync('nproc', { encoding: 'utf8' }).trim()),
    cpu: cpus()[0]?.model ?? 'unknown',
    chromium: chromiumVersion(chromiumPath),
    chromiumPath,
    node: process.version,
    /** Other work on the machine skews every figure: the 1-minute load average before and after, and at the start of each phase. */
    loadAverage: { before: loadavg()[0], after: Number.NaN, phases: {} as Record<string, number> },
  };
  const sourcesBefore = sourceState();
  execFileSync(process.execPath, [join(REPO_ROOT, 'scripts', 'build-host.mjs')], { stdio: ['ignore', 'ignore', 'inherit'] });
  // Built now, so that no run pays for (or samples) a build.
  await ensureWebBuild(DEMO_SITE_ROOT, undefined, (line) => console.log(line));

  const stateDir = mkdtempSync(join(tmpdir(), 'talvoria-bench-'));
  const shops = new Set<ChildProcess>();
  let proxy: PhoneNetworkProxy | null = null;
  const cleanUp = async (): Promise<void> => {
    await stopLive();
    await Promise.all([...shops].map(stopShop));
    shops.clear();
    await proxy?.close();
    proxy = null;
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

  const shopWith = async (delayMs: number): Promise<{ address: ShopAddress; child: ChildProcess }> => {
    const started = await startShop(stateDir, delayMs);
    shops.add(started.child);
    return started;
  };
  const phaseStarts = (phase: Phase): void => {
    machine.loadAverage.phases[phase] = loadavg()[0];
    console.log(`${phase}: 1-minute load average ${fixed(loadavg()[0], 2)}`);
  };

  try {
    const failures: Failure[] = [];
    const figures: AllFigures = { launches: null, heavy: null, splash: null };
    let launchRuns: LaunchRuns | null = null;
    let heavyRuns: HeavyResult | null = null;
    let splashRuns: SplashRuns | null = null;
    if (phases.has('launches')) {
      phaseStarts('launches');
      launchRuns = await runLaunches(baseInput(chromiumPath, (await shopWith(SHOP_DELAY_MS)).address), runs, warmups, failures);
      figures.launches = computeFigures(launchRuns);
    }
    if (phases.has('heavy')) {
      phaseStarts('heavy');
      process.stdout.write('heavy page: app and bare Chromium in turns ... ');
      const { result } = await runWithRetries({ ...baseInput(chromiumPath, (await shopWith(0)).address), side: 'heavy' }, false, failures);
      console.log('done');
      heavyRuns = result as HeavyResult;
      figures.heavy = heavyFigure(heavyRuns);
    }
    if (phases.has('splash')) {
      phaseStarts('splash');
      const { address, child } = await shopWith(0);
      proxy = await startPhoneNetworkProxy(address.port, PROXY_RTT_MS / 2);
      const base = baseInput(chromiumPath, address);
      // The shop's host now leads to the proxy, which leads to the shop.
      const hostRules = base.hostRules.map((rule) => rule.replace(`127.0.0.1:${address.port}`, `127.0.0.1:${proxy!.port}`));
      splashRuns = await runSplash({ ...base, hostRules }, proxy, child, runs, warmups, failures);
      figures.splash = splashFigure(splashRuns);
    }

    const date = new Date().toISOString();
    machine.loadAverage.after = loadavg()[0];
    const sourcesAfter = sourceState();
    const sourcesMoved =
      sourcesBefore.trees !== sourcesAfter.trees || JSON.stringify(sourcesBefore.changedFiles) !== JSON.stringify(sourcesAfter.changedFiles);
    console.log('');
    console.log(table(figures));
    console.log('');
    console.log(`Machine: ${machine.nproc} cores (${machine.cpu}), ${machine.chromium}, Node ${machine.node}; ${date}`);
    const phaseLoads = Object.entries(machine.loadAverage.phases)
      .map(([phase, load]) => `${phase} ${fixed(load, 2)}`)
      .join(', ');
    console.log(`Load average (1 min) before ${fixed(machine.loadAverage.before, 2)}, at each phase's start ${phaseLoads}, after ${fixed(machine.loadAverage.after, 2)}`);
    console.log(`(a)-(c): demo shop delay ${SHOP_DELAY_MS} ms per response; ${runs} timed and ${runs} sampled launches per side after ${warmups} warm-up round(s); medians.`);
    for (const [name, text] of Object.entries(DEFINITIONS)) console.log(`\n${name}: ${text}`);
    if (figures.launches) printLaunchDetails(figures.launches, launchRuns!);
    if (figures.splash) printSplashDetails(figures.splash);

    const all = [figures.launches?.startup, figures.launches?.tapOverhead, figures.launches?.memory, figures.heavy, figures.splash].every(
      (figure) => figure?.pass === true,
    ) && figures.splash?.getsPass === true;
    writeFileSync(
      resolve(REPO_ROOT, RESULTS_FILE),
      `${JSON.stringify(
        {
          command: [COMMAND, ...process.argv.slice(2)].join(' '),
          date,
          machine,
          sources: { before: sourcesBefore, after: sourcesAfter },
          settings: {
            runs,
            warmupRuns: warmups,
            shopDelayMs: SHOP_DELAY_MS,
            sampleIntervalMs: SAMPLE_INTERVAL_MS,
            taps: TAPS.length,
            backSteps: BACK_STEPS,
            heavy: { delaysMs: HEAVY_DELAYS_MS, rounds: HEAVY_ROUNDS, warmups: HEAVY_WARMUPS },
            proxyRttMs: PROXY_RTT_MS,
          },
          definitions: DEFINITIONS,
          figures,
          pass: all,
          failedAttempts: failures,
          runs: { ...launchRuns, heavy: heavyRuns, splash: splashRuns },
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

function printLaunchDetails({ startup, tapOverhead, memory }: Figures, runs: LaunchRuns): void {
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
  console.log(`  private memory (USS), app at its peak (MiB): ${kinds(ussByKind(runs.appMemory))}`);
  console.log(`  private memory (USS), bare at its peak (MiB): ${kinds(ussByKind(runs.bareMemory))}`);
  console.log(`  browser process private memory, each launch (MiB): app ${browserStates(runs.appMemory)}; bare ${browserStates(runs.bareMemory)}`);
}

/** The browser process's private memory in each sampled launch, which falls in one of two states. */
function browserStates(runs: readonly SampledRun[]): string {
  return runs.map((run) => fixed((run.peakUssByKind?.chromium ?? Number.NaN) / 2 ** 20, 0)).join(' ');
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    if (interrupted) return;
    console.error(error);
    process.exit(1);
  },
);
