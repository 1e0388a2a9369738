import type { CDPSession } from 'playwright-core';

import type { PausedDocument } from './documentFetch';
import { HOST_WORLD } from './frameBackScript';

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
    await shop.session.send('Runtime.evaluate', { expression: `location.assign(${JSON.stringify(url)})`, contextId: executionContextId });
  } catch {
    // The frame went away meanwhile.
  }
}
