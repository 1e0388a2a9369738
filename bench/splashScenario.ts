import type { LaunchedApp } from '../desktop/src/launcher';
import { evaluate, evaluateInShop } from './appDriver';
import { installProbe, nextMessage } from './appScenario';
import type { BareChromium } from './bareScenario';
import { STEP_TIMEOUT_MS } from './config';
import type { NavigationTiming, SplashAppResult, SplashBareResult } from './protocol';
import { NAVIGATION_TIMING } from './shellProbe';
import { withTimeout } from './timeout';

/** The app from launch: the splash's end (the browser screen mounts) to the home page finished in the shell's web view. */
export async function runSplashApp(app: LaunchedApp): Promise<SplashAppResult> {
  await installProbe(app);
  const started = await nextMessage(app, 'pageStarted', 0);
  const finished = await nextMessage(app, 'pageFinished', started + 1);
  const shell = await withTimeout(
    evaluate<{ mountedAt: number; srcSetAt: number; finishedAt: number; timeOrigin: number }>(
      app.app,
      `({ mountedAt: __bench.mountedAt, srcSetAt: __bench.srcSetAt, finishedAt: __bench.messages[${finished}].at, timeOrigin: performance.timeOrigin })`,
    ),
    'the shell',
  );
  // Read after the figure's end: where the time before the page's own start went.
  const page = await evaluateInShop<{ timeOrigin: number; navigation: NavigationTiming }>(app, NAVIGATION_TIMING);
  return {
    side: 'splashApp',
    mountedEpoch: shell.timeOrigin + shell.mountedAt,
    srcSetEpoch: shell.timeOrigin + shell.srcSetAt,
    finishedEpoch: shell.timeOrigin + shell.finishedAt,
    ms: shell.finishedAt - shell.mountedAt,
    pageStartEpoch: page.timeOrigin,
    navigation: page.navigation,
  };
}

/** Bare Chromium's first page after its launch: navigation start to load event. */
export async function runSplashBare(homeUrl: string, bare: BareChromium): Promise<SplashBareResult> {
  const page = bare.context.pages()[0] ?? (await bare.context.waitForEvent('page'));
  await page.waitForURL(homeUrl, { waitUntil: 'load', timeout: STEP_TIMEOUT_MS });
  const { timeOrigin, navigation } = await page.evaluate<{ timeOrigin: number; navigation: NavigationTiming }>(NAVIGATION_TIMING);
  if (navigation.name !== homeUrl) throw new Error(`Expected ${homeUrl}, found ${navigation.name}`);
  return { side: 'splashBare', navigationStartEpoch: timeOrigin, loadEventEpoch: timeOrigin + navigation.loadEventStart, ms: navigation.loadEventStart, navigation };
}
