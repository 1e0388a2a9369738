import { HEAVY_PATH } from '../demo-shop/heavyPage';
import type { LaunchedApp } from '../desktop/src/launcher';
import { evaluate, guestOf, waitFor } from './appDriver';
import type { BareChromium } from './bareScenario';
import { HEAVY_DELAYS_MS, HEAVY_ROUNDS, HEAVY_WARMUPS, STEP_TIMEOUT_MS } from './config';
import type { HeavyResult, NavigationTiming } from './protocol';
import { NAVIGATION_TIMING } from './shellProbe';

/** A page that can be told to navigate and read back. */
interface Target {
  evaluate<T>(expression: string): Promise<T>;
}

const POLL_MS = 20;

/**
 * Renderer-initiated: the document already shown sends itself to the page,
 * as a link would. The new document's own timing says when it has loaded
 * (read from outside, so nothing in the page waits on the bench).
 */
async function load(target: Target, url: string): Promise<number> {
  await target.evaluate(`location.href = ${JSON.stringify(url)}`);
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const timing = await target.evaluate<{ navigation: NavigationTiming }>(NAVIGATION_TIMING).catch(() => null);
    if (timing && timing.navigation.name === url && timing.navigation.loadEventStart > 0) return timing.navigation.loadEventStart;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  throw new Error(`${url} did not load`);
}

/**
 * The heavy page in the app's shop page and in bare Chromium's window, both
 * running at once, loaded in turns (the side that goes first alternates), at
 * each per-response delay; warm-up loads first. Each load has URLs of its own.
 */
export async function runHeavyScenario(siteRoot: string, app: LaunchedApp, bare: BareChromium): Promise<HeavyResult> {
  const home = JSON.stringify(`${siteRoot}/`);
  await waitFor(() => app.guest(), `location.href === ${home} && document.readyState === 'complete'`, 'the home page in the app');
  // Asked of the session the app has at each load: a renderer swap gives the page a new one.
  const shop: Target = { evaluate: <T>(expression: string) => evaluate<T>(guestOf(app), expression) };
  const page = bare.context.pages()[0] ?? (await bare.context.waitForEvent('page'));
  await page.waitForURL(`${siteRoot}/`, { waitUntil: 'load', timeout: STEP_TIMEOUT_MS });
  const sides = { app: shop, bare: page as Target };
  const result: HeavyResult = { side: 'heavy', delays: [] };
  for (const delayMs of HEAVY_DELAYS_MS) {
    const times = { app: [] as number[], bare: [] as number[] };
    for (let round = 0; round < HEAVY_WARMUPS + HEAVY_ROUNDS; round++) {
      const order = round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const side of order) {
        const url = `${siteRoot}${HEAVY_PATH}?delay=${delayMs}&r=${side}-${delayMs}-${round}`;
        const ms = await load(sides[side], url);
        if (round >= HEAVY_WARMUPS) times[side].push(ms);
      }
    }
    result.delays.push({ delayMs, ...times });
  }
  return result;
}
