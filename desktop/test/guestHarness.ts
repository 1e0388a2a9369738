import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadOrCreateCertificate } from '../../demo-shop/certificates';
import { DEMO_SITE_ROOT } from '../../src/config/siteOrigin';
import { HOST_BINDING, SHELL_RECEIVER } from '../../src/hostChannel/protocol';
import type { HostMessage } from '../../src/hostChannel/protocol';
import { startIsolatedEngine } from '../src/engine/isolated/isolatedEngine';
import type { IsolatedEngine } from '../src/engine/isolated/isolatedEngine';
import { ensureWebBuild } from '../src/webBuild';
import { CHROMIUM } from './chromiumUnderTest';

/** The shop the app's build shows, another site for frames inside it, and a site whose certificate nobody trusts. */
export const SHOP_ORIGIN = DEMO_SITE_ROOT;
export const WIDGET_ORIGIN = 'https://widget.talvoria.test';
export const UNTRUSTED_ORIGIN = 'https://untrusted.talvoria.test';

export interface SeenRequest {
  method: string;
  origin: string;
  path: string;
  headers: IncomingMessage['headers'];
}

/** Answers one request; `origin` says which of the sites it came to. */
export type Route = (request: IncomingMessage, response: ServerResponse, origin: string) => void;

export interface GuestShop {
  requests: SeenRequest[];
  /** Serves `path` (on every site) with `route` from now on. */
  route(path: string, route: Route): void;
  hostRules: string[];
  spkiPins: string[];
  close(): Promise<void>;
}

/** An HTML page with `body`, optionally with extra headers. */
export function page(body: string, headers: Record<string, string> = {}): Route {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
    response.end(`<!doctype html><html><head><meta charset="utf-8"><title>page</title></head><body>${body}</body></html>`);
  };
}

/** The shop, the widget site and the untrusted site on loopback, each with a certificate of its own; only the first two are pinned. */
export async function startGuestShop(stateDir: string, routes: Record<string, Route>): Promise<GuestShop> {
  const table = new Map(Object.entries(routes));
  const requests: SeenRequest[] = [];
  const servers: Server[] = [];
  const hostRules: string[] = [];
  const spkiPins: string[] = [];
  for (const origin of [SHOP_ORIGIN, WIDGET_ORIGIN, UNTRUSTED_ORIGIN]) {
    const host = new URL(origin).host;
    const certificate = await loadOrCreateCertificate(stateDir, host);
    const server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
      const path = new URL(request.url ?? '/', origin).pathname;
      requests.push({ method: request.method ?? '', origin, path, headers: request.headers });
      const route = table.get(path);
      if (route) route(request, response, origin);
      else page('home')(request, response, origin);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
    hostRules.push(`MAP ${host} 127.0.0.1:${(server.address() as AddressInfo).port}`);
    if (origin !== UNTRUSTED_ORIGIN) spkiPins.push(certificate.spkiPin);
  }
  return {
    requests,
    route: (path, route) => table.set(path, route),
    hostRules,
    spkiPins,
    close: async () => {
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              server.closeAllConnections();
              server.close(() => resolve());
            }),
        ),
      );
    },
  };
}

export interface GuestApp {
  engine: IsolatedEngine;
  shop: GuestShop;
  /** What the host told the shell since the start, oldest first. */
  told(): Promise<HostMessage[]>;
  /** Evaluates `expression` in the shop page's main world; a thrown error comes back as its text. */
  inShop<T>(expression: string): Promise<T>;
  /** Evaluates `expression` in the shell's main world. */
  inShell<T>(expression: string): Promise<T>;
  /** Sets the controlled frame's `src`, as a tab does. */
  load(url: string): Promise<void>;
  /** Taps the app's tab named `label`, as the shopper does. */
  tapTab(label: string): Promise<void>;
  /** The shopper's back: Escape pressed in the app window. */
  pressBack(): Promise<void>;
  /** Waits until the shop's page has finished loading `url`. */
  shown(url: string): Promise<void>;
  close(): Promise<void>;
}

const POLL_MS = 100;
/** Keeps, in the shell, every message the host delivers to it. */
const RECORD_MESSAGES = `(() => {
  const receiver = window.${SHELL_RECEIVER};
  const receive = receiver.receive.bind(receiver);
  window.__toldByHost = [];
  receiver.receive = (message) => { window.__toldByHost.push(message); receive(message); };
})()`;
const ANSWER_MS = 3_000;

