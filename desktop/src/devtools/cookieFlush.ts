import { createHash } from 'node:crypto';

import type { Protocol } from './protocolTypes';

/**
 * What the flush needs: a session of a target whose cookies are to be written (a page,
 * a frame, a `webview` guest). The Network domain answers for that target's own storage
 * partition; Storage.* would reach only its browser context's default one.
 */
export interface CookieJarSession {
  send(method: 'Network.setCookies', params: Protocol.Network.SetCookiesRequest): Promise<unknown>;
  send(method: 'Network.getAllCookies'): Promise<Protocol.Network.GetAllCookiesResponse>;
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
export const FLUSH_COOKIE_LIFE_S = 5;

/** Makes Chromium write the pending cookie changes of the session's partition to disk soon (the write is Chromium's, after this resolves). */
async function flushCookieStore(session: CookieJarSession): Promise<void> {
  // The write starts at the 512th change, often before the delete: what it leaves expires at once.
  const expires = Date.now() / 1000 + FLUSH_COOKIE_LIFE_S;
  const cookies: Protocol.Network.CookieParam[] = Array.from({ length: OVERWRITES }, (_, i) => ({ ...FLUSH_COOKIE, value: String(i), expires }));
  cookies.push({ ...FLUSH_COOKIE, value: '', expires: 1 });
  await session.send('Network.setCookies', { cookies });
}

/**
 * Flushes the cookie store when its persistent cookies differ from the last
 * flush: a flush costs Chromium tens of milliseconds, a look about one.
 */
export class CookieFlusher {
  private lastDigest = '';
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly session: CookieJarSession) {}

  /** Call when a page has finished loading; resolves once its cookies are on their way to disk. */
  flushIfChanged(): Promise<void> {
    this.queue = this.queue.catch(() => undefined).then(() => this.check());
    return this.queue;
  }

  private async check(): Promise<void> {
    // Deprecated in favour of Storage.getCookies, which cannot name a partition; without it, always flush.
    const digest = await this.session.send('Network.getAllCookies').then(
      ({ cookies }) => digestOf(cookies),
      () => null,
    );
    if (digest !== null && digest === this.lastDigest) return;
    await flushCookieStore(this.session);
    this.lastDigest = digest ?? '';
  }
}

function digestOf(cookies: Protocol.Network.Cookie[]): string {
  const kept = cookies
    .filter((cookie) => !cookie.session && cookie.domain !== FLUSH_COOKIE.domain)
    .map(({ name, value, domain, path, expires, partitionKey }) => [name, value, domain, path, expires, partitionKey]);
  return createHash('sha256').update(JSON.stringify(kept)).digest('hex');
}
