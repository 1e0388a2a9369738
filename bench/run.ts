/*
 * Runs the whole bench from the command line: it checks the options, builds what the launches
 * need, runs the chosen phases one after another, then prints the figures and writes the results
 * file. Each phase starts a shop of its own, and every shop is registered in a set that `cleanUp`
 * empties, whether the run ends normally, by an error or by a signal. The exit status is 0 once
 * the bench completes, even when a target was missed; the verdict is in the table and in the
 * results file.
 */
import { execFileSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../desktop/src/chromium';
import { REPO_ROOT, ensureWebBuild } from '../desktop/src/webBuild';
import { DEMO_SITE_ROOT } from '../src/config/siteOrigin';
import { startShop, stopLive, stopShop } from './childProcesses';
import { PROXY_RTT_MS, RESULTS_FILE, RUNS, SHOP_DELAY_MS, WARMUP_RUNS } from './config';
import { DEFINITIONS, computeFigures, heavyFigure, splashFigure } from './figures';
import type { SplashRuns } from './figures';
import { fixed } from './format';
import { interrupt, wasInterrupted } from './interruption';
import { countOption, phaseOption } from './options';
import type { Phase } from './options';
import { baseInput, runHeavy, runLaunches, runSplash } from './phases';
import type { LaunchRuns } from './phases';
import { startPhoneNetworkProxy } from './phoneProxy';
import type { PhoneNetworkProxy } from './phoneProxy';
import type { HeavyResult } from './protocol';
import { printLaunchDetails, printSplashDetails, table } from './report';
import type { AllFigures } from './report';
import { writeResults } from './results';
import type { Machine } from './results';
import type { Failure } from './retries';
import type { ShopAddress } from './shopProcess';
import { sourceState, sourcesMoved } from './sourceState';

function chromiumVersion(path: string): string {
  // The time limit keeps a browser that hangs on start from blocking the bench; like a failed
  // start, it throws.
  return execFileSync(path, ['--version'], { encoding: 'utf8', timeout: 15_000 }).trim();
}

async function main(): Promise<void> {
  // Options are read before any build or launch, so a mistyped one ends the run at once.
  const runs = countOption('--runs', RUNS);
  const warmups = countOption('--warmups', WARMUP_RUNS);
  const phases = phaseOption();
  // countOption accepts 0, which suits warm-ups, but without a counted run there would be nothing
  // to take a median of.
  if (runs < 1) throw new Error('--runs must be at least 1');
  const chromiumPath = findChromium(null);
  const machine: Machine = {
    nproc: Number(execFileSync('nproc', { encoding: 'utf8' }).trim()),
    cpu: cpus()[0]?.model ?? 'unknown',
    chromium: chromiumVersion(chromiumPath),
    chromiumPath,
    node: process.version,
    loadAverage: { before: loadavg()[0], after: Number.NaN, phases: {} },
  };
  // Taken before the builds, so an edit made while they run also counts as a change.
  const sourcesBefore = sourceState();
  // The build's normal output is dropped and its errors are shown; a failing build throws and ends
  // the bench before the first launch.
  execFileSync(process.execPath, [join(REPO_ROOT, 'scripts', 'build-host.mjs')], { stdio: ['ignore', 'ignore', 'inherit'] });
  // Built now, so that no run pays for (or samples) a build.
  await ensureWebBuild(DEMO_SITE_ROOT, undefined, (line) => console.log(line));

  const stateDir = mkdtempSync(join(tmpdir(), 'talvoria-bench-'));
  // Shops stay in this set until clean-up, including those of phases that are already over.
  const shops = new Set<ChildProcess>();
  let proxy: PhoneNetworkProxy | null = null;
  // Can run twice, once from a signal handler and again from the `finally` below, so each step
  // tolerates work already done: the set is emptied, the proxy is set to null and `force` accepts
  // a missing directory. Live runs are stopped first because they use the shops and the proxy, and
  // the shops are stopped before their state directory is removed.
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
      // A second signal during clean-up is ignored, so the clean-up already under way can finish.
      if (wasInterrupted()) return;
      // The flag must be set before clean-up ends the live launch; otherwise runWithRetries would
      // take that failure for an ordinary one and launch again.
      interrupt();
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
    // Read before the phase's shop starts, so it reflects what came earlier, other work on the
    // machine included.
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
      // Each phase gets a fresh shop with its own response delay. Here the delay is the configured
      // one; the other two phases use 0, since the heavy scenario passes its delay in the URL and
      // the splash phase gets its latency from the proxy.
      launchRuns = await runLaunches(baseInput(chromiumPath, (await shopWith(SHOP_DELAY_MS)).address), runs, warmups, failures);
      figures.launches = computeFigures(launchRuns);
    }
    if (phases.has('heavy')) {
      phaseStarts('heavy');
      heavyRuns = await runHeavy(baseInput(chromiumPath, (await shopWith(0)).address), failures);
      figures.heavy = heavyFigure(heavyRuns);
    }
    if (phases.has('splash')) {
      phaseStarts('splash');
      const { address, child } = await shopWith(0);
      // The proxy takes a one-way delay, so a round trip of 100 ms would be passed as 50.
      proxy = await startPhoneNetworkProxy(address.port, PROXY_RTT_MS / 2);
      const base = baseInput(chromiumPath, address);
      // The shop's host leads to the proxy, which leads to the shop.
      const hostRules = base.hostRules.map((rule) => rule.replace(`127.0.0.1:${address.port}`, `127.0.0.1:${proxy!.port}`));
      // Only the rule that ends in the shop's own port now points at the proxy; the rule for the
      // other host keeps its direct port. The child is passed along because the requests are
      // counted at the shop itself.
      splashRuns = await runSplash({ ...base, hostRules }, proxy, child, runs, warmups, failures);
      figures.splash = splashFigure(splashRuns);
    }

    const date = new Date().toISOString();
    // Read before the results are printed and before clean-up, so it covers the measured phases
    // and little else.
    machine.loadAverage.after = loadavg()[0];
    const sourcesAfter = sourceState();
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

    // A phase that was skipped has a null figure and so fails this test: a run with `--only
    // launches` is recorded as not passed even if all three launch figures meet their targets. The
    // request count of the splash phase must pass as well as its ratio.
    const pass = [figures.launches?.startup, figures.launches?.tapOverhead, figures.launches?.memory, figures.heavy, figures.splash].every(
      (figure) => figure?.pass === true,
    ) && figures.splash?.getsPass === true;
    writeResults({ date, machine, sources: { before: sourcesBefore, after: sourcesAfter }, runs, warmups, figures, pass, failures, launchRuns, heavyRuns, splashRuns });
    // A change of sources is reported but does not discard the figures; both states are already in
    // the results file.
    if (sourcesMoved(sourcesBefore, sourcesAfter)) console.log(`\nThe app's sources changed during the runs (${sourcesBefore.commit} -> ${sourcesAfter.commit}): the figures mix versions.`);
    if (failures.length > 0) console.log(`\n${failures.length} launch(es) failed and were run again; see failedAttempts in ${RESULTS_FILE}`);
    console.log(`\nWritten to ${RESULTS_FILE}`);
  } finally {
    await cleanUp();
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    // After a signal the handler owns the exit: returning here lets its clean-up finish and end
    // with status 130 instead of 1.
    if (wasInterrupted()) return;
    console.error(error);
    process.exit(1);
  },
);
