import type { CDPSession } from 'playwright-core';

import type { Header } from '../../frameHeaders';

/** A document request paused by DevTools' Fetch domain, before it is sent or once its response is in. */
export interface PausedDocument {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { url: string; method: string };
  responseStatusCode?: number;
  responseStatusText?: string;
  responseHeaders?: Header[];
  responseErrorReason?: string;
}

export interface DocumentHandlers {
  /** A document request about to be sent; only where given (the shell's target). */
  onRequest?: (session: CDPSession, event: PausedDocument) => Promise<void>;
  onResponse: (session: CDPSession, event: PausedDocument) => Promise<void>;
}

/**
 * The one Fetch interception of a bridge session: document responses always,
 * document requests only where `onRequest` is given. (Fetch.enable on a
 * session replaces its patterns, so all of them go in one call.)
 */
export function interceptDocuments(session: CDPSession, handlers: DocumentHandlers): Promise<unknown> {
  const { onRequest, onResponse } = handlers;
  session.on('Fetch.requestPaused', (event: PausedDocument) => {
    const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    if (atResponse) void onResponse(session, event);
    else if (onRequest) void onRequest(session, event);
    else void session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
  });
  const patterns = [
    { urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Response' as const },
    ...(onRequest ? [{ urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Request' as const }] : []),
  ];
  return session.send('Fetch.enable', { patterns });
}
