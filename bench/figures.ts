import { TARGETS } from './config';
import type { AppResult, AppStartup, AppTap, BareLink, BareResult, HeavyResult, NavigationTiming, SplashAppResult, SplashBareResult } from './protocol';
import { median } from './stats';

/** Printed with the figures and written to the results file. */
export const DEFINITIONS = {
  startup:
    'App: from the moment the shop\'s controlled frame joins the shell\'s document (the browser screen is mounted; its first load is already requested) ' +
    'to the load event of the home page in that frame (the shop page\'s navigation timing loadEventStart). ' +
    'Bare Chromium: navigation start to loadEventStart of the same page, opened with --app. Figure: median app / median bare.',
  tapOverhead:
    'App: from the click event that presses a tab (its timeStamp in the shell) to the shell\'s web view seeing the page start ' +
    '(the controlled frame\'s top-level loadcommit after a top-level loadstart, the event the web view reports as page started). ' +
    'Bare Chromium: from the click on the link to the same page to the commit of the new document, which is where the engine itself starts a page ' +
    '(DevTools lifecycle event "init", placed on the page\'s clock through the "DOMContentLoaded" lifecycle event and domContentLoadedEventStart, ' +
    'which puts it early rather than late). Both sides load the same pages from the same shop at the same pace. ' +
    'Figure: median app minus median bare Chromium, in ms.',
  memory:
    'Peak of the summed PSS (/proc/<pid>/smaps_rollup), sampled every 100 ms over startup, 10 tab taps and 5 back steps, ' +
    'in launches of their own (sampling slows the sampled processes, so the timings come from unsampled launches). ' +
    'App: the host process and every process below it (Chromium\'s whole group, the watchdog). ' +
    'Bare Chromium: its whole process group, same pages through the pages\' links and history.back(). Figure: median app / median bare. ' +
    'PSS shares each page of the Chromium binary among all Chromiums on the machine, so other work moves it; the ratio of private memory (USS) is printed beside it.',
  heavyPage:
    'A page with 300 images, 20 scripts and 10 style sheets, none cacheable, every response held back by the same delay (0, 5 and 30 ms), ' +
    'from a shop with no other delay. The app (its shop page, in the controlled frame) and bare Chromium (its window) run at once; each load is renderer-initiated ' +
    '(location.href set by the page shown), the two sides load in turns with the first side alternating, after warm-up loads. ' +
    'Navigation start to loadEventStart of the page. Figure: the largest, over the delays, of median app / median bare.',
  splash:
    'Through a TCP proxy that holds every chunk back by half of a 100 ms round trip each way (and the client\'s first bytes by a round trip, ' +
    'the TCP handshake), from a shop with no other delay. App, launched fresh: from the end of the splash (the browser screen mounts) ' +
    'to the home page finished in the shell\'s web view (the controlled frame\'s loadstop after the page\'s commit). Bare Chromium, launched fresh: its first navigation, navigation start to loadEventStart ' +
    'of the same page. Figure: median app / median bare. The shop\'s own request log shows which GET / came when.',
} as const;

/** App startup in ms; the one step across two clocks is shell mount → frame navigation start (both epoch-based). */
export function appStartupMs(startup: AppStartup): number {
  const mountedEpoch = startup.shellTimeOrigin + startup.mountedAt;
  return startup.frameTimeOrigin - mountedEpoch + startup.navigation.loadEventStart;
}

/** The same span measured on the shell's clock alone, up to the frame element's loadstop event: a check of the two clocks. */
export function appStartupShellClockMs(startup: AppStartup): number {
  return startup.frameLoadStopAt - startup.mountedAt;
}

/** The network's part of a navigation: name lookup, connection set-up, request sent to first byte. */
export function networkMs(timing: NavigationTiming): number {
  return (
    timing.domainLookupEnd - timing.domainLookupStart + (timing.connectEnd - timing.connectStart) + (timing.responseStart - timing.requestStart)
  );
}

export function tapTotalMs(tap: AppTap): number {
  return tap.startedAt - tap.clickAt;
}

export function tapBeyondNetworkMs(tap: AppTap): number {
  return tapTotalMs(tap) - networkMs(tap.navigation);
}

