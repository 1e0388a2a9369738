/*
 * Runs the demo shop and the untrusted site as two HTTPS servers on the loopback address. Startup
 * loads certificates and static files together, wraps each request handler so that requests are
 * logged and optionally delayed, then opens the two ports one after the other. Both servers append
 * to one log, which the caller receives as a live array. The servers run until the caller uses the
 * returned `close`.
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { loadOrCreateCertificate } from './certificates';
import { createShopHandler, createUntrustedHandler } from './routes';
import type { StaticFile } from './routes';
import { VIDEO_PATH } from './site';

export { DEMO_PAGES, STAFF_CREDENTIALS, pageTitle, productPath } from './site';
export { PRODUCTS } from './catalog';
export { certificateFiles, generateCertificate, spkiPinOf } from './certificates';

/**
 * The .test domain is reserved and has no public DNS entries, so a client must map these names to
 * the loopback address itself.
 */
export const DEMO_SHOP_HOST = 'shop.talvoria.test';
export const UNTRUSTED_HOST = 'untrusted.talvoria.test';

const BIND_ADDRESS = '127.0.0.1';
/**
 * Both directories are resolved from this module's location, so the working directory does not
 * matter.
 */
const PUBLIC_DIR = join(__dirname, 'public');
const ASSETS_DIR = join(__dirname, '..', 'assets');

/** Served as they are; nothing outside this table is read from disk. */
const STATIC_FILES: readonly { path: string; file: string; type: string }[] = [
  { path: '/static/shop.css', file: join(PUBLIC_DIR, 'shop.css'), type: 'text/css; charset=utf-8' },
  { path: '/static/shop.js', file: join(PUBLIC_DIR, 'shop.js'), type: 'text/javascript; charset=utf-8' },
  { path: VIDEO_PATH, file: join(PUBLIC_DIR, 'test-pattern.webm'), type: 'video/webm' },
  { path: '/static/logo.svg', file: join(ASSETS_DIR, 'logo.svg'), type: 'image/svg+xml' },
  { path: '/favicon.png', file: join(ASSETS_DIR, 'favicon.png'), type: 'image/png' },
  { path: '/favicon.ico', file: join(ASSETS_DIR, 'favicon.png'), type: 'image/png' },
];

export interface LoggedRequest {
  method: string;
  /** Path and query, as sent. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** Epoch ms at which the request arrived. */
  receivedAt: number;
}

export interface DemoShopOptions {
  /** Where the certificates are kept between runs. */
  stateDir: string;
  /** Delay before every response, emulating a network round trip. */
  delayMs?: number;
}

/**
 * The system picks the ports at each start, so callers must build their URLs from these values.
 */
export interface DemoShop {
  /** Port of https://shop.talvoria.test on 127.0.0.1. */
  port: number;
  /** Port of https://untrusted.talvoria.test on 127.0.0.1. */
  untrustedPort: number;
  /** Base64 sha256 of the shop certificate's SubjectPublicKeyInfo. */
  spkiPin: string;
  /** Every request either host received, oldest first. */
  requests: ReadonlyArray<LoggedRequest>;
  close(): Promise<void>;
}

/**
 * Reads every listed file into memory, so a change on disk shows only after a restart. A file that
 * does not exist is left out of the map and its path is then not served as a static file; any
 * other read error makes startup fail.
 */
async function loadStaticFiles(): Promise<Map<string, StaticFile>> {
  const files = new Map<string, StaticFile>();
  await Promise.all(
    STATIC_FILES.map(async (entry) => {
      try {
        files.set(entry.path, { type: entry.type, body: await readFile(entry.file) });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }),
  );
  return files;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    // Turns a failed bind into a rejection. The listener is removed once listening succeeds, since
    // a settled promise would silently swallow later errors.
    server.once('error', reject);
    // Port 0 asks the system for a free port, which is known only once the server is listening.
    server.listen(0, BIND_ADDRESS, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // `close` stops new connections but waits for those still open, so they are then ended by
    // force; otherwise a client's idle connection could hold up the callback.
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Starts the demo shop and the untrusted site, each on a random port of 127.0.0.1. */
export async function startDemoShop(options: DemoShopOptions): Promise<DemoShop> {
  const delayMs = options.delayMs ?? 0;
  const [shopCertificate, untrustedCertificate, staticFiles] = await Promise.all([
    loadOrCreateCertificate(options.stateDir, DEMO_SHOP_HOST),
    loadOrCreateCertificate(options.stateDir, UNTRUSTED_HOST),
    loadStaticFiles(),
  ]);
  const requests: LoggedRequest[] = [];

  const serve =
    (handler: (request: IncomingMessage, response: ServerResponse) => Promise<void>) =>
    (request: IncomingMessage, response: ServerResponse): void => {
      // Logged before any delay, so order and time reflect arrival and not the answer. The headers
      // are copied into a new object.
      requests.push({ method: request.method ?? '', path: request.url ?? '', headers: { ...request.headers }, receivedAt: Date.now() });
      const run = (): void => {
        // The server ignores the handler's promise, so a rejection must be caught here; dropping
        // the connection lets the client see a failure instead of waiting.
        handler(request, response).catch(() => response.destroy());
      };
      if (delayMs > 0) setTimeout(run, delayMs);
      else run();
    };

  const shop = createServer(
    { key: shopCertificate.key, cert: shopCertificate.cert },
    serve(createShopHandler({ staticFiles, untrustedOrigin: `https://${UNTRUSTED_HOST}` })),
  );
  const untrusted = createServer({ key: untrustedCertificate.key, cert: untrustedCertificate.cert }, serve(createUntrustedHandler()));

  const port = await listen(shop);
  let untrustedPort: number;
  try {
    untrustedPort = await listen(untrusted);
  } catch (error) {
    // The shop is already listening when the second bind fails, and the caller gets no object to
    // close it with, so it is closed here before the error goes on.
    await closeServer(shop);
    throw error;
  }

  return {
    port,
    untrustedPort,
    spkiPin: shopCertificate.spkiPin,
    requests,
    close: async () => {
      await Promise.all([closeServer(shop), closeServer(untrusted)]);
    },
  };
}
