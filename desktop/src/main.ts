/*
 * Runs the desktop app from the command line and turns the way it ended into the process's exit
 * code. Settings are parsed first, then the host starts, and signal handlers go in once it is up.
 * A headless run then attempts a screenshot, while a windowed run goes straight to waiting for the
 * host to stop. The code `main` returns reaches `process.exit` only after a started host has shut
 * down.
 */
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { ChromiumNotFoundError } from './chromium';
import { EngineStoppedError } from './engine/failures';
import { NoControlledFramesError } from './engine/isolated/isolatedEngine';
import type { FirstLoad } from './firstLoad';
import { startHost } from './host';
import { ProfileInUseError, ProfileUnusableError } from './profile';
import type { RunningHost } from './host';
import { HelpRequested, SettingsError, parseSettings, usage } from './settings';
import { isRunning } from './processes';

const SCREENSHOT_WAIT_MS = 30_000;

/** The exit codes desktop/README.md documents, by the start-up error that leads to each. */
const EXIT_CODES: [new (...args: never[]) => Error, number][] = [
  [SettingsError, 2],
  [ChromiumNotFoundError, 3],
  [NoControlledFramesError, 3],
  [ProfileInUseError, 4],
  [ProfileUnusableError, 5],
];
const EXIT_FAILURE = 1;

/** Headless without --screenshot: one file beside the profile, overwritten by each run. */
function defaultScreenshotPath(profileDir: string): string {
  // A profile at `/data/app/profile` gives `/data/app/screenshot.png`.
  return join(dirname(profileDir), 'screenshot.png');
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}

// Not unref'd: while the app comes up, this timer may be all that keeps the host running to tell how it ended.
function timeout(ms: number, what: string): Promise<never> {
  // Losing the race does not cancel the timer. Its late rejection is harmless, because
  // `Promise.race` has already attached a handler to it.
  return new Promise((_, fail) => setTimeout(() => fail(new Error(`${what} within ${ms / 1000} s`)), ms));
}

async function screenshot(host: RunningHost, firstLoad: Promise<FirstLoad>, path: string): Promise<void> {
  // Loaded or failed: a page that failed shows the engine's error page, which is what the shopper sees.
  await Promise.race([firstLoad, timeout(SCREENSHOT_WAIT_MS, 'the shop page did not load')]);
  const { data } = await host.engine.app.send('Page.captureScreenshot', { format: 'png' });
  await writeFile(path, Buffer.from(data, 'base64'));
}

/**
 * The screenshot's outcome, or 'stopped' when the app stopped first: Chromium
 * died, and its failure is the one thing to tell (not the screenshot's error it caused).
 */
async function screenshotUnlessStopped(host: RunningHost, firstLoad: Promise<FirstLoad>, path: string): Promise<'written' | 'stopped' | Error> {
  // Both outcomes become plain values, so if the app stops first, a later screenshot error cannot
  // surface as an unhandled rejection.
  const shot = screenshot(host, firstLoad, path).then(
    () => 'written' as const,
    (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
  );
  const outcome = await Promise.race([shot, host.stopped.then(() => 'stopped' as const)]);
  // The screenshot's error can arrive before `host.stopped` resolves. The group id doubles as its
  // leader's pid, so a leader that has ended means the app is stopping, and `main` goes on to
  // report that instead.
  return outcome instanceof Error && !isRunning(host.engine.pgid) ? 'stopped' : outcome;
}

async function main(): Promise<number> {
  let settings;
  try {
    settings = parseSettings(process.argv.slice(2), process.env);
  } catch (error) {
    if (error instanceof HelpRequested) {
      console.log(usage());
      return 0;
    }
    if (error instanceof SettingsError) {
      console.error(`talvoria: ${error.message}`);
      return 2;
    }
    throw error;
  }

  let host: RunningHost;
  try {
    host = await startHost({ ...settings, log: (line) => console.log(line) });
  } catch (error) {
    // Handled ahead of the table because this error carries its own exit code, taken from the
    // engine's failure.
    if (error instanceof EngineStoppedError) {
      console.error(`talvoria: ${error.failure.message}`);
      return error.failure.exitCode;
    }
    // The listed kinds print their whole message, so a `ProfileInUseError` ends with 4. Anything
    // else is cut to its first line and ends with 1.
    const code = EXIT_CODES.find(([kind]) => error instanceof kind)?.[1];
    console.error(`talvoria: ${code === undefined ? `could not start: ${firstLine(error)}` : (error as Error).message}`);
    return code ?? EXIT_FAILURE;
  }

  // Repeated signals are harmless: the host keeps one closing promise and hands it out again.
  const end = (): void => void host.close();
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, end);
  process.on('uncaughtException', (error) => {
    console.error(`talvoria: ${firstLine(error)}`);
    void host.close().then(() => process.exit(EXIT_FAILURE));
  });

  const firstLoad = host.engine.firstShopLoad;
  void firstLoad.then(({ url, error }) => {
    if (error !== null) console.error(`talvoria: the shop's first page (${url}) failed to load: ${error}`);
  });

  if (settings.headless) {
    const oneShot = settings.screenshotPath !== null;
    const path = settings.screenshotPath ?? defaultScreenshotPath(settings.profileDir);
    const shot = await screenshotUnlessStopped(host, firstLoad, path);
    if (shot === 'written') console.log(`Screenshot written to ${path}`);
    else if (shot !== 'stopped') console.error(`talvoria: no screenshot: ${firstLine(shot)}`);
    // After 'stopped', control falls through to `host.stopped` below, which supplies the failure
    // and its exit code.
    if (shot !== 'stopped') {
      if (oneShot) {
        // Must be awaited, since returning leads to `process.exit`, which would cut the shutdown
        // short.
        await host.close();
        return shot === 'written' ? 0 : EXIT_FAILURE;
      }
      console.log('Talvoria is running headless; press Ctrl-C to quit.');
    }
  } else {
    console.log('Talvoria is running; close the window or press Ctrl-C to quit.');
  }
  const failure = await host.stopped;
  if (failure) {
    console.error(`talvoria: ${failure.message}`);
    return failure.exitCode;
  }
  return 0;
}

// Exits explicitly, because a screenshot timer still pending would otherwise hold the process open
// for up to 30 s.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`talvoria: ${firstLine(error)}`);
    process.exit(EXIT_FAILURE);
  },
);
