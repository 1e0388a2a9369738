import { readFileSync, writeFileSync } from 'node:fs';

import { DEMO_PAGES } from '../demo-shop/server';
import { launchApp } from '../desktop/src/launcher';
import type { LaunchedApp } from '../desktop/src/launcher';
import { processGroup } from '../desktop/src/processes';
import { DEMO_SITE_ROOT } from '../src/config/siteOrigin';
import { CONTROLLED_FRAME_TAG } from '../src/webview/desktop/controlledFrameElement';
import { click, evaluate, guestOf, pressBack, tab, waitFor } from './appDriver';
import { processKind, pssBytes } from './memory';
import { WEB_VIEW_PAGES } from './shellProbe';
import { withTimeout } from './timeout';

/*
 * A long run of tab taps and back requests at speed against the demo shop,
 * headless: every event must bring its page-started message and the shell
 * must raise no error. Memory (PSS of this process, which is the host, plus
 * Chromium's group) after the first events and at the end; then a few
 * renderer crashes, timed from the kill to the page finished again.
 */

/** Taps and back requests in all. */
const EVENTS = 2_400;
/** Memory is first taken after this many events, once start-up has settled. */
const EARLY_EVENTS = 200;
/** The whole run is given up after this long. */
const DEADLINE_MS = 9 * 60_000;
/** Late memory over early memory, at most. */
const MEMORY_RATIO_TARGET = 1.15;
/** Memory is the median of this many samples, taken after a pause. */
const MEMORY_SAMPLES = 5;
const SETTLE_MS = 2_000;
const SAMPLE_GAP_MS = 200;
/** Crashes timed at the end; fewer than the limit, so that each comes back. */
const CRASHES = 2;
const RESULTS = 'bench/soak-results.json';

const TABS: readonly { tab: string; path: string }[] = [
  { tab: 'Shop', path: DEMO_PAGES.shop.path },
  { tab: 'Search', path: DEMO_PAGES.search.path },
  { tab: 'Category', path: DEMO_PAGES.categories.path },
  { tab: 'Cart', path: DEMO_PAGES.cart.path },
  { tab: 'Home', path: DEMO_PAGES.home.path },
];

/**
 * Counts the pages the shell's web view sees start and finish (counts only,
 * so that the shell keeps nothing per event); `until(kind, n)` resolves once
 * n have come.
 */
const SOAK_PROBE = `(() => {
  const s = { pageStarted: 0, pageFinished: 0, lastStarted: '', waiters: [] };
  window.__soak = s;
  const wake = () => { for (const check of s.waiters.splice(0)) check(); };
  (${WEB_VIEW_PAGES})((url) => { s.pageStarted++; s.lastStarted = url; wake(); }, () => { s.pageFinished++; wake(); }, () => undefined);
  s.until = (kind, n) => new Promise((resolve) => {
    const check = () => (s[kind] >= n ? resolve(s.lastStarted) : s.waiters.push(check));
    check();
  });
})()`;

function until(app: LaunchedApp, kind: 'pageStarted' | 'pageFinished', n: number): Promise<string> {
  return withTimeout(evaluate<string>(app.app, `window.__soak.until(${JSON.stringify(kind)}, ${n})`), `${kind} #${n}`);
}

function count(app: LaunchedApp, kind: 'pageStarted' | 'pageFinished'): Promise<number> {
  return evaluate<number>(app.app, `window.__soak.${kind}`);
}

/** An expression that is true once the shop's page shows a heading with this text. */
function shopHeading(text: string): string {
  return `[...document.querySelectorAll('h1')].some((heading) => heading.textContent.trim() === ${JSON.stringify(text)})`;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface Memory {
  pss: number;
  /** Pages of these processes alone: unlike PSS, it does not move when other programs start or end. */
  uss: number;
  byKind: Record<string, { pss: number; uss: number }>;
}

/** Private pages of `pid` in bytes; 0 once it has gone. */
function ussBytes(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    let kb = 0;
    for (const match of rollup.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+) kB/gm)) kb += Number(match[1]);
    return kb * 1024;
  } catch {
    return 0;
  }
}

/** PSS and USS of this process and Chromium's group after a pause: the median sample by PSS, with the share by process kind. */
async function memory(app: LaunchedApp): Promise<Memory> {
  await sleep(SETTLE_MS);
  const samples: Memory[] = [];
  for (let i = 0; i < MEMORY_SAMPLES; i++) {
    const sample: Memory = { pss: 0, uss: 0, byKind: {} };
    for (const pid of [process.pid, ...processGroup(app.pgid)]) {
      const pss = pssBytes(pid);
      if (pss === 0) continue;
      const uss = ussBytes(pid);
      const kind = pid === process.pid ? 'host (node)' : processKind(pid);
      sample.pss += pss;
      sample.uss += uss;
      const entry = (sample.byKind[kind] ??= { pss: 0, uss: 0 });
      entry.pss += pss;
      entry.uss += uss;
    }
    samples.push(sample);
    await sleep(SAMPLE_GAP_MS);
  }
  samples.sort((a, b) => a.pss - b.pss);
  return samples[Math.floor(samples.length / 2)];
}

const mib = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

