/*
 * Drives the launched app through one scripted session and gathers raw timings for startup and
 * each tab tap; the back steps are only waited for. The shell probe goes in first, because the
 * later steps read window.__bench. Steps find their host messages by index in one growing list, so
 * they must run one after another. Shell and shop frame keep separate clocks, so each measurement
 * carries both time origins and is left unconverted.
 */
import { launchApp } from '../desktop/src/launcher';
import type { LaunchedApp } from '../desktop/src/launcher';
import { BACK_STEPS, TAPS } from './config';
import type { AppResult, AppStartup, AppTap, NavigationTiming, RunnerInput } from './protocol';
import { NAVIGATION_TIMING, SHELL_PROBE } from './shellProbe';
import { withTimeout } from './timeout';

type Page = LaunchedApp['page'];

/**
 * Both fields come from a single evaluation in the shop frame, so the navigation times count from
 * this very timeOrigin.
 */
interface FrameTiming {
  timeOrigin: number;
  navigation: NavigationTiming;
}

export async function installProbe(page: Page): Promise<void> {
  await withTimeout(page.waitForFunction('window.__talvoriaShell !== undefined', undefined, { polling: 10 }), 'the shell');
  const outcome = await page.evaluate(SHELL_PROBE);
  // Installed after the browser screen came up, the startup figure would be wrong.
  if (outcome !== 'ok') throw new Error(`Shell probe not installed: ${String(outcome)}`);
}

/**
 * The count is also the index the next message will get, so it has to be read before the action
 * whose messages are awaited.
 */
async function messageCount(page: Page): Promise<number> {
  return page.evaluate<number>('window.__bench.messages.length');
}

/** Index of the first host message of `type` at or after `from`, once it has arrived. */
export function nextMessage(page: Page, type: 'pageStarted' | 'pageFinished', from: number): Promise<number> {
  return withTimeout(page.evaluate<number>(`window.__bench.until(${JSON.stringify(type)}, ${from})`), type);
}

async function frameTiming(app: LaunchedApp, url: string): Promise<FrameTiming> {
  const frame = app.shopFrame();
  if (!frame) throw new Error('No shop frame');
  const timing = await frame.evaluate<FrameTiming>(NAVIGATION_TIMING);
  // The exact comparison stops the run when the frame holds another page, whose timings would
  // otherwise be booked under this address.
  if (timing.navigation.name !== url) throw new Error(`Expected ${url} in the shop frame, found ${timing.navigation.name}`);
  return timing;
}

async function measureStartup(app: LaunchedApp, homeUrl: string): Promise<AppStartup> {
  const { page } = app;
  const started = await nextMessage(page, 'pageStarted', 0);
  await nextMessage(page, 'pageFinished', started + 1);
  // The iframe's load time is kept apart from the host messages, so a page-finished message does
  // not prove it is set; without this wait it could still be null below.
  await withTimeout(page.waitForFunction('window.__bench.iframeLoadAt !== null', undefined, { polling: 10 }), 'iframe load');
  const shell = await page.evaluate<{ mountedAt: number; srcSetAt: number; iframeLoadAt: number; timeOrigin: number }>(
    '({ mountedAt: __bench.mountedAt, srcSetAt: __bench.srcSetAt, iframeLoadAt: __bench.iframeLoadAt, timeOrigin: performance.timeOrigin })',
  );
  const frame = await frameTiming(app, homeUrl);
  return {
    mountedAt: shell.mountedAt,
    srcSetAt: shell.srcSetAt,
    iframeLoadAt: shell.iframeLoadAt,
    shellTimeOrigin: shell.timeOrigin,
    frameTimeOrigin: frame.timeOrigin,
    navigation: frame.navigation,
  };
}

async function tap(app: LaunchedApp, tab: string, url: string): Promise<AppTap> {
  const { page } = app;
  // Clears the previous tap's click, so that a click that never registers shows up as null instead
  // of as an old time.
  await page.evaluate('window.__bench.clickAt = null');
  const from = await messageCount(page);
  await page.getByRole('tab', { name: tab, exact: true }).click();
  const started = await nextMessage(page, 'pageStarted', from);
  // With 4 messages before the click, the start is sought from index 4; if found there, the finish
  // is sought from 5, which passes over finishes of earlier pages.
  await nextMessage(page, 'pageFinished', started + 1);
  // Neither list is cleared between taps, so the result takes the first entry at or after the
  // click: for clickAt 850 and srcSets 120 and 900 that is 900, and null if there is none.
  const shell = await page.evaluate<{ clickAt: number | null; startedAt: number; srcSets: number[]; spinners: number[]; timeOrigin: number }>(
    `({ clickAt: __bench.clickAt, startedAt: __bench.messages[${started}].at, srcSets: __bench.srcSets, spinners: __bench.spinners, timeOrigin: performance.timeOrigin })`,
  );
  if (shell.clickAt === null) throw new Error(`The click on ${tab} did not reach the shell`);
  const clickAt = shell.clickAt;
  const frame = await frameTiming(app, url);
  return {
    tab,
    url,
    clickAt,
    srcSetAt: shell.srcSets.find((at) => at >= clickAt) ?? null,
    startedAt: shell.startedAt,
    spinnerAt: shell.spinners.find((at) => at >= clickAt) ?? null,
    shellTimeOrigin: shell.timeOrigin,
    frameTimeOrigin: frame.timeOrigin,
    navigation: frame.navigation,
  };
}

async function back(page: Page): Promise<void> {
  const from = await messageCount(page);
  await page.keyboard.press('Alt+ArrowLeft');
  const started = await nextMessage(page, 'pageStarted', from);
  await nextMessage(page, 'pageFinished', started + 1);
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
  await installProbe(app.page);
  const startup = await measureStartup(app, `${input.siteRoot}/`);
  const taps: AppTap[] = [];
  // Awaited in turn, since taps share the message list and the single clickAt.
  for (const step of TAPS) taps.push(await tap(app, step.tab, input.siteRoot + step.path));
  for (let i = 0; i < BACK_STEPS; i++) await back(app.page);
  return { side: 'app', startup, taps, backs: BACK_STEPS };
}
