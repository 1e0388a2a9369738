import type { CDPSession } from 'playwright-core';

/**
 * Tells `onGone` when the renderer of `session`'s target dies. The frame's
 * target and its session outlive the renderer: the next document, in a new
 * process, reports on the same session.
 */
export function watchRenderer(session: CDPSession, onGone: () => void): Promise<unknown> {
  session.on('Inspector.targetCrashed', onGone);
  return session.send('Inspector.enable');
}