/**
 * The events: taps move through the tabs (never the one shown), and every
 * third event is a back request, so the history never runs out and the exit
 * dialog never comes.
 */
function* events(): Generator<{ kind: 'tap'; tab: string; path: string } | { kind: 'back' }> {
  let next = 0;
  for (let i = 0; i < EVENTS; i++) {
    if (i % 3 === 2) {
      yield { kind: 'back' };
    } else {
      yield { kind: 'tap', ...TABS[next % TABS.length] };
      next++;
    }
  }
}

async function crashRecoveries(app: LaunchedApp): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < CRASHES; i++) {
    const finished = await count(app, 'pageFinished');
    const session = guestOf(app);
    const crashedAt = Date.now();
    // Never answered: the renderer is gone.
    void session.send('Page.crash').catch(() => undefined);
    await until(app, 'pageFinished', finished + 1);
    times.push(Date.now() - crashedAt);
  }
  return times;
}

async function soak(app: LaunchedApp): Promise<void> {
  const errors: string[] = [];
  // The host runs the shell's Runtime domain already: these are events it gets anyway.
  app.app.on('Runtime.exceptionThrown', ({ exceptionDetails }) => errors.push(exceptionDetails.exception?.description ?? exceptionDetails.text));
  app.app.on('Runtime.consoleAPICalled', ({ type, args }) => {
    if (type === 'error') errors.push(args.map((arg) => String(arg.value ?? arg.description ?? '')).join(' '));
  });

  await waitFor(() => app.app, `document.querySelector('${CONTROLLED_FRAME_TAG}') !== null`, 'the browser screen');
  await evaluate(app.app, SOAK_PROBE);
  // The home page may have started before the probe: count from its load on.
  await waitFor(() => app.guest(), "location.protocol === 'https:' && document.readyState === 'complete'", 'the home page');
  await sleep(SETTLE_MS);

  const started = Date.now();
  let starts = await count(app, 'pageStarted');
  let early: Memory = { pss: 0, uss: 0, byKind: {} };
  let taps = 0;
  let backs = 0;
  for (const event of events()) {
    if (Date.now() - started > DEADLINE_MS) throw new Error(`Not done after ${DEADLINE_MS / 60_000} minutes`);
    if (event.kind === 'tap') {
      await click(app, tab(event.tab), `the ${event.tab} tab`);
      const url = await until(app, 'pageStarted', ++starts);
      if (url !== DEMO_SITE_ROOT + event.path) throw new Error(`Tap on ${event.tab} started ${url}`);
      taps++;
    } else {
      await pressBack(app);
      await until(app, 'pageStarted', ++starts);
      backs++;
    }
    if (taps + backs === EARLY_EVENTS) early = await memory(app);
    if ((taps + backs) % 400 === 0) console.log(`${taps + backs} events, ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  const soakMs = Date.now() - started;
  // The last page loads to the end and the app still answers a tap.
  await click(app, tab('Cart'), 'the Cart tab');
  await until(app, 'pageStarted', ++starts);
  await waitFor(() => app.guest(), shopHeading(DEMO_PAGES.cart.heading), 'the cart page');
  const late = await memory(app);
  const recoveries = await crashRecoveries(app);

  const round = (value: number): number => Math.round(value * 1000) / 1000;
  const ratio = round(late.pss / early.pss);
  const ussRatio = round(late.uss / early.uss);
  const results = {
    events: taps + backs,
    taps,
    backs,
    soakSeconds: Math.round(soakMs / 100) / 10,
    shellErrors: errors,
    memory: { early, late, ratio, ussRatio, target: MEMORY_RATIO_TARGET, met: ratio <= MEMORY_RATIO_TARGET },
    rendererRecoveryMs: recoveries,
    measuredAt: new Date().toISOString(),
  };
  writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`${taps} taps and ${backs} back requests in ${results.soakSeconds} s, each with its page started`);
  console.log(`shell errors: ${errors.length === 0 ? 'none' : errors.join(' | ')}`);
  for (const [kind, { pss, uss }] of Object.entries(late.byKind)) {
    const before = early.byKind[kind] ?? { pss: 0, uss: 0 };
    console.log(`  ${kind}: PSS ${mib(before.pss)} -> ${mib(pss)}, USS ${mib(before.uss)} -> ${mib(uss)}`);
  }
  console.log(`PSS after ${EARLY_EVENTS} events ${mib(early.pss)}, at the end ${mib(late.pss)}: ratio ${ratio} (target ≤ ${MEMORY_RATIO_TARGET}, ${results.memory.met ? 'met' : 'NOT met'})`);
  console.log(`USS after ${EARLY_EVENTS} events ${mib(early.uss)}, at the end ${mib(late.uss)}: ratio ${ussRatio}`);
  console.log(`renderer crash to page finished: ${recoveries.map((ms) => `${ms} ms`).join(', ')}`);
  console.log(`written to ${RESULTS}`);
  if (errors.length > 0) throw new Error('The shell raised errors');
}

async function main(): Promise<void> {
  const app = await launchApp({ siteRoot: DEMO_SITE_ROOT, headless: true });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void app.close().then(() => process.exit(130)));
  }
  try {
    await soak(app);
  } finally {
    await app.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`soak failed: ${(error as Error).message}`);
    process.exit(1);
  },
);
