import { ChromiumNotFoundError } from './chromium';
import { ChromiumLaunchError } from './devtools';
import { NoControlledFramesError } from './engine/isolated/isolatedEngine';
import { SettingsError } from './settings';

const NO_DISPLAY = /Missing X server or \$DISPLAY|without having a XServer running|cannot open display/i;

/**
 * What Chromium said on stderr before it went: its fatal line if any, else
 * its last, leaving out the D-Bus and crash-reporter noise of every start.
 */
function lastComplaint(stderr: string): string | null {
  const lines = [...new Set(stderr.split('\n').map((line) => line.trim()))].filter(
    (line) => line !== '' && !/dbus|crashpad|\[: .*unexpected operator/i.test(line),
  );
  const line = (lines.findLast((l) => /:FATAL:/.test(l)) ?? lines.at(-1))?.replace(/^\[[\d:/.]+:(ERROR|FATAL|WARNING):[^\]]*\]\s*/, '');
  return line ? line.slice(0, 200) : null;
}

/**
 * The one line for a Chromium that passed `--version` but did not come up:
 * no display for a window (a setting, exit 2), or it exited, crashed or
 * stayed silent (exit 3).
 */
export function launchFailure(error: unknown, executablePath: string, headless: boolean): Error {
  if (error instanceof SettingsError || error instanceof ChromiumNotFoundError || error instanceof NoControlledFramesError) return error;
  if (!(error instanceof ChromiumLaunchError)) return error instanceof Error ? error : new Error(String(error));
  if (!headless && NO_DISPLAY.test(error.stderr)) {
    return new SettingsError(
      `--windowed: no display to open the window on (DISPLAY=${process.env.DISPLAY ?? ''} cannot be opened); run with --headless, or under xvfb-run.`,
    );
  }
  const complaint = lastComplaint(error.stderr);
  const said = complaint ? `: "${complaint}"` : '';
  const { exit } = error;
  let why: string;
  if (exit === null) why = `gave no answer within ${error.timeoutMs / 1000} s`;
  else if (exit.signal !== null) why = `was killed by ${exit.signal} while starting${said}`;
  else if (exit.code !== null) why = `exited with code ${exit.code} while starting${said}`;
  else why = `did not start${said}`;
  return new ChromiumNotFoundError(`Chromium at ${executablePath} ${why}. Check that it runs on this machine, or give another with --chromium <path>.`);
}
