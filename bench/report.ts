/*
 * Turns figures that are already computed into text for the console. One function builds the
 * result table and returns it as a string, while the detail printers write straight to the console
 * and need figures that are not null. A null group still gets its rows in the table, marked as not
 * run. Private memory by process kind is the exception to the ready-made figures: it is worked out
 * here from the sampled launches.
 */
import type { SampledRun } from './childProcesses';
import { PROXY_RTT_MS, TARGETS } from './config';
import type { Figures, HeavyFigure, RequestTime, SplashFigure } from './figures';
import { fixed } from './format';
import type { LaunchRuns } from './phases';
import { median } from './stats';

/**
 * Null means that part was not run. The launches stand or fall together: a null there marks (a),
 * (b) and (c) all as not run.
 */
export interface AllFigures {
  launches: Figures | null;
  heavy: HeavyFigure | null;
  splash: SplashFigure | null;
}

const verdict = (figure: { pass: boolean } | null): string => (figure === null ? 'not run' : figure.pass ? 'pass' : 'FAIL');

/** The figures against their targets, as a text table. */
export function table({ launches, heavy, splash }: AllFigures): string {
  // Four cells in the header's order, because the layout below pairs cells with columns by
  // position.
  const skipped = (label: string, target: string): string[] => [label, 'n/a', target, 'not run'];
  const rows = [['Figure', 'Measured', 'Target', 'Result']];
  if (launches) {
    rows.push(
      [
        `(a) startup, app / bare Chromium (${fixed(launches.startup.appMs, 1)} ms / ${fixed(launches.startup.bareMs, 1)} ms)`,
        fixed(launches.startup.value, 3),
        `<= ${TARGETS.startupRatio}`,
        verdict(launches.startup),
      ],
      [
        `(b) tab tap -> page started, app overhead (median of ${launches.tapOverhead.taps} taps)`,
        `${fixed(launches.tapOverhead.value, 1)} ms`,
        `<= ${TARGETS.tapOverheadMs} ms`,
        verdict(launches.tapOverhead),
      ],
      [
        `(c) peak PSS, app / bare Chromium (${fixed(launches.memory.appPeakMiB, 1)} MiB / ${fixed(launches.memory.barePeakMiB, 1)} MiB)`,
        fixed(launches.memory.value, 3),
        `<= ${TARGETS.memoryRatio}`,
        verdict(launches.memory),
      ],
    );
  } else {
    rows.push(skipped('(a) startup', `<= ${TARGETS.startupRatio}`), skipped('(b) tab tap overhead', `<= ${TARGETS.tapOverheadMs} ms`));
    rows.push(skipped('(c) peak PSS', `<= ${TARGETS.memoryRatio}`));
  }
  if (heavy) {
    for (const delay of heavy.delays) {
      // Each delay is judged alone, so one can fail while another passes. The comparison uses the
      // ratio before formatting, so a cell may look equal to its target and still read FAIL.
      rows.push([
        `(d) heavy page at ${delay.delayMs} ms per response, app / bare (${fixed(delay.appMs, 1)} ms / ${fixed(delay.bareMs, 1)} ms)`,
        fixed(delay.ratio, 3),
        `<= ${TARGETS.heavyPageRatio}`,
        delay.ratio <= TARGETS.heavyPageRatio ? 'pass' : 'FAIL',
      ]);
    }
  } else rows.push(skipped('(d) heavy page', `<= ${TARGETS.heavyPageRatio}`));
  if (splash) {
    rows.push([
      `(e) splash end -> home finished / bare cold load, ${PROXY_RTT_MS} ms RTT proxy (${fixed(splash.appMs, 1)} ms / ${fixed(splash.bareMs, 1)} ms)`,
      fixed(splash.value, 3),
      `<= ${TARGETS.splashWarmRatio}`,
      verdict(splash),
    ]);
    // Judged by its own flag, apart from the timing row above: the load can be quick enough while
    // the request counts fail.
    rows.push([`(e) GET / seen by the shop before the screen asked / in the first load`, `${splash.earlyHomeGets} / ${splash.homeGets}`, '0 / 1', splash.getsPass ? 'pass' : 'FAIL']);
  } else rows.push(skipped('(e) splash put to work', `<= ${TARGETS.splashWarmRatio}`));
  // Must come after the last push, since a column is as wide as its longest cell: with "Result",
  // "pass" and "not run" the last one is 7 wide. The header sets the number of columns, and a row
  // with fewer cells would throw here.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]): string => row.map((cell, column) => cell.padEnd(widths[column])).join('  ');
  // The dashes use the same two-space gap as the cells, which keeps them under their columns.
  return [line(rows[0]), widths.map((width) => '-'.repeat(width)).join('  '), ...rows.slice(1).map(line)].join('\n');
}

