import type { Page } from 'playwright-core';

/**
 * Evaluated in the shell's document while the splash shows: Chromium opens
 * the TCP and TLS connection to the shop ahead of the browser screen's first
 * request. A preconnect sends no HTTP request, so the shop sees its first GET
 * when the screen asks for the page, as before.
 */
export function preconnectScript(siteRoot: string): string {
  return `(() => {
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = ${JSON.stringify(`${siteRoot}/`)};
  document.head.appendChild(link);
})()`;
}

/** Starts the warm-up; a shell that went away meanwhile just misses it. */
export function warmUpShop(page: Page, siteRoot: string): void {
  page.evaluate(preconnectScript(siteRoot)).catch(() => undefined);
}
