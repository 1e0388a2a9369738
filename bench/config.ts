import { DEMO_PAGES } from '../demo-shop/server';

/** Measured launches per side, alternating app and bare Chromium. */
export const RUNS = 5;
/** Launches per side before the measured ones, thrown away (cold disk cache, first build). */
export const WARMUP_RUNS = 1;
/** Emulated network round trip: the demo shop delays every response by this much. */
export const SHOP_DELAY_MS = 100;
/** PSS sampling period. */
export const SAMPLE_INTERVAL_MS = 100;
/** How long one wait in a scenario may take before the run is given up. */
export const STEP_TIMEOUT_MS = 30_000;
/** Back steps after the taps. */
export const BACK_STEPS = 5;

/**
 * One scenario step per tap: the app's tab label and the demo shop page it
 * opens (bare Chromium follows the page's own link to the same path). Ten
 * taps, every tab twice, never the tab already shown.
 */
export const TAPS: readonly { tab: string; path: string }[] = [
  { tab: 'Shop', path: DEMO_PAGES.shop.path },
  { tab: 'Search', path: DEMO_PAGES.search.path },
  { tab: 'Category', path: DEMO_PAGES.categories.path },
  { tab: 'Cart', path: DEMO_PAGES.cart.path },
  { tab: 'Home', path: DEMO_PAGES.home.path },
  { tab: 'Shop', path: DEMO_PAGES.shop.path },
  { tab: 'Search', path: DEMO_PAGES.search.path },
  { tab: 'Category', path: DEMO_PAGES.categories.path },
  { tab: 'Cart', path: DEMO_PAGES.cart.path },
  { tab: 'Home', path: DEMO_PAGES.home.path },
];

/** The heavy page's per-response delays, and its measured and warm-up rounds per delay (one load per side each). */
export const HEAVY_DELAYS_MS = [0, 5, 30] as const;
export const HEAVY_ROUNDS = 9;
export const HEAVY_WARMUPS = 2;

/** Round trip of the phone network that the proxy of (e) emulates. */
export const PROXY_RTT_MS = 100;

export const TARGETS = {
  /** App startup / bare Chromium startup, at most. */
  startupRatio: 1.05,
  /** Tab tap to page started, app overhead in ms, at most. */
  tapOverheadMs: 16,
  /** App peak PSS / bare Chromium peak PSS, at most. */
  memoryRatio: 1.25,
  /** Heavy page in the shop frame / in bare Chromium, at every delay, at most. */
  heavyPageRatio: 1.03,
  /** Splash end to home page finished / bare Chromium's cold load of it, through the phone-network proxy, at most. */
  splashWarmRatio: 0.6,
} as const;

export const RESULTS_FILE = 'bench/results.json';
