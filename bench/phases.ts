/*
 * Drives the bench's three phases by handing runner inputs to `runWithRetries` and gathering what
 * comes back. Every input is the shared base plus a `side`, which picks the scenario. The launch
 * and splash phases run their sides one after the other within a round and swap the order each
 * round, while the heavy phase leaves its turns to a single runner. Callers pass in the `failures`
 * list, which goes on to each run.
 */
import type { ChildProcess } from 'node:child_process';

import { DEMO_SHOP_HOST, UNTRUSTED_HOST } from '../demo-shop/server';
import { DEMO_SITE_ROOT } from '../src/config/siteOrigin';
import { shopRequests } from './childProcesses';
import type { SampledRun } from './childProcesses';
import type { ShopRequest, SplashRound, SplashRuns } from './figures';
import { fixed } from './format';
import type { PhoneNetworkProxy } from './phoneProxy';
import type { AppResult, BareResult, HeavyResult, RunnerInput, SplashAppResult, SplashBareResult } from './protocol';
import { runWithRetries } from './retries';
import type { Failure } from './retries';
import type { ShopAddress } from './shopProcess';

/** What every launch of a phase is given: this Chromium, against the shop at `address`. */
export function baseInput(chromiumPath: string, address: ShopAddress): Omit<RunnerInput, 'side'> {
  // The rules send both host names to loopback ports, so pages keep their own URLs while
  // connections go to whichever ports `address` holds.
  return {
    chromiumPath,
    siteRoot: DEMO_SITE_ROOT,
    hostRules: [`MAP ${DEMO_SHOP_HOST} 127.0.0.1:${address.port}`, `MAP ${UNTRUSTED_HOST} 127.0.0.1:${address.untrustedPort}`],
    spkiPins: [address.spkiPin],
  };
}

/**
 * Timings and memory come from separate launches. A sampled run without memory adds nothing, so
 * the arrays can differ in length and an index need not mean the same round.
 */
export interface LaunchRuns {
  appTimed: AppResult[];
  bareTimed: BareResult[];
  appMemory: SampledRun[];
  bareMemory: SampledRun[];
}

/** (a)-(c): launches of each side in turns, one timed and one sampled per round. */
export async function runLaunches(base: Omit<RunnerInput, 'side'>, runs: number, warmups: number, failures: Failure[]): Promise<LaunchRuns> {
  const result: LaunchRuns = { appTimed: [], bareTimed: [], appMemory: [], bareMemory: [] };
  for (let round = 0; round < warmups + runs; round++) {
    const warmup = round < warmups;
    // Alternate which side goes first, so neither always runs on a machine the other just warmed.
    const order = round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
    for (const side of order) {
      // With 2 warm-ups and 10 runs, round 0 prints "warm-up 1" and round 2 prints "run 1/10".
      const label = warmup ? `warm-up ${round + 1}` : `run ${round - warmups + 1}/${runs}`;
      process.stdout.write(`${label}: ${side}, timed ... `);
      const timed = await runWithRetries({ ...base, side }, false, failures);
      process.stdout.write('sampled ... ');
      const sampled = await runWithRetries({ ...base, side }, true, failures);
      console.log(`${((sampled.memory?.peakBytes ?? 0) / 1024 / 1024).toFixed(1)} MiB peak`);
      // Warm-up rounds do the same launches as counted ones; only their results are dropped.
      if (warmup) continue;
      if (timed.result.side === 'app') result.appTimed.push(timed.result);
      else if (timed.result.side === 'bare') result.bareTimed.push(timed.result);
      if (sampled.memory) (side === 'app' ? result.appMemory : result.bareMemory).push(sampled.memory);
    }
  }
  return result;
}

/** (d): the heavy page, app and bare Chromium in turns within one runner. */
export async function runHeavy(base: Omit<RunnerInput, 'side'>, failures: Failure[]): Promise<HeavyResult> {
  process.stdout.write('heavy page: app and bare Chromium in turns ... ');
  // One call covers all delays and rounds, so a retry repeats the whole phase.
  const { result } = await runWithRetries({ ...base, side: 'heavy' }, false, failures);
  console.log('done');
  return result as HeavyResult;
}

/** (e): fresh launches of each side through the proxy, in turns, with the shop's requests of each app launch. */
export async function runSplash(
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
    // Declared inside the loop so that no round can inherit a side's result from the one before.
    let app: SplashAppResult | null = null;
    let bare: SplashBareResult | null = null;
    let appRequests: ShopRequest[] = [];
    let bareRequests: ShopRequest[] = [];
    let connectionsBeforeMount = 0;
    const loadConnections = { app: [] as number[], bare: [] as number[] };
    for (const side of order) {
      process.stdout.write(`splash ${label}: ${side === 'splashApp' ? 'app' : 'bare'} ... `);
      // Both marks are taken before the launch: the request total is passed back to `shopRequests`
      // afterwards, and the length of the proxy's growing `connections` array is where the later
      // slices start.
      const { total } = await shopRequests(shop, 0);
      const connectionsFrom = proxy.connections.length;
      const { result } = await runWithRetries({ ...base, side }, false, failures);
      if (result.side === 'splashApp') {
        app = result;
        const { finishedEpoch, mountedEpoch } = result;
        // The cut-offs compare epoch times. With a mount at 1300, page start at 1350 and finish at
        // 1800, connections at 1000, 1400 and 1900 give one before the mount and [1400] for the
        // load.
        appRequests = (await shopRequests(shop, total)).requests.filter((request) => request.receivedAt <= finishedEpoch);
        connectionsBeforeMount = proxy.connections.slice(connectionsFrom).filter((at) => at < mountedEpoch).length;
        loadConnections.app = proxy.connections.slice(connectionsFrom).filter((at) => at >= result.pageStartEpoch && at <= finishedEpoch);
      } else if (result.side === 'splashBare') {
        bare = result;
        const { navigationStartEpoch, loadEventEpoch } = result;
        bareRequests = (await shopRequests(shop, total)).requests.filter((request) => request.receivedAt <= loadEventEpoch);
        loadConnections.bare = proxy.connections.slice(connectionsFrom).filter((at) => at >= navigationStartEpoch && at <= loadEventEpoch);
      }
      console.log(`${fixed('ms' in result ? result.ms : Number.NaN, 1)} ms`);
    }
    // A round counts only with both sides present, which keeps app and bare figures paired.
    if (round >= warmups && app && bare) rounds.push({ app, appRequests, connectionsBeforeMount, bare, bareRequests, loadConnections });
  }
  return { rounds };
}