/** Where a tap's time went, in ms; the first step crosses from the shell's clock to the frame's. */
export function tapSteps(tap: AppTap): Record<string, number> {
  const navigationStart = tap.frameTimeOrigin - tap.shellTimeOrigin;
  const { navigation } = tap;
  return {
    // Seen by a MutationObserver, that is once the event's own work is done: an upper bound.
    clickToSrcSeen: tap.srcSetAt === null ? Number.NaN : tap.srcSetAt - tap.clickAt,
    clickToNavigationStart: navigationStart - tap.clickAt,
    navigationStartToRequest:
      navigation.requestStart - (navigation.domainLookupEnd - navigation.domainLookupStart) - (navigation.connectEnd - navigation.connectStart),
    network: networkMs(navigation),
    firstByteToStartedInShell: tap.startedAt - navigationStart - navigation.responseStart,
  };
}

/** Bare Chromium's own time from a click on a link to the new page's first byte, less the network. */
export function bareLinkShareMs(link: BareLink): number {
  return link.timeOrigin + link.navigation.responseStart - link.clickEpoch - networkMs(link.navigation);
}

/** Bare Chromium's click on a link to the commit of the page it leads to, in ms. */
export function bareClickToCommitMs(link: BareLink): number {
  return link.timeOrigin + link.commitAt - link.clickEpoch;
}

/** The same steps as tapSteps for a link in bare Chromium, up to the commit. */
export function bareLinkSteps(link: BareLink): Record<string, number> {
  const { navigation } = link;
  return {
    clickToCommit: bareClickToCommitMs(link),
    firstByteToCommit: link.commitAt - navigation.responseStart,
    clickToNavigationStart: link.timeOrigin - link.clickEpoch,
    navigationStartToRequest:
      navigation.requestStart - (navigation.domainLookupEnd - navigation.domainLookupStart) - (navigation.connectEnd - navigation.connectStart),
    network: networkMs(navigation),
  };
}

export interface Figure {
  value: number;
  target: number;
  pass: boolean;
}

export interface MemoryRun {
  peakBytes: number;
  /** Bytes at the peak by process kind. */
  peakByKind: Record<string, number>;
  /** Processes at the peak by kind. */
  peakCounts: Record<string, number>;
  /** Peak of the summed private memory (USS). */
  peakUssBytes: number;
  samples: number;
}

export interface Figures {
  startup: Figure & { appMs: number; bareMs: number; appShellClockMs: number; appMountToSrcMs: number; appSrcToLoadMs: number };
  tapOverhead: Figure & {
    taps: number;
    totalMs: number;
    /** Click to page started less the network. */
    beyondNetworkMs: number;
    /** Bare Chromium's click to first byte less the network. */
    bareLinkShareMs: number;
    bareClickToCommitMs: number;
    steps: Record<string, number>;
    bareSteps: Record<string, number>;
    spinnerAfterStartedMs: number;
  };
  memory: Figure & {
    appPeakMiB: number;
    barePeakMiB: number;
    /** The same ratio on private memory alone, which other processes on the machine do not move. */
    ussRatio: number;
    appUssMiB: number;
    bareUssMiB: number;
    appByKindMiB: Record<string, number>;
    bareByKindMiB: Record<string, number>;
  };
}

const MIB = 1024 * 1024;

/** Median per key over runs, in MiB. */
function medianByKind(runs: readonly MemoryRun[]): Record<string, number> {
  const kinds = new Set(runs.flatMap((run) => Object.keys(run.peakByKind)));
  const result: Record<string, number> = {};
  for (const kind of kinds) result[kind] = median(runs.map((run) => run.peakByKind[kind] ?? 0)) / MIB;
  return result;
}

function medianSteps(steps: readonly Record<string, number>[]): Record<string, number> {
  const result: Record<string, number> = {};
  for (const key of Object.keys(steps[0] ?? {})) result[key] = median(steps.map((step) => step[key]));
  return result;
}

function figure(value: number, target: number): Figure {
  return { value, target, pass: value <= target };
}

export interface Runs {
  /** Launches without memory sampling, for the timings. */
  appTimed: readonly AppResult[];
  bareTimed: readonly BareResult[];
  /** Launches with memory sampling. */
  appMemory: readonly MemoryRun[];
  bareMemory: readonly MemoryRun[];
}

