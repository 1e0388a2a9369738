import type { CDPSession } from 'playwright-core';

import type { PausedDocument } from './documentFetch';
import { HOST_WORLD } from './frameBackScript';
import { LAST_TAP, TAP_LIFESPAN_MS } from './frameLinks';
import type { FramePayload } from './shopLoads';

const ignore = (): undefined => undefined;

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * A document request of the top frame for anything but the shell's own
 * origin is a page taking the window (frame busting: `top.location`, a link
 * or form aimed at `_top`). The shell's own origin passes: the shell loading
 * again. Only the top frame's document requests are looked at.
 */
export function takesTheWindow(event: PausedDocument, topFrameId: string, shellOrigin: string): boolean {
  return event.frameId === topFrameId && originOf(event.request.url) !== shellOrigin;
}

/**
 * Cancels a page's navigation of the top frame and, for a GET, carries it out
 * in the shop's frame instead: started from the shop's own document (in the
 * host's isolated world), so that the request is the one the page would make
 * as the top document, referrer and all. A page that aims at the URL it
 * already shows (`if (top !== self) top.location = self.location`) stays as
 * it is, as it would as the top document, where that test is false. A POST
 * cannot be started again from a script and is only cancelled.
 *
 * Chromium does not tell whether the page assigned or replaced the top's
 * location. Without a recent tap on the page it is redirecting, not
 * following the shopper: its entry is replaced (as `location.replace`, the
 * frame buster's usual call, would), so back never lands on a page that
 * sends the shopper on again. After a tap the step gets an entry of its own.
 */
export async function keepTopFrame(
  top: CDPSession,
  event: PausedDocument,
  shop: { session: CDPSession; frameId: string; url: string } | null,
): Promise<void> {
  await top.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(ignore);
  const { url, method } = event.request;
  if (!shop || method !== 'GET' || url === shop.url) return;
  try {
    const { executionContextId } = await shop.session.send('Page.createIsolatedWorld', { frameId: shop.frameId, worldName: HOST_WORLD });
    const to = JSON.stringify(url);
    const tapped = `Date.now() - (window.${LAST_TAP} || 0) < ${TAP_LIFESPAN_MS}`;
    const expression = `${tapped} ? location.assign(${to}) : location.replace(${to})`;
    await shop.session.send('Runtime.evaluate', { expression, contextId: executionContextId });
  } catch {
    // The frame went away meanwhile.
  }
}

/**
 * Whether the top frame now shows a document of another origin than the
 * shell's. Navigations that make no request never reach the interception: a
 * page can still send the top frame to `about:blank` or to a `blob:` URL of
 * its own. An error page standing in for the shell is left alone.
 */
export function leftTheShell(frame: FramePayload, topFrameId: string, shellOrigin: string): boolean {
  return frame.id === topFrameId && !frame.unreachableUrl && originOf(frame.url) !== shellOrigin;
}

/** Steps the window back to the shell's entry before the current one. */
export async function bringShellBack(top: CDPSession, shellOrigin: string): Promise<void> {
  try {
    const { currentIndex, entries } = await top.send('Page.getNavigationHistory');
    const previous = entries[currentIndex - 1];
    if (previous && originOf(previous.url) === shellOrigin) await top.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  } catch {
    // The window is going away.
  }
}