/** Median private memory at the PSS peak, by process kind, in MiB. */
function ussByKind(runs: readonly SampledRun[]): Record<string, number> {
  // The union over the runs, as a kind may appear in some launches and not in others.
  const kinds = new Set(runs.flatMap((run) => Object.keys(run.peakUssByKind ?? {})));
  const result: Record<string, number> = {};
  for (const kind of kinds) {
    // A run without this kind counts as 0 instead of being left out: peaks of 0, 0 and 52,428,800
    // bytes give a median of 0, not 50 MiB.
    result[kind] = median(runs.map((run) => run.peakUssByKind?.[kind] ?? 0)) / 2 ** 20;
  }
  return result;
}

/** The browser process's private memory in each sampled launch, which falls in one of two states. */
function browserStates(runs: readonly SampledRun[]): string {
  // Launches are listed in run order rather than reduced to a median, which would hide the two
  // states. A missing reading becomes NaN, so it can't pass for a measured zero.
  return runs.map((run) => fixed((run.peakUssByKind?.chromium ?? Number.NaN) / 2 ** 20, 0)).join(' ');
}

/**
 * Keeps the record's own key order, so steps read in the order they were entered, unlike the
 * memory kinds, which are sorted by size.
 */
const steps = (table: Record<string, number>): string =>
  Object.entries(table)
    .map(([step, ms]) => `${step} ${fixed(ms, 1)}`)
    .join(', ');

export function printLaunchDetails({ startup, tapOverhead, memory }: Figures, runs: LaunchRuns): void {
  // Largest share first. The sort works on the fresh array from Object.entries, so the figures
  // themselves keep their order.
  const kinds = (byKind: Record<string, number>): string =>
    Object.entries(byKind)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, mib]) => `${kind} ${fixed(mib, 1)}`)
      .join(', ');
  console.log('\nDetails (medians):');
  console.log(`  startup: app on the shell's clock alone (to the frame's loadstop) ${fixed(startup.appShellClockMs, 1)} ms; mount to the frame's src ${fixed(startup.appMountToSrcMs, 1)} ms, src to the page's load event ${fixed(startup.appSrcToLoadMs, 1)} ms`);
  console.log(`  tap: click to page started ${fixed(tapOverhead.totalMs, 1)} ms, ${fixed(tapOverhead.beyondNetworkMs, 1)} ms of it beyond the network; steps (ms): ${steps(tapOverhead.steps)}`);
  console.log(`  link in bare Chromium: own share ${fixed(tapOverhead.bareLinkShareMs, 1)} ms; steps (ms): ${steps(tapOverhead.bareSteps)}`);
  console.log(`  spinner shown ${fixed(tapOverhead.spinnerAfterStartedMs, 1)} ms after page started`);
  console.log(`  memory: private (USS) peaks app ${fixed(memory.appUssMiB, 1)} MiB / bare ${fixed(memory.bareUssMiB, 1)} MiB = ${fixed(memory.ussRatio, 3)}`);
  console.log(`  memory, app at its peak (MiB): ${kinds(memory.appByKindMiB)}`);
  console.log(`  memory, bare at its peak (MiB): ${kinds(memory.bareByKindMiB)}`);
  // Computed from the raw runs. Each kind has a median of its own, so these need not add up to the
  // USS peaks printed above.
  console.log(`  private memory (USS), app at its peak (MiB): ${kinds(ussByKind(runs.appMemory))}`);
  console.log(`  private memory (USS), bare at its peak (MiB): ${kinds(ussByKind(runs.bareMemory))}`);
  console.log(`  browser process private memory, each launch (MiB): app ${browserStates(runs.appMemory)}; bare ${browserStates(runs.bareMemory)}`);
}

export function printSplashDetails(splash: SplashFigure): void {
  console.log('\nDetails of (e) (medians):');
  console.log(
    `  the shop's GET / came ${fixed(splash.srcToGetMs, 1)} ms after the browser screen asked for the page; ` +
      `${splash.earlyHomeGets} GET / before it in all runs; at most ${splash.homeGets} GET / per first load; ` +
      `${fixed(splash.connectionsBeforeMount, 0)} connection(s) through the proxy opened before the browser screen mounted`,
  );
  console.log(
    `  the home page's own navigation started ${fixed(splash.srcToPageStartMs, 1)} ms after the frame's src; from there (ms): ` +
      `app ${steps(splash.appPageSteps)}; bare ${steps(splash.barePageSteps)}`,
  );
  // Works on a list, not a record keyed by path, so a path requested twice is shown twice.
  const requests = (times: readonly RequestTime[]): string => times.map(({ path, ms }) => `${path} ${fixed(ms, 0)}`).join(', ');
  console.log(`  connections opened during the home page's load: app ${fixed(splash.loadConnections.app, 0)}, bare ${fixed(splash.loadConnections.bare, 0)}`);
  console.log(`  requests reaching the shop, ms after the page's navigation start: app ${requests(splash.requestTimes.app)}`);
  console.log(`    bare ${requests(splash.requestTimes.bare)}`);
}
