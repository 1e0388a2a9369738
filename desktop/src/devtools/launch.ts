import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import type { Readable, Writable } from 'node:stream';

import { killGroup, killGroupUntilGone, startWatchdog } from '../watchdog';
import { Connection } from './connection';
import type { Protocol } from './protocolTypes';
import type { Session } from './session';

export interface LaunchOptions {
  executablePath: string;
  /** Chromium's switches as the caller chooses them; only `--remote-debugging-pipe` is added. */
  args: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** How long Chromium has to answer its first command (default 30 s). */
  timeoutMs?: number;
  /** Called once if the browser process ends without `close()` or `kill()`: killed, crashed. */
  onDied?: (exit: BrowserExit) => void;
}

export interface BrowserExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface Browser {
  /** The browser process's pid, which is also its process group. */
  readonly pid: number;
  readonly connection: Connection;
  /** The browser-level session (`Target.*`, `Browser.*`, …). */
  readonly session: Session;
  readonly version: Protocol.Browser.GetVersionResponse;
  /** Resolves once the browser process has ended, however it ended. */
  readonly exited: Promise<BrowserExit>;
  /** The last lines Chromium wrote to stderr. */
  stderr(): string;
  /**
   * Lets the browser shut down on its own (`Browser.close`: the profile, cookies
   * included, reaches disk), waits up to `timeoutMs` (default 10 s) for it to
   * exit, then kills whatever is left of its process group.
   */
  close(timeoutMs?: number): Promise<void>;
  /** Kills the process group at once. */
  kill(): Promise<void>;
}

/** Chromium ended, or gave no answer, before it took its first command. */
export class ChromiumLaunchError extends Error {
  override name = 'ChromiumLaunchError';

  constructor(
    /** How it ended; null when it gave no answer in time (it was killed then). */
    readonly exit: BrowserExit | null,
    readonly stderr: string,
    readonly timeoutMs: number,
  ) {
    super(
      exit === null
        ? `Chromium gave no answer within ${timeoutMs / 1000} s`
        : `Chromium ${exit.signal ? `was killed by ${exit.signal}` : `exited with code ${exit.code}`} while starting`,
    );
  }
}

const LAUNCH_TIMEOUT_MS = 30_000;
const CLOSE_TIMEOUT_MS = 10_000;
const STDERR_KEPT = 8_192;
const SETPRIV = '/usr/bin/setpriv';

function hasSetpriv(): boolean {
  try {
    accessSync(SETPRIV, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts Chromium in a process group of its own, driven over its DevTools pipe.
 * The group is killed on every way out: close, kill, the browser's death, a
 * failed launch, this process exiting, and (through a watchdog and the parent-death
 * signal) this process being killed.
 */
export async function launchChromium(options: LaunchOptions): Promise<Browser> {
  const timeoutMs = options.timeoutMs ?? LAUNCH_TIMEOUT_MS;
  const args = [...options.args, '--remote-debugging-pipe'];
  // setpriv execs Chromium in place: same pid, but the kernel kills it should this process die first.
  const [command, commandArgs] = hasSetpriv()
    ? [SETPRIV, ['--pdeathsig', 'KILL', '--', options.executablePath, ...args]]
    : [options.executablePath, args];
  const child = spawn(command, commandArgs, {
    detached: true,
    env: options.env ?? process.env,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  const pid = child.pid;
  let spawnError: Error | null = null;
  child.on('error', (error) => (spawnError = error));

  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-STDERR_KEPT);
  });

  let endedByUs = false;
  let exitInfo: BrowserExit | null = null;
  const exited = new Promise<BrowserExit>((resolve) => {
    child.on('exit', (code, signal) => {
      exitInfo = { code, signal };
      process.off('exit', killOnExit);
      if (pid !== undefined) killGroup(pid);
      resolve(exitInfo);
    });
    // A spawn that failed (no such file) emits error and no exit.
    child.on('error', () => {
      if (exitInfo === null && child.pid === undefined) resolve((exitInfo = { code: null, signal: null }));
    });
  });
  const killOnExit = (): void => {
    if (pid !== undefined) killGroup(pid);
  };
  if (pid !== undefined) {
    process.on('exit', killOnExit);
    startWatchdog(process.pid, pid);
  }

  const connection = new Connection(child.stdio[4] as Readable, child.stdio[3] as Writable);
  let timer: NodeJS.Timeout | undefined;
  const noAnswer = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timeoutMs)));
  const first = await Promise.race([
    connection.browser.send('Browser.getVersion').catch(() => 'ended' as const),
    exited.then(() => 'ended' as const),
    noAnswer,
  ]);
  clearTimeout(timer);
  if (first === null || first === 'ended') {
    endedByUs = true;
    if (pid !== undefined) await killGroupUntilGone(pid);
    connection.dispose();
    const exit = first === null ? null : await exited;
    if (spawnError !== null && exit !== null) throw new ChromiumLaunchError(exit, (spawnError as Error).message, timeoutMs);
    throw new ChromiumLaunchError(exit, stderr, timeoutMs);
  }

  void exited.then((exit) => {
    connection.dispose();
    if (!endedByUs) options.onDied?.(exit);
  });

  let closing: Promise<void> | null = null;
  const close = (limitMs = CLOSE_TIMEOUT_MS): Promise<void> => {
    closing ??= (async () => {
      endedByUs = true;
      if (exitInfo === null) {
        void connection.browser.send('Browser.close').catch(() => undefined);
        let limit: NodeJS.Timeout | undefined;
        await Promise.race([exited, new Promise((resolve) => (limit = setTimeout(resolve, limitMs)))]);
        clearTimeout(limit);
      }
      // Helpers can outlive the browser process.
      await killGroupUntilGone(pid!);
      await exited;
    })();
    return closing;
  };
  const kill = (): Promise<void> => {
    endedByUs = true;
    closing ??= killGroupUntilGone(pid!).then(() => exited).then(() => undefined);
    return closing;
  };

  return {
    pid: pid!,
    connection,
    session: connection.browser,
    version: first,
    exited,
    stderr: () => stderr,
    close,
    kill,
  };
}
