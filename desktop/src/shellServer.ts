/*
 * Serves a directory of built web files over HTTP on the loopback address, optionally with the
 * manifest, icon and headers of an isolated app. A request passes a method check, is mapped to a
 * file below `root`, and falls back to the index page when that file cannot be read. The server is
 * handed out only once it listens, so its `url` holds the real port.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

import { ICON_PATH, ISOLATED_APP_HEADERS, MANIFEST_PATH, isolatedAppManifest } from './isolatedApp';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Serving the shell as an Isolated Web App: its manifest, its icon and the headers it must carry. */
export interface IsolatedAppFiles {
  version: string;
  iconFile: string;
}

export interface ShellServerOptions {
  isolated?: IsolatedAppFiles;
  /** Default: any free port. */
  port?: number;
}

export interface ShellServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the web build read-only on 127.0.0.1; unknown paths get the app's index page. */
export async function startShellServer(root: string, options: ShellServerOptions = {}): Promise<ShellServer> {
  const { isolated } = options;
  const extraHeaders: Record<string, string> = isolated ? { ...ISOLATED_APP_HEADERS } : {};
  const server = createServer((req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      // The base only lets `URL` parse a bare path; the query is dropped. A malformed escape such
      // as "%zz" throws and ends as a 500.
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://shell').pathname);
      const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
      // `normalize` runs after decoding, so "/..%2fx" has become a path beside `root` by now. The
      // added separator keeps "/srv/web-old" from matching a root of "/srv/web". `root` must
      // itself be in normalized form, or nothing matches.
      const inside = file === root || file.startsWith(root.endsWith(sep) ? root : root + sep);
      let body: Buffer;
      let type = TYPES[extname(file)] ?? 'application/octet-stream';
      try {
        if (isolated && path === MANIFEST_PATH) {
          body = Buffer.from(isolatedAppManifest(isolated.version));
          type = 'application/manifest+json';
        } else if (isolated && path === ICON_PATH) {
          body = await readFile(isolated.iconFile);
          type = TYPES['.png'];
        } else {
          // Caught just below, so a path outside `root` gets the same answer as a missing file.
          if (!inside) throw new Error('outside');
          body = await readFile(file);
        }
      } catch {
        body = await readFile(join(root, 'index.html'));
        // The type was derived from the requested name: without this, a missing "/a.png" would
        // send HTML as image/png, which nosniff forbids the browser to correct.
        type = TYPES['.html'];
      }
      // Nothing the shell starts names it as the referrer: the shop never sees the shell's address.
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer', ...extraHeaders });
      res.end(req.method === 'HEAD' ? undefined : body);
    })().catch(() => {
      // Reached when the index page cannot be read either; headers already sent cannot be changed,
      // so then the response is just ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    // Without this a port already in use would leave the promise pending.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, so a kept-alive one would delay it; responses still
        // under way are cut off.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
