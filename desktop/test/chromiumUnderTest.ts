import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchChromium } from '../src/devtools';
import type { Browser, LaunchOptions } from '../src/devtools';

export const CHROMIUM = '/usr/bin/chromium';

/** Headless Chromium's switches for tests: a profile of the caller's, no sandbox only as root. */
export function testArgs(profileDir: string): string[] {
  const args = ['--headless', `--user-data-dir=${profileDir}`, '--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export function makeProfileDir(): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), 'tv-devtools-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Runs `body` with a headless Chromium on a fresh profile; Chromium and the profile go afterwards. */
export async function withChromium(body: (browser: Browser) => Promise<void>, options: Partial<LaunchOptions> = {}): Promise<void> {
  const profile = makeProfileDir();
  const browser = await launchChromium({ executablePath: CHROMIUM, args: [...testArgs(profile.path), 'about:blank'], ...options });
  try {
    await body(browser);
  } finally {
    await browser.kill();
    profile.remove();
  }
}

export interface TestServer {
  /** `http://127.0.0.1:<port>` */
  origin: string;
  port: number;
  close: () => Promise<void>;
}

/** An HTTP server on a random loopback port; `pages` maps a path to its HTML. */
export async function servePages(pages: Record<string, string>, extra?: (request: IncomingMessage, response: ServerResponse) => boolean): Promise<TestServer> {
  const server = createServer((request, response) => {
    if (extra?.(request, response)) return;
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const page = pages[path];
    response.writeHead(page === undefined ? 404 : 200, { 'content-type': 'text/html' });
    response.end(page ?? 'not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
