import type { Session } from '../../devtools';
import { processStat } from '../../processes';
import { busyRenderer } from './guestBusyRenderer';
import type { RendererCpu } from './guestBusyRenderer';

/**
 * How long the shop's renderer may leave a shopper's request (a tab, back)
 * unanswered before it is ended. Android declares an app not responding
 * after 5 s without input handled; a page's long task at load (a second or
 * two on a slow machine) stays well under it.
 */
export const UNANSWERED_REQUEST_MS = 5_000;

/** A renderer still silent after this is watched for the core it keeps busy; a quick answer costs nothing more. */
const SILENT_MS = 1_000;

/** The shell answers a trivial call in milliseconds; one that is held up this long is not taken as proof. */
const SHELL_ANSWER_MS = 1_000;

/** Chromium's reply to calls under way when the page's document is replaced. */
const DOCUMENT_REPLACED = 'Inspected target navigated or closed';
const REPLACEMENTS_FOLLOWED = 8;

const ignore = (): undefined => undefined;

export interface StuckRendererOptions {
  /** The browser session: renderer processes and their CPU time. */
  browser: Session;
  /** A session of the app window: its renderer must still answer while the one to end is held still. */
  shell: () => Promise<Session | null>;
  /** Chromium's process group: only its processes are ever ended. */
  pgid: number;
  /** Said to the shell before the renderer is ended, so that it makes the shopper's request again. */
  onEnding: () => Promise<void>;
}

/**
 * Ends the shop page's renderer when it leaves the shopper's request
 * unanswered while it keeps a core busy, as a phone's app ends an
 * unresponsive renderer. Chromium's own `unresponsive` comes only after
 * ~16 s, and `Page.crash` is refused while a navigation is pending. So the
 * renderer is found by the core it keeps busy and killed; the controlled
 * frame then reports its exit as any other renderer's.
 */
export class StuckRenderer {
  private watching = false;

  constructor(private readonly options: StuckRendererOptions) {}

  /** The shopper asked the page of `guest` for something: its renderer must answer in time. */
  watch(guest: Session): void {
    if (this.watching) return;
    this.watching = true;
    this.check(guest)
      .catch(ignore)
      .finally(() => (this.watching = false));
  }

  private async check(guest: Session): Promise<void> {
    const [answer, stopWaiting] = answered(guest);
    try {
      await this.endIfSilent(answer);
    } finally {
      stopWaiting();
    }
  }

  private async endIfSilent(answer: Promise<boolean>): Promise<void> {
    if (await within(answer, SILENT_MS)) return;
    const before = await this.rendererCpu();
    const since = Date.now();
    if (await within(answer, UNANSWERED_REQUEST_MS - SILENT_MS)) return;
    const pid = busyRenderer(before, await this.rendererCpu(), (Date.now() - since) / 1000);
    // Only ever a process of this app's Chromium, and never the shell's own (busy itself
    // while the shop's renderer waits on something else): with the busy one held still,
    // the shell must answer.
    if (pid === null || processStat(pid)?.pgrp !== this.options.pgid) return;
    const shell = await this.options.shell();
    if (shell === null) return;
    try {
      process.kill(pid, 'SIGSTOP');
      if (!(await within(evaluated(shell), SHELL_ANSWER_MS))) {
        process.kill(pid, 'SIGCONT');
        return;
      }
      await this.options.onEnding();
      process.kill(pid, 'SIGKILL');
    } catch {
      // It ended meanwhile.
    }
  }

  private async rendererCpu(): Promise<RendererCpu> {
    const { processInfo } = await this.options.browser.send('SystemInfo.getProcessInfo');
    return new Map(processInfo.filter(({ type }) => type === 'renderer').map(({ id, cpuTime }) => [id, cpuTime]));
  }
}

/**
 * Resolves (true) once the renderer of `session`'s page answers a trivial
 * call, or a new document commits (in a renderer that answers, then); with
 * the removal of what it listens to.
 */
function answered(session: Session): [Promise<boolean>, () => void] {
  let off = (): void => undefined;
  const committed = new Promise<boolean>((resolve) => {
    off = session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) resolve(true);
    });
  });
  return [Promise.race([committed, evaluated(session)]), off];
}

/**
 * Resolves (true) once the renderer of `session` answers a trivial call,
 * with a result or an error of its own. A call cut short by the document's
 * replacement is made again: the next document's renderer must answer.
 */
async function evaluated(session: Session): Promise<boolean> {
  for (let replaced = 0; replaced < REPLACEMENTS_FOLLOWED; replaced++) {
    try {
      await session.send('Runtime.evaluate', { expression: '0' });
      return true;
    } catch (error) {
      if (!(error as Error).message.includes(DOCUMENT_REPLACED)) return true;
    }
  }
  return true;
}

/** Whether `answer` has come within `ms`. */
async function within(answer: Promise<boolean>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}
