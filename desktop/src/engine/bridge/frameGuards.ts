import type { CDPSession } from 'playwright-core';

import { liftFrameGuards } from '../../frameHeaders';
import type { PausedDocument } from './documentFetch';

const ignore = (): undefined => undefined;

/**
 * Answers a paused document response: documents of the shop's frame may be
 * framed whatever their headers say; every other frame and every other header
 * is left alone.
 */
export async function answerDocumentResponse(session: CDPSession, event: PausedDocument, ofShopFrame: boolean): Promise<void> {
  const { requestId } = event;
  const status = event.responseStatusCode ?? 0;
  const lifted =
    ofShopFrame && !event.responseErrorReason && (status < 300 || status >= 400) ? liftFrameGuards(event.responseHeaders ?? []) : null;
  try {
    if (!lifted) {
      await session.send('Fetch.continueRequest', { requestId });
      return;
    }
    const { body, base64Encoded } = await session.send('Fetch.getResponseBody', { requestId });
    await session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
      responseHeaders: lifted,
      body: base64Encoded ? body : Buffer.from(body).toString('base64'),
    });
  } catch {
    // The request went away (frame removed, navigation replaced).
    await session.send('Fetch.continueRequest', { requestId }).catch(ignore);
  }
}
