/**
 * Loads that the page cannot cancel and that make Chromium commit a page of
 * its own as a history entry: a server's redirect to a scheme the engine
 * cannot load (its error page), a main-page certificate error (its warning
 * with a way to proceed). A phone's web view commits neither.
 */
export function commitsEngineEntry(reason: string): boolean {
  return reason === 'ERR_UNKNOWN_URL_SCHEME' || reason.startsWith('ERR_CERT_');
}

/**
 * What to set a controlled frame's `src` to so that it loads `url` once.
 * Setting the value it already has navigates twice (two GETs, the first
 * aborted): the element's attribute callback and its observer of same-value
 * sets both navigate. The scheme in other letter case is the same URL to
 * the engine, and only the callback acts on a changed value.
 */
export function srcToLoad(current: string, url: string): string {
  if (current !== url) return url;
  const colon = url.indexOf(':');
  const scheme = url.slice(0, colon);
  return (scheme === scheme.toUpperCase() ? scheme.toLowerCase() : scheme.toUpperCase()) + url.slice(colon);
}

/** Whether a page the content script asks to load may replace the shop's page: the web's own schemes only. */
export function isWebUrl(url: string): boolean {
  return /^https?:/i.test(url);
}
