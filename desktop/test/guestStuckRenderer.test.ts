/*
 * Hangs the shop's page in several ways inside one running app and checks whether the host ends
 * its renderer. A page stuck in a script must be ended once the shopper's request goes unanswered,
 * while a page that is only slow, or that nobody asked for anything, must be left alone. The tests
 * share the app and its message log, so each empties window.__toldByHost before injecting its
 * script. The last test leaves the page spinning, so no test can follow it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { UNANSWERED_REQUEST_MS } from '../src/engine/isolated/guestStuckRenderer';
import { SHOP_ORIGIN, page, startGuestApp, until } from './guestHarness';
import type { GuestApp } from './guestHarness';

/** Longer than the 5 s a request may wait, short enough for a test. */
const SLOW_ANSWER_MS = 7_000;
const ENDED_WITHIN_MS = 20_000;

/**
 * The 100 ms timer lets the injected expression return 0 before the endless loop starts; a direct
 * loop would never give the injecting call its answer.
 */
const SPIN = 'setTimeout(() => { for (;;) {} }, 100); 0';
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

void describe("a shop's page that leaves the shopper's request unanswered", { timeout: 240_000 }, () => {
  let app: GuestApp;
  before(async () => {
    app = await startGuestApp({
      '/cart': page('cart'),
      '/account': page('account'),
      '/slow': (_request, response) => {
        setTimeout(() => {
          response.writeHead(200, { 'content-type': 'text/plain' });
          response.end('late');
        }, SLOW_ANSWER_MS);
      },
    });
  });
  after(() => app?.close());

  // Looks through the whole log, so a message left from an earlier test would count as well.
  const ended = async (): Promise<boolean> => (await app.told()).some((message) => message.type === 'endingStuckRenderer');
  const showPage = async (path: string): Promise<void> => {
    await app.load(`${SHOP_ORIGIN}${path}`);
    await app.shown(`${SHOP_ORIGIN}${path}`);
  };

  const STUCK: { request: string; make: () => Promise<unknown>; then: string }[] = [
    { request: "a tab's page", make: () => app.tapTab('Cart'), then: '/cart' },
    { request: 'back', make: () => app.pressBack(), then: '/' },
  ];
  for (const { request, make, then } of STUCK) {
    void it(`stuck in a script, asked for ${request}: the shell is told, the renderer ended, and the request made again`, async () => {
      // Two visits give "back" a page to return to, and /account is the target of neither request,
      // so the page shown at the end must come from the repeated request.
      await showPage('/');
      await showPage('/account');
      await app.inShell('window.__toldByHost.length = 0');
      await app.inShop(SPIN);
      // Once the heartbeat has missed an answer, the shell takes the keys from the stuck page.
      await until(() => app.told(), (told) => told.some((m) => m.type === 'guestBusy' && m.busy), 'the shell told the page is busy');
      await make();
      await until(ended, Boolean, 'the shell told that the renderer is being ended', ENDED_WITHIN_MS);
      await app.shown(`${SHOP_ORIGIN}${then}`);
    });
  }

  // The second script blocks for 7 s in a synchronous request, longer than a request may wait, so
  // elapsed time alone must not condemn a page.
  const NOT_STUCK: [string, string][] = [
    ['busy for two seconds, then answering', 'setTimeout(() => { const end = Date.now() + 2000; while (Date.now() < end); }, 100); 0'],
    ['waiting on a slow request without using the CPU', "setTimeout(() => { const x = new XMLHttpRequest(); x.open('GET', '/slow', false); x.send(); }, 100); 0"],
  ];
  for (const [how, script] of NOT_STUCK) {
    void it(`a page ${how} is not ended: the tab's page loads once it answers`, async () => {
      await showPage('/');
      await app.inShell('window.__toldByHost.length = 0');
      await app.inShop(script);
      // The script's timer fires at 100 ms, so a tap at 300 ms lands while the page is blocked.
      await sleep(300);
      await app.tapTab('Cart');
      await app.shown(`${SHOP_ORIGIN}/cart`);
      assert.equal(await ended(), false);
    });
  }

  // Last: the page stays stuck.
  void it('a page that navigates itself and then spins is not ended: the shopper asked it for nothing', async () => {
    await showPage('/');
    await app.inShell('window.__toldByHost.length = 0');
    await app.inShop(`setTimeout(() => { location.href = '/account'; for (;;) {} }, 100); 0`);
    // Waits 3 s past the limit, because a message that must not come can only be given time to
    // appear.
    await sleep(UNANSWERED_REQUEST_MS + 3_000);
    assert.equal(await ended(), false);
  });
});
