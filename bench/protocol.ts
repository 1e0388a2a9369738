/** What a runner is told on its command line (one JSON argument). */
export interface RunnerInput {
  side: 'app' | 'bare' | 'heavy' | 'splashApp' | 'splashBare';
  chromiumPath: string;
  siteRoot: string;
  hostRules: string[];
  spkiPins: string[];
}

/** The parts of a navigation timing entry the bench reads (ms from navigation start). */
export interface NavigationTiming {
  name: string;
  domainLookupStart: number;
  domainLookupEnd: number;
  connectStart: number;
  connectEnd: number;
  requestStart: number;
  responseStart: number;
  domContentLoadedEventStart: number;
  loadEventStart: number;
}

export interface AppStartup {
  /** Shell clock (ms): a MutationObserver saw the shop's controlled frame join the shell's document (at the end of that render). */
  mountedAt: number;
  /** Shell clock: the shell gave the frame its first https src. */
  srcSetAt: number;
  /** Shell clock: the frame element's first loadstop event after that src (its page and all it loads are done). */
  frameLoadStopAt: number;
  /** Epoch ms of the shell's time origin and of the shop page's (its navigation start). */
  shellTimeOrigin: number;
  frameTimeOrigin: number;
  navigation: NavigationTiming;
}

export interface AppTap {
  tab: string;
  url: string;
  /** Shell clock: timeStamp of the click that pressed the tab. */
  clickAt: number;
  /** Shell clock: a MutationObserver saw the frame's src set for this tap (after the event's own work). */
  srcSetAt: number | null;
  /** Shell clock: the shell's web view saw the page start (the frame's top-level commit). */
  startedAt: number;
  /** Shell clock: the spinner joined the document (null: it never showed). */
  spinnerAt: number | null;
  /** Epoch ms of the shell's time origin and of the new page's (its navigation start). */
  shellTimeOrigin: number;
  frameTimeOrigin: number;
  navigation: NavigationTiming;
}

export type RunnerMessage =
  /** Chromium runs as this process group. */
  | { type: 'chromium'; pgid: number }
  /** The scenario is over; memory sampling may stop. */
  | { type: 'done'; result: AppResult | BareResult | HeavyResult | SplashAppResult | SplashBareResult }
  | { type: 'failed'; error: string };

export interface AppResult {
  side: 'app';
  startup: AppStartup;
  taps: AppTap[];
  backs: number;
}

/** One link followed in bare Chromium. */
export interface BareLink {
  url: string;
  /** Epoch ms of the click on the link (the old page's clock). */
  clickEpoch: number;
  /** Epoch ms of the new page's navigation start. */
  timeOrigin: number;
  /** The new page's clock: its document committed (the engine's own page started), at the latest. */
  commitAt: number;
  navigation: NavigationTiming;
}

export interface BareResult {
  side: 'bare';
  navigation: NavigationTiming;
  links: BareLink[];
  backs: number;
}

/** Heavy page loads, navigation start to load event in ms, per per-response delay. */
export interface HeavyResult {
  side: 'heavy';
  delays: { delayMs: number; app: number[]; bare: number[] }[];
}

/** Epoch ms on the shell's clock. */
export interface SplashAppResult {
  side: 'splashApp';
  /** The splash made way for the browser screen: the shop's controlled frame joined the shell's document. */
  mountedEpoch: number;
  /** The shell gave the frame its first src: the browser screen asked for the home page. */
  srcSetEpoch: number;
  /** The shell's web view saw the home page finish (the frame's loadstop). */
  finishedEpoch: number;
  ms: number;
  /** The home page's own navigation start in the controlled frame, and its timing from there (bare Chromium's figure is its loadEventStart). */
  pageStartEpoch: number;
  navigation: NavigationTiming;
}

export interface SplashBareResult {
  side: 'splashBare';
  navigationStartEpoch: number;
  loadEventEpoch: number;
  ms: number;
  navigation: NavigationTiming;
}
