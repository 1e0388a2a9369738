import type { CDPSession } from 'playwright-core';

import { processStat } from '../../processes';
import { busyRenderer } from '../isolated/guestBusyRenderer';
import type { RendererCpu } from '../isolated/guestBusyRenderer';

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

const ignore = (): undefined => undefined;

/**
 * Ends the shop frame's renderer when it is stuck in a script while the
 * shopper waits, as a phone's app ends an unresponsive renderer. Chromium
 * cannot do it: the pending navigation refuses `Page.crash` ("Page has pending navigations, not killing",
 * https://source.chromium.org/chromium/chromium/src/+/main:content/browser/devtools/protocol/page_handler.cc), or has moved
 * the session to a document the stuck renderer never makes. So the renderer
 * is found by the core it keeps busy and killed; its death then comes as
 * any other dead renderer's.
 */
export class StuckRenderer {
  private watching = false;
  private endedSession: CDPSession | null = null;
  private browser: Promise<CDPSession> | null = null;

  constructor(
    private readonly top: CDPSession,
    private readonly browserSession: () => Promise<CDPSession>,
    private readonly chromiumGroup: number,
  ) {}

  /** The shopper asked `session`'s frame for something: its renderer must answer in time. */
  watch(session: CDPSession): void {
    if (this.watching) return;
    this.watching = true;
    this.check(session)
      .catch(ignore)
      .finally(() => (this.watching = false));
  }

  /** Whether the renderer of `session` died because it was ended here (asked once). */
  takeEnded(session: CDPSession): boolean {
    const ended = this.endedSession === session;
    if (ended) this.endedSession = null;
    return ended;
  }

  private async check(session: CDPSession): Promise<void> {
    const answer = answered(session);
    if (await within(answer, SILENT_MS)) return;
    const before = await this.rendererCpu();
    const since = Date.now();
    if (await within(answer, UNANSWERED_REQUEST_MS - SILENT_MS)) return;
    const pid = busyRenderer(before, await this.rendererCpu(), (Date.now() - since) / 1000);
    // Only ever a process of this app's Chromium, and never the shell's own
    // (busy itself while the shop's renderer waits on something else): with
    // the busy one held still, the shell must answer.
    if (pid === null || processStat(pid)?.pgrp !== this.chromiumGroup) return;
    try {
      process.kill(pid, 'SIGSTOP');
      if (!(await within(answered(this.top), SHELL_ANSWER_MS))) {
        process.kill(pid, 'SIGCONT');
        return;
      }
      this.endedSession = session;
      process.kill(pid, 'SIGKILL');
    } catch {
      // It ended meanwhile.
      this.endedSession = null;
    }
  }

  private async rendererCpu(): Promise<RendererCpu> {
    this.browser ??= this.browserSession().catch((error: unknown) => {
      this.browser = null;
      throw error;
    });
    const { processInfo } = await (await this.browser).send('SystemInfo.getProcessInfo');
    return new Map(processInfo.filter(({ type }) => type === 'renderer').map(({ id, cpuTime }) => [id, cpuTime]));
  }
}

/** Chromium's reply to calls under way when the session moves to the frame's next document. */
const SESSION_MOVED = 'Inspected target navigated or closed';
const MOVES_FOLLOWED = 8;

/**
 * Resolves (true) once the renderer of `session`'s frame answers a trivial
 * call, with a result or an error of its own. A call that the session's move
 * to the next document cut short is made again there: that document's
 * renderer is the one that must answer.
 */
async function answered(session: CDPSession): Promise<boolean> {
  for (let moves = 0; moves < MOVES_FOLLOWED; moves++) {
    try {
      await session.send('Runtime.evaluate', { expression: '0' });
      return true;
    } catch (error) {
      if (!(error as Error).message.includes(SESSION_MOVED)) return true;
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