export function computeFigures({ appTimed, bareTimed, appMemory, bareMemory }: Runs): Figures {
  const appMs = median(appTimed.map((result) => appStartupMs(result.startup)));
  const bareMs = median(bareTimed.map((result) => result.navigation.loadEventStart));
  const taps = appTimed.flatMap((result) => result.taps);
  const links = bareTimed.flatMap((result) => result.links);
  const bareShare = median(links.map(bareLinkShareMs));
  const bareToCommit = median(links.map(bareClickToCommitMs));
  const appTotal = median(taps.map(tapTotalMs));
  const spinnerLags = taps.flatMap((tap) => (tap.spinnerAt === null ? [] : [tap.spinnerAt - tap.startedAt]));
  const appPeak = median(appMemory.map((memory) => memory.peakBytes));
  const barePeak = median(bareMemory.map((memory) => memory.peakBytes));
  const appUss = median(appMemory.map((memory) => memory.peakUssBytes));
  const bareUss = median(bareMemory.map((memory) => memory.peakUssBytes));
  return {
    startup: {
      ...figure(appMs / bareMs, TARGETS.startupRatio),
      appMs,
      bareMs,
      appShellClockMs: median(appTimed.map((result) => appStartupShellClockMs(result.startup))),
      appMountToSrcMs: median(appTimed.map((result) => result.startup.srcSetAt - result.startup.mountedAt)),
      appSrcToLoadMs: median(appTimed.map((result) => appStartupMs(result.startup) - (result.startup.srcSetAt - result.startup.mountedAt))),
    },
    tapOverhead: {
      ...figure(appTotal - bareToCommit, TARGETS.tapOverheadMs),
      taps: taps.length,
      totalMs: appTotal,
      beyondNetworkMs: median(taps.map(tapBeyondNetworkMs)),
      bareLinkShareMs: bareShare,
      bareClickToCommitMs: bareToCommit,
      steps: medianSteps(taps.map(tapSteps)),
      bareSteps: medianSteps(links.map(bareLinkSteps)),
      spinnerAfterStartedMs: median(spinnerLags),
    },
    memory: {
      ...figure(appPeak / barePeak, TARGETS.memoryRatio),
      appPeakMiB: appPeak / MIB,
      barePeakMiB: barePeak / MIB,
      ussRatio: appUss / bareUss,
      appUssMiB: appUss / MIB,
      bareUssMiB: bareUss / MIB,
      appByKindMiB: medianByKind(appMemory),
      bareByKindMiB: medianByKind(bareMemory),
    },
  };
}

export interface HeavyFigure extends Figure {
  /** Per per-response delay: median load of the heavy page in the app's shop page and in bare Chromium, and their ratio. */
  delays: { delayMs: number; appMs: number; bareMs: number; ratio: number; rounds: number }[];
}

/** The heavy page's figure: the worst ratio over the delays. */
export function heavyFigure(result: HeavyResult): HeavyFigure {
  const delays = result.delays.map(({ delayMs, app, bare }) => {
    const appMs = median(app);
    const bareMs = median(bare);
    return { delayMs, appMs, bareMs, ratio: appMs / bareMs, rounds: Math.min(app.length, bare.length) };
  });
  return { ...figure(Math.max(...delays.map((delay) => delay.ratio)), TARGETS.heavyPageRatio), delays };
}

/** A request the shop's server saw, epoch ms. */
export interface ShopRequest {
  method: string;
  path: string;
  receivedAt: number;
}

export interface SplashRound {
  app: SplashAppResult;
  /** What the shop saw during the app's launch, up to the home page finished in the shell's web view. */
  appRequests: ShopRequest[];
  /** Proxy connections the app opened before the browser screen mounted. */
  connectionsBeforeMount: number;
  bare: SplashBareResult;
  /** What the shop saw during bare Chromium's launch, up to its load event. */
  bareRequests: ShopRequest[];
  /** Epoch ms of the proxy connections each side opened during its home page's load (from the page's navigation start). */
  loadConnections: { app: number[]; bare: number[] };
}

export interface SplashRuns {
  rounds: SplashRound[];
}

