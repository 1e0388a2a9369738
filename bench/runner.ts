import { rmSync } from 'node:fs';

import { launchApp } from '../desktop/src/launcher';
import type { LaunchedApp } from '../desktop/src/launcher';
import { runAppScenario } from './appScenario';
import type * as BareSide from './bareScenario';
import { runHeavyScenario } from './heavyScenario';
import { runSplashApp, runSplashBare } from './splashScenario';
import type { BareChromium } from './bareScenario';
import type { RunnerInput, RunnerMessage } from './protocol';

/*
 * One launch of one side, in a process of its own so that the app's host is
 * measured alone: started by bench/run.ts over an IPC channel, never by hand.
 */

const input = JSON.parse(process.argv[2] ?? '{}') as RunnerInput;
let app: LaunchedApp | null = null;
let bare: BareChromium | null = null;
let ending: Promise<void> | null = null;
/**
 * Bare Chromium's side, loaded only by the runners that launch it: it drives
 * Chromium with playwright-core, which must not weigh on the app's host.
 */
let bareSide: typeof BareSide | null = null;

async function loadBareSide(): Promise<typeof BareSide> {
  bareSide ??= await import('./bareScenario');
  return bareSide;
}

function send(message: RunnerMessage): Promise<void> {
  return new Promise((resolve) => {
    if (!process.send || !process.connected) return resolve();
    process.send(message, () => resolve());
  });
}

/** Resolves when the bench has stopped sampling and lets this run close. */
function released(): Promise<void> {
  return new Promise((resolve) => {
    process.once('message', () => resolve());
    process.once('disconnect', () => resolve());
  });
}

function end(code: number): Promise<void> {
  ending ??= (async () => {
    await Promise.all([app?.close(), bare?.close()]);
    // A launch cut short leaves its profile behind; Chromium itself goes with this process.
    for (const dir of bareSide?.openProfiles ?? []) rmSync(dir, { recursive: true, force: true });
    process.exit(code);
  })();
  return ending;
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void end(130));
// The bench went away: nobody is left to close Chromium but this process.
process.on('disconnect', () => void end(1));

async function main(): Promise<void> {
  if (input.side === 'heavy') {
    // Both at once, so that their loads can alternate; each has a watchdog of its own on this process.
    const { launchBare } = await loadBareSide();
    app = await launchApp({ siteRoot: input.siteRoot, hostRules: input.hostRules, spkiPins: input.spkiPins, headless: true, chromiumPath: input.chromiumPath });
    bare = await launchBare(input);
    await send({ type: 'chromium', pgid: bare.pgid });
    const result = await runHeavyScenario(input.siteRoot, app, bare);
    const release = released();
    await send({ type: 'done', result });
    await release;
  } else if (input.side === 'splashApp') {
    app = await launchApp({ siteRoot: input.siteRoot, hostRules: input.hostRules, spkiPins: input.spkiPins, headless: true, chromiumPath: input.chromiumPath });
    await send({ type: 'chromium', pgid: app.pgid });
    const result = await runSplashApp(app);
    const release = released();
    await send({ type: 'done', result });
    await release;
  } else if (input.side === 'splashBare') {
    const { launchBare } = await loadBareSide();
    bare = await launchBare(input);
    await send({ type: 'chromium', pgid: bare.pgid });
    const result = await runSplashBare(`${input.siteRoot}/`, bare);
    const release = released();
    await send({ type: 'done', result });
    await release;
  } else if (input.side === 'app') {
    const result = await runAppScenario(input, (launched) => {
      app = launched;
      void send({ type: 'chromium', pgid: launched.pgid });
    });
    const release = released();
    await send({ type: 'done', result });
    await release;
  } else {
    const { launchBare, runBareScenario } = await loadBareSide();
    bare = await launchBare(input);
    await send({ type: 'chromium', pgid: bare.pgid });
    const result = await runBareScenario(input, bare);
    const release = released();
    await send({ type: 'done', result });
    await release;
  }
}

main().then(
  () => end(0),
  async (error: unknown) => {
    await send({ type: 'failed', error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
    await end(1);
  },
);
