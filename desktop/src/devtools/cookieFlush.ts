import { createHash } from 'node:crypto';

import type { Protocol } from './protocolTypes';

/** What the flush needs of a DevTools session (this client's, or another's). */
export interface CookieJarSession {
  send(method: 'Storage.setCookies', params: Protocol.Storage.SetCookiesRequest): Promise<unknown>;
  send(method: 'Storage.getCookies', params: Protocol.Storage.GetCookiesRequest): Promise<Protocol.Storage.GetCookiesResponse>;
}

/**
 * Chromium's cookie database commits 30 s after the first unsaved change, or at
 * once when 512 changes are waiting (SQLitePersistentCookieStore's batch size);
 * no DevTools command flushes it. Overwriting one throw-away cookie 257 times and
 * deleting it makes at least 514 changes, so everything that was waiting goes to
 * disk with them. Its domain is one no page can have.
 */
const OVERWRITES = 257;
const FLUSH_COOKIE = { name: 'cookie-store-flush', domain: 'cookie-store-flush.invalid', path: '/' };

function withContext<T extends object>(params: T, browserContextId: string | undefined): T & { browserContextId?: string } {
  return browserContextId === undefined ? params : { ...params, browserContextId };
}

/** Makes Chromium write its pending cookie changes to disk soon (the write itself is Chromium's, after this resolves). */
export async function flushCookieStore(session: CookieJarSession, browserContextId?: string): Promise<void> {
  // Short-lived, should a write happen between the overwrites and the delete.
  const expires = Date.now() / 1000 + 10;
  const cookies: Protocol.Network.CookieParam[] = Array.from({ length: OVERWRITES }, (_, i) => ({ ...FLUSH_COOKIE, value: String(i), expires }));
  cookies.push({ ...FLUSH_COOKIE, value: '', expires: 1 });
  await session.send('Storage.setCookies', withContext({ cookies }, browserContextId));
}

/**
 * Flushes the cookie store when its persistent cookies differ from the last
 * flush: a flush costs Chromium tens of milliseconds, a look about one.
 */
export class CookieFlusher {
  private lastDigest = '';
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly session: CookieJarSession,
    private readonly browserContextId?: string,
  ) {}

  /** Call when a page has finished loading; resolves once its cookies are on their way to disk. */
  flushIfChanged(): Promise<void> {
    this.queue = this.queue.catch(() => undefined).then(() => this.check());
    return this.queue;
  }

  private async check(): Promise<void> {
    const { cookies } = await this.session.send('Storage.getCookies', withContext({}, this.browserContextId));
    const kept = cookies
      .filter((cookie) => !cookie.session && cookie.domain !== FLUSH_COOKIE.domain)
      .map(({ name, value, domain, path, expires, partitionKey }) => [name, value, domain, path, expires, partitionKey]);
    const digest = createHash('sha256').update(JSON.stringify(kept)).digest('hex');
    if (digest === this.lastDigest) return;
    await flushCookieStore(this.session, this.browserContextId);
    this.lastDigest = digest;
  }
}