export interface SplashFigure extends Figure {
  appMs: number;
  bareMs: number;
  /** GET / requests the shop saw before the browser screen asked for the page, over all rounds. */
  earlyHomeGets: number;
  /** GET / requests of each round's first load (the largest over the rounds). */
  homeGets: number;
  /** Ms from the browser screen's request (the frame's src) to the shop's GET /, median. */
  srcToGetMs: number;
  /** Ms from the frame's src to the home page's own navigation start in it (the guest made ready), median. */
  srcToPageStartMs: number;
  /** The home page's navigation in the controlled frame and in bare Chromium, ms from its navigation start, medians per step. */
  appPageSteps: Record<string, number>;
  barePageSteps: Record<string, number>;
  connectionsBeforeMount: number;
  getsPass: boolean;
  /** Connections each side opened during its home page's load, median. */
  loadConnections: { app: number; bare: number };
  /** The shop's requests of the home page's load in the order they came: path, and ms after the page's navigation start (median over the rounds). */
  requestTimes: { app: RequestTime[]; bare: RequestTime[] };
}

export interface RequestTime {
  path: string;
  ms: number;
}

/** The n-th request of each round's load, for every n: its path in the first round, the median of its time after navigation start. */
function requestTimeline(loads: readonly { requests: readonly ShopRequest[]; navigationStartEpoch: number }[]): RequestTime[] {
  const sorted = loads.map(({ requests, navigationStartEpoch }) =>
    [...requests].sort((a, b) => a.receivedAt - b.receivedAt).map((request) => ({ path: request.path, ms: request.receivedAt - navigationStartEpoch })),
  );
  const count = Math.min(...sorted.map((requests) => requests.length));
  return Array.from({ length: count }, (_, index) => ({ path: sorted[0][index].path, ms: median(sorted.map((requests) => requests[index].ms)) }));
}

/** A cold first page's milestones, ms from its navigation start. */
function pageSteps(navigation: NavigationTiming): Record<string, number> {
  return {
    connectStart: navigation.connectStart,
    connectEnd: navigation.connectEnd,
    requestStart: navigation.requestStart,
    responseStart: navigation.responseStart,
    domContentLoaded: navigation.domContentLoadedEventStart,
    load: navigation.loadEventStart,
  };
}

const isHomeGet = (request: ShopRequest): boolean => request.method === 'GET' && request.path === '/';

export function splashFigure({ rounds }: SplashRuns): SplashFigure {
  const appMs = median(rounds.map((round) => round.app.ms));
  const bareMs = median(rounds.map((round) => round.bare.ms));
  const early = rounds.map((round) => round.appRequests.filter((request) => isHomeGet(request) && request.receivedAt < round.app.srcSetEpoch).length);
  const homeGets = rounds.map((round) => round.appRequests.filter(isHomeGet).length);
  const srcToGet = rounds.flatMap((round) => {
    const get = round.appRequests.find(isHomeGet);
    return get ? [get.receivedAt - round.app.srcSetEpoch] : [];
  });
  const earlyTotal = early.reduce((sum, count) => sum + count, 0);
  return {
    ...figure(appMs / bareMs, TARGETS.splashWarmRatio),
    appMs,
    bareMs,
    earlyHomeGets: earlyTotal,
    homeGets: Math.max(...homeGets),
    srcToGetMs: median(srcToGet),
    srcToPageStartMs: median(rounds.map((round) => round.app.pageStartEpoch - round.app.srcSetEpoch)),
    appPageSteps: medianSteps(rounds.map((round) => pageSteps(round.app.navigation))),
    barePageSteps: medianSteps(rounds.map((round) => pageSteps(round.bare.navigation))),
    connectionsBeforeMount: median(rounds.map((round) => round.connectionsBeforeMount)),
    getsPass: earlyTotal === 0 && homeGets.every((count) => count === 1),
    loadConnections: {
      app: median(rounds.map((round) => round.loadConnections.app.length)),
      bare: median(rounds.map((round) => round.loadConnections.bare.length)),
    },
    requestTimes: {
      app: requestTimeline(rounds.map((round) => ({ requests: round.appRequests.filter((request) => request.receivedAt >= round.app.pageStartEpoch), navigationStartEpoch: round.app.pageStartEpoch }))),
      bare: requestTimeline(rounds.map((round) => ({ requests: round.bareRequests, navigationStartEpoch: round.bare.navigationStartEpoch }))),
    },
  };
}
