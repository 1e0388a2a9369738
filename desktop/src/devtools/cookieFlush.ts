import type { Protocol } from './protocolTypes';

/** What the flush needs of a DevTools session (this client's, or another's). */
export interface CookieSetter {
  send(method: 'Storage.setCookies', params: Protocol.Storage.SetCookiesRequest): Promise<unknown>;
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

/** Makes Chromium write its pending cookie changes to disk soon (the write itself is Chromium's, after this resolves). */
export async function flushCookieStore(session: CookieSetter, browserContextId?: string): Promise<void> {
  // Short-lived, should a write happen between the overwrites and the delete.
  const expires = Date.now() / 1000 + 10;
  const cookies: Protocol.Network.CookieParam[] = Array.from({ length: OVERWRITES }, (_, i) => ({ ...FLUSH_COOKIE, value: String(i), expires }));
  cookies.push({ ...FLUSH_COOKIE, value: '', expires: 1 });
  await session.send('Storage.setCookies', browserContextId === undefined ? { cookies } : { cookies, browserContextId });
}
