import type { CDPSession } from 'playwright-core';

import { liftFrameGuards } from '../../frameHeaders';
import type { Header } from '../../frameHeaders';

interface PausedResponse {
  requestId: string;
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseStatusText?: string;
  responseHeaders?: Header[];
  responseErrorReason?: string;
}

const DOCUMENT_RESPONSES = { patterns: [{ urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Response' as const }] };

const ignore = (): undefined => undefined;

/**
 * Pauses every document response of `session`'s target so that documents of
 * the shop's frame may be framed whatever their headers say; every other
 * frame and every other header is left alone.
 */
export function liftShopFrameGuards(session: CDPSession, isShopFrame: (frameId: string) => boolean): Promise<unknown> {
  session.on('Fetch.requestPaused', (event) => void answer(session, event, isShopFrame(event.frameId)));
  return session.send('Fetch.enable', DOCUMENT_RESPONSES);
}

async function answer(session: CDPSession, event: PausedResponse, ofShopFrame: boolean): Promise<void> {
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
