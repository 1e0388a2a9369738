/*
 * Runs one launch of the app from start to end and returns raw timestamps, leaving the arithmetic
 * to the figures code. The steps run strictly one after another, because they share the probe's
 * state in the shell, `window.__bench`, whose message list grows as pages start and finish. A step
 * notes the list's length, acts, then waits for records from that index on, so a record of an
 * earlier page cannot end its wait. Shell and shop page each count from their own time origin, so
 * both origins go into the startup and tap results.
 */
import { launchApp } from '../desktop/src/launcher';
import type { LaunchedApp } from '../desktop/src/launcher';
import { click, evaluate, evaluateInShop, pressBack, tab, waitFor } from './appDriver';
import { BACK_STEPS, TAPS } from './config';
import type { AppResult, AppStartup, AppTap, NavigationTiming, RunnerInput } from './protocol';
import { NAVIGATION_TIMING, SHELL_PROBE } from './shellProbe';
import { withTimeout } from './timeout';
import { SHELL_RECEIVER } from '../src/hostChannel/protocol';

/**
 * The navigation's times count in ms from `timeOrigin`, the epoch time at which the shop page's
 * own clock starts.
 */
interface PageTiming {
  timeOrigin: number;
  navigation: NavigationTiming;
}

/** Polled every this many ms while the splash shows: the probe must be in before the browser screen mounts. */
const PROBE_POLL_MS = 10;

export async function installProbe(app: LaunchedApp): Promise<void> {
  // Passing undefined keeps waitFor's default time limit while still setting the poll interval.
  await waitFor(() => app.app, `window.${SHELL_RECEIVER} !== undefined`, 'the shell', undefined, PROBE_POLL_MS);
  const outcome = await evaluate<string>(app.app, SHELL_PROBE);
  // Installed after the browser screen came up, the startup figure would be wrong.
  if (outcome !== 'ok') throw new Error(`Shell probe not installed: ${String(outcome)}`);
}

/**
 * The length is also the index the next record will get, so it has to be read before the action
 * that causes that record.
 */
async function messageCount(app: LaunchedApp): Promise<number> {
  return evaluate<number>(app.app, 'window.__bench.messages.length');
}

/** Index of the first page-started or page-finished record at or after `from`, once it has come. */
export function nextMessage(app: LaunchedApp, type: 'pageStarted' | 'pageFinished', from: number): Promise<number> {
  // The promise is awaited inside the page and evaluate sets no limit of its own, so the timeout
  // is what ends a wait for a record that never comes.
  return withTimeout(evaluate<number>(app.app, `window.__bench.until(${JSON.stringify(type)}, ${from})`), type);
}

async function pageTiming(app: LaunchedApp, url: string): Promise<PageTiming> {
  const timing = await evaluateInShop<PageTiming>(app, NAVIGATION_TIMING);
  // Outside evaluateInShop's retries, so a wrong page fails the run at once instead of being
  // polled.
  if (timing.navigation.name !== url) throw new Error(`Expected ${url} in the shop's page, found ${timing.navigation.name}`);
  return timing;
}

async function measureStartup(app: LaunchedApp, homeUrl: string): Promise<AppStartup> {
  // Index 0 is right here because the probe was in before the browser screen mounted.
  const started = await nextMessage(app, 'pageStarted', 0);
  await nextMessage(app, 'pageFinished', started + 1);
  // The load stop is kept apart from the messages and may still be null when the page-finished
  // record is in.
  await waitFor(() => app.app, 'window.__bench.frameLoadStopAt !== null', 'the frame\'s load stop');
  const shell = await evaluate<{ mountedAt: number; srcSetAt: number; frameLoadStopAt: number; timeOrigin: number }>(
    app.app,
    '({ mountedAt: __bench.mountedAt, srcSetAt: __bench.srcSetAt, frameLoadStopAt: __bench.frameLoadStopAt, timeOrigin: performance.timeOrigin })',
  );
  const page = await pageTiming(app, homeUrl);
  return {
    mountedAt: shell.mountedAt,
    srcSetAt: shell.srcSetAt,
    frameLoadStopAt: shell.frameLoadStopAt,
    shellTimeOrigin: shell.timeOrigin,
    frameTimeOrigin: page.timeOrigin,
    navigation: page.navigation,
  };
}

async function tapOnce(app: LaunchedApp, label: string, url: string): Promise<AppTap> {
  // Cleared so that the previous tap's time cannot pass the null check below.
  await evaluate(app.app, 'window.__bench.clickAt = null');
  const from = await messageCount(app);
  await click(app, tab(label), `the ${label} tab`);
  const started = await nextMessage(app, 'pageStarted', from);
  await nextMessage(app, 'pageFinished', started + 1);
  const shell = await evaluate<{ clickAt: number | null; startedAt: number; srcSets: number[]; spinners: number[]; timeOrigin: number }>(
    app.app,
    `({ clickAt: __bench.clickAt, startedAt: __bench.messages[${started}].at, srcSets: __bench.srcSets, spinners: __bench.spinners, timeOrigin: performance.timeOrigin })`,
  );
  if (shell.clickAt === null) throw new Error(`The click on ${label} did not reach the shell`);
  const clickAt = shell.clickAt;
  const page = await pageTiming(app, url);
  // The shell's lists may hold times from before this click, so the first one at or after it
  // counts: with srcSets [120, 900] and a click at 880, srcSetAt is 900. None gives null.
  return {
    tab: label,
    url,
    clickAt,
    srcSetAt: shell.srcSets.find((at) => at >= clickAt) ?? null,
    startedAt: shell.startedAt,
    spinnerAt: shell.spinners.find((at) => at >= clickAt) ?? null,
    shellTimeOrigin: shell.timeOrigin,
    frameTimeOrigin: page.timeOrigin,
    navigation: page.navigation,
  };
}

/**
 * Not timed; waiting for the page to finish keeps the next back step from overlapping this one.
 */
async function back(app: LaunchedApp): Promise<void> {
  const from = await messageCount(app);
  await pressBack(app);
  const started = await nextMessage(app, 'pageStarted', from);
  await nextMessage(app, 'pageFinished', started + 1);
}

/**
 * Launches the app against the bench's shop and runs startup, the taps and
 * the back steps. `onApp` hears of the app as soon as it runs, so that every
 * exit path can close it.
 */
export async function runAppScenario(input: RunnerInput, onApp: (app: LaunchedApp) => void): Promise<AppResult> {
  const app = await launchApp({
    siteRoot: input.siteRoot,
    hostRules: input.hostRules,
    spkiPins: input.spkiPins,
    headless: true,
    chromiumPath: input.chromiumPath,
  });
  onApp(app);
  await installProbe(app);
  const startup = await measureStartup(app, `${input.siteRoot}/`);
  const taps: AppTap[] = [];
  for (const step of TAPS) taps.push(await tapOnce(app, step.tab, input.siteRoot + step.path));
  for (let i = 0; i < BACK_STEPS; i++) await back(app);
  return { side: 'app', startup, taps, backs: BACK_STEPS };
}
