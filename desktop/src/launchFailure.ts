import { ChromiumNotFoundError } from './chromium';
import { LAUNCH_TIMEOUT_MS } from './engine/launchOptions';
import { SettingsError } from './settings';

const NO_DISPLAY = /Missing X server or \$DISPLAY|without having a XServer running|cannot open display/i;

/**
 * What Chromium said on stderr before it went: its fatal line if any, else
 * its last, leaving out the D-Bus and crash-reporter noise of every start.
 */
function lastComplaint(message: string): string | null {
  const lines = [...new Set([...message.matchAll(/^\[pid=\d+\]\[err\] (.*)$/gm)].map((m) => m[1].trim()))].filter(
    (line) => line !== '' && !/dbus|crashpad|\[: .*unexpected operator/i.test(line),
  );
  const line = (lines.findLast((l) => /:FATAL:/.test(l)) ?? lines.at(-1))?.replace(/^\[[\d:/.]+:(ERROR|FATAL|WARNING):[^\]]*\]\s*/, '');
  return line ? line.slice(0, 200) : null;
}

/**
 * The one line for a Chromium that passed `--version` but did not come up:
 * no display for a window (a setting, exit 2), or it exited, crashed or
 * stayed silent (exit 3). playwright-core's message is a page of logs.
 */
export function launchFailure(error: unknown, executablePath: string, headless: boolean): Error {
  if (error instanceof SettingsError || error instanceof ChromiumNotFoundError) return error;
  const message = error instanceof Error ? error.message : String(error);
  if (!headless && NO_DISPLAY.test(message)) {
    return new SettingsError(
      `--windowed: no display to open the window on (DISPLAY=${process.env.DISPLAY ?? ''} cannot be opened); run with --headless, or under xvfb-run.`,
    );
  }
  const complaint = lastComplaint(message);
  const said = complaint ? `: "${complaint}"` : '';
  const exit = /<process did exit: exitCode=(\w+), signal=(\w+)>/.exec(message);
  let why: string;
  if (error instanceof Error && error.name === 'TimeoutError') why = `gave no answer within ${LAUNCH_TIMEOUT_MS / 1000} s`;
  else if (exit && exit[2] !== 'null') why = `was killed by ${exit[2]} while starting${said}`;
  else if (exit) why = `exited with code ${exit[1]} while starting${said}`;
  else why = `did not start (${message.replace(/^[\w.]+: /, '').split('\n')[0]})`;
  return new ChromiumNotFoundError(`Chromium at ${executablePath} ${why}. Check that it runs on this machine, or give another with --chromium <path>.`);
}