/** Polls `read` until `accept` takes its value; fails with the last one after `limitMs`. */
export async function until<T>(read: () => Promise<T>, accept: (value: T) => boolean, what: string, limitMs = 30_000): Promise<T> {
  let last: T | undefined;
  for (const deadline = Date.now() + limitMs; Date.now() < deadline; ) {
    last = await read();
    if (accept(last)) return last;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  assert.fail(`${what}: still ${JSON.stringify(last)} after ${limitMs} ms`);
}

async function evaluate<T>(session: { send: IsolatedEngine['app']['send'] } | null, expression: string): Promise<T> {
  if (session === null) return 'no shop page' as T;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => (timer = setTimeout(() => resolve('no answer' as T), ANSWER_MS)));
  const answer = session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: true }).then(
    ({ result, exceptionDetails }) => (exceptionDetails ? (`thrown: ${exceptionDetails.exception?.description ?? exceptionDetails.text}` as T) : (result.value as T)),
    (error: Error) => `failed: ${error.message}` as T,
  );
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The app on a fresh profile, showing `routes` as the shop. The shell's
 * messages from the host are recorded.
 */
export async function startGuestApp(routes: Record<string, Route>, options: { scratch?: string; profileDir?: string; headless?: boolean } = {}): Promise<GuestApp> {
  const scratch = options.scratch ?? mkdtempSync(join(tmpdir(), 'tv-guest-'));
  const shop = await startGuestShop(join(scratch, 'certificates'), routes);
  let engine: IsolatedEngine;
  try {
    engine = await startIsolatedEngine({
      executablePath: CHROMIUM,
      profileDir: options.profileDir ?? join(scratch, 'profile'),
      buildDir: await ensureWebBuild(DEMO_SITE_ROOT),
      siteRoot: DEMO_SITE_ROOT,
      runDir: scratch,
      // Windowed where there is a display: pickers and prompts that Chromium draws then hold the page.
      headless: options.headless ?? process.env.DISPLAY === undefined,
      hostRules: shop.hostRules,
      spkiPins: shop.spkiPins,
      onGone: () => undefined,
    });
  } catch (error) {
    await shop.close();
    if (options.scratch === undefined) rmSync(scratch, { recursive: true, force: true });
    throw error;
  }
  const inShop = <T>(expression: string): Promise<T> => evaluate<T>(engine.guest(), expression);
  const app: GuestApp = {
    engine,
    shop,
    told: () => evaluate<HostMessage[]>(engine.app, 'window.__toldByHost'),
    inShop,
    inShell: (expression) => evaluate(engine.app, expression),
    load: async (url) => {
      await evaluate(engine.app, `document.querySelector('controlledframe').src = ${JSON.stringify(url)}`);
    },
    tapTab: async (label) => {
      const at = await evaluate<[number, number] | null>(
        engine.app,
        `(() => { const tab = [...document.querySelectorAll('[role="tab"]')].find((e) => e.textContent.includes(${JSON.stringify(label)}));
          if (!tab) return null; const r = tab.getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`,
      );
      assert.ok(Array.isArray(at), `no tab ${label}`);
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        await engine.app.send('Input.dispatchMouseEvent', { type, x: at[0], y: at[1], button: 'left', clickCount: 1 });
      }
    },
    pressBack: async () => {
      for (const type of ['keyDown', 'keyUp'] as const) {
        await engine.app.send('Input.dispatchKeyEvent', { type, key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
      }
    },
    shown: async (url) => {
      await until(() => inShop<string>('document.readyState === "complete" ? location.href : document.readyState'), (value) => value === url, `the shop's page showing ${url}`);
    },
    close: async () => {
      await engine.close();
      await shop.close();
      if (options.scratch === undefined) rmSync(scratch, { recursive: true, force: true });
    },
  };
  try {
    // The engine's binding can miss the app's document (it ran before the window was held):
    // the shell's calls reach the host only with it.
    if ((await app.inShell(`typeof window.${HOST_BINDING}`)) !== 'function') await engine.app.send('Runtime.addBinding', { name: HOST_BINDING });
    await app.inShell(RECORD_MESSAGES);
    await app.shown(`${SHOP_ORIGIN}/`);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
