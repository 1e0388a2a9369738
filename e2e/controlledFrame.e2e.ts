/*
 * Launches the app with a shop page inside its controlled frame and checks what a shopper gets
 * from full screen, dialogs, stuck or crashed renderers, links that leave the web, and form
 * results. `launch` fills the shared `app` before a test body runs, the helpers read it when
 * called, and an `afterEach` hook closes it. Input goes in as taps, keys or page scripts; results
 * are read back from the guest, the app's window and, in the second group, the test shop's request
 * log. In that group, a check that nothing happened first waits for proof that the click or a
 * later request arrived.
 */
import { expect, test } from '@playwright/test';

import { DEMO_SHOP_HOST, UNTRUSTED_HOST } from '../demo-shop/server';
import { launchIsolatedApp } from './fixtures/isolatedApp';
import type { IsolatedApp, IsolatedAppOptions, ShopClick } from './fixtures/isolatedApp';
import { INTENT_FALLBACK_PATH, TEL_URL, startTestShop } from './fixtures/testShop';
import type { TestShop } from './fixtures/testShop';

let app: IsolatedApp;
/**
 * Resolves only when both sides are ready: the app's own Home tab is visible, with 30 seconds
 * allowed for a cold start, and the guest document has finished loading. Tests can therefore click
 * in the shop at once.
 */
const launch = async (headless: boolean, options?: IsolatedAppOptions): Promise<void> => {
  app = await launchIsolatedApp(headless, options);
  await expect(app.page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => app.evaluateInShop<string>('document.readyState')).toBe('complete');
};
test.afterEach(async () => {
  await app.close();
});

const shopPath = (): Promise<string> => app.evaluateInShop<string>('location.pathname');
/**
 * Without a context id, `Runtime.evaluate` runs among the page's own globals. A promise is awaited
 * and the result is copied by value, so expressions that only cause an effect end in `0` to return
 * something simple.
 */
const inMainWorld = async <T>(expression: string): Promise<T> =>
  (await app.guestSend<{ result: { value: T } }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })).result.value;
/**
 * The comparison is exact, so a frame one pixel short or still offset by the app's bars does not
 * count as covering the window.
 */
const frameCoversWindow = (): Promise<boolean> =>
  app.page.evaluate(() => {
    const r = document.querySelector('controlledframe')!.getBoundingClientRect();
    return r.top === 0 && r.left === 0 && r.width === innerWidth && r.height === innerHeight;
  });

test.describe('the gate', () => {
  test.beforeEach(async ({ headless }) => launch(headless));

  test('full screen: the video shows on the full-screen page, and back closes it', async () => {
    await app.clickInShop('a[href="/video"]');
    await expect.poll(shopPath).toBe('/video');
    await expect.poll(() => app.evaluateInShop<string>('document.readyState')).toBe('complete');
    // The listeners go in before the click, because events fired earlier would be lost. What they
    // record is only logged, to help explain a failure; the assertions look at the resulting
    // state.
    await app.page.evaluate(() => {
      const w = window as unknown as { FS: string[] };
      w.FS = [];
      for (const name of ['fullscreenchange', 'webkitfullscreenchange', 'fullscreenerror']) {
        document.addEventListener(name, () => w.FS.push(`doc ${name} ${document.fullscreenElement?.tagName}`), true);
        document.querySelector('controlledframe')!.addEventListener(name, () => w.FS.push(`el ${name}`));
      }
    });
    await app.clickInShop('#fullscreen');
    await expect.poll(() => app.evaluateInShop<string>('document.getElementById("fullscreen-state").textContent')).toBe('full screen');
    // The page's own text has already turned to "full screen"; this is the other half, that the
    // app's window has given the frame all its room.
    await expect.poll(frameCoversWindow).toBe(true);
    console.log('FS', await app.page.evaluate(() => [(window as unknown as { FS: string[] }).FS, document.fullscreenElement?.tagName, location.hash]));
    expect(await app.page.evaluate(() => document.fullscreenElement?.tagName)).toBe('CONTROLLEDFRAME');

    await app.page.keyboard.press('Alt+ArrowLeft');
    await expect.poll(() => app.evaluateInShop<string>('document.getElementById("fullscreen-state").textContent')).toBe('inline');
    await expect.poll(frameCoversWindow).toBe(false);
    // The back key was used up by leaving full screen. Had it also moved through history, the path
    // would no longer be `/video`.
    expect(await shopPath()).toBe('/video');
  });

  test('dialogs are answered by the rules with nothing drawn', async () => {
    let drawn = 0;
    // A listener of its own turns off Playwright's automatic dismissal, so a dialog that did open
    // would be counted here and not silently closed.
    app.page.on('dialog', () => drawn++);
    const answers = await inMainWorld<unknown[]>('[alert("a"), confirm("c"), prompt("p", "default")]');
    // `alert` returns undefined, which arrives as null inside the copied array. `confirm` counts
    // as refused, and `prompt` gives an empty string, not its default text.
    expect(answers).toEqual([null, false, '']);
    expect(drawn).toBe(0);
  });

  test('a page that keeps its renderer busy: back still reaches the app', async () => {
    // The host's heartbeat tells the shell; here the test plays the host.
    await inMainWorld('setTimeout(() => { for (;;) {} }, 200); 0');
    // The loop starts 200 ms after the evaluate call, which lets that call return first. Waiting
    // 500 ms puts the key press well inside the loop.
    await app.page.waitForTimeout(500);
    await app.tell({ type: 'guestBusy', busy: true });
    await app.page.keyboard.press('Escape');
    await expect(app.page.getByText('Do you really want to exit?')).toBeVisible({ timeout: 5_000 });
  });

  test('a crashed renderer is reported and the page comes back', async () => {
    // The mark lives in the DOM, so a fresh document reads as "undefined". While there is no body
    // yet the expression gives "null", which keeps the poll waiting.
    await app.evaluateInShop('document.body.dataset.mark = "before"');
    // The command kills the renderer that would answer it, so it is not awaited and its rejection
    // is swallowed.
    void app.guestSend('Page.crash').catch(() => undefined);
    await expect.poll(() => app.evaluateInShop<string>('String(document.body && document.body.dataset.mark)'), { timeout: 15_000 }).toBe('undefined');
    await expect.poll(shopPath).toBe('/');
  });

  test('back keys in the shop reach the app: at the first page, the exit dialog', async () => {
    // The click moves keyboard focus into the shop's page, so the back key starts in the guest and
    // has to find its way out to the app.
    await app.clickInShop('h1');
    await app.page.keyboard.press('Alt+ArrowLeft');
    await expect(app.page.getByText('Do you really want to exit?')).toBeVisible({ timeout: 5_000 });
  });

  test('a page stuck in a script while the shopper waits is ended, and the tab asked for loads', async () => {
    // Process figures come from the browser as a whole, so this needs a browser-level session and
    // not one attached to a page.
    const browser = await app.context.browser()!.newBrowserCDPSession();
    const cpu = async (): Promise<Map<number, number>> => {
      const { processInfo } = await browser.send('SystemInfo.getProcessInfo');
      // Maps process id to the CPU time used since that process started. The totals only grow, so
      // one reading alone does not show who is busy now.
      return new Map(processInfo.filter((p) => p.type === 'renderer').map((p) => [p.id, p.cpuTime]));
    };
    await inMainWorld('setTimeout(() => { for (;;) {} }, 100); 0');
    await app.page.waitForTimeout(300);
    await app.page.getByRole('tab', { name: 'Cart', exact: true }).click();
    // The host's part: the renderer keeping a core busy is ended, and the shell told first.
    const before = await cpu();
    await app.page.waitForTimeout(1000);
    const after = await cpu();
    // Sorts by CPU time gained between the readings, largest first; a process missing from the
    // first reading counts from 0. If one goes from 5.0 to 5.1 and another from 0.3 to 1.3, the
    // gains are 0.1 and 1.0, so the second is picked despite its smaller total.
    const [busiest] = [...after].sort(([a, x], [b, y]) => y - (before.get(b) ?? 0) - (x - (before.get(a) ?? 0)));
    await app.tell({ type: 'endingStuckRenderer' });
    process.kill(busiest[0], 'SIGKILL');
    // The tab was tapped while the old renderer was stuck. Landing on `/cart` shows that the
    // request survived the kill and that recovery did not just restore the first page.
    await expect.poll(shopPath, { timeout: 15_000 }).toBe('/cart');
  });
});

test.describe("where a controlled frame and a phone's web view differ: the phone's result", () => {
  let shop: TestShop;
  test.beforeEach(async ({ headless }) => {
    // The shop has to be running before the launch, which is handed the instance to use.
    shop = await startTestShop();
    await launch(headless, { testShop: shop });
  });
  test.afterEach(async () => {
    await shop.close();
  });

  const SHOP = `https://${DEMO_SHOP_HOST}`;
  interface History {
    index: number;
    urls: string[];
  }
  // The engine's own list, with a zero-based index. Entries ahead of the current one are included,
  // so a step back changes the index but not the URLs.
  const history = async (): Promise<History> => {
    const { currentIndex, entries } = await app.guestSend<{ currentIndex: number; entries: { url: string }[] }>('Page.getNavigationHistory');
    return { index: currentIndex, urls: entries.map((entry) => entry.url) };
  };
  // An evaluation can fail while one document replaces another. The empty string matches no
  // expected path, so a poll simply tries again.
  const shopLocation = (): Promise<string> => app.evaluateInShop<string>('location.pathname + location.search').catch(() => '');
  // Leaves a loaded document marked "kept", which later tells it apart from a reloaded one. The
  // wait compares the pathname alone, so `path` must carry no query or hash.
  const open = async (path: string): Promise<void> => {
    await app.evaluateInShop(`location.href = ${JSON.stringify(path)}; 0`);
    await expect.poll(() => app.evaluateInShop<string>('location.pathname + " " + document.readyState').catch(() => '')).toBe(`${path} complete`);
    await app.evaluateInShop('document.body.dataset.mark = "kept"; 0');
  };
  // Reads "kept" for the marked document, "undefined" for a new one, and an empty string while the
  // page cannot be evaluated.
  const mark = (): Promise<string> => app.evaluateInShop<string>('String(document.body && document.body.dataset.mark)').catch(() => '');
  // `count` is the log's length noted earlier. With 5 noted and 7 logged now, the last two come
  // back, in order, as text such as "GET /cart".
  const requestsSince = (count: number, path?: string): string[] =>
    shop.requests.slice(count).filter((r) => path === undefined || r.path === path).map((r) => `${r.method} ${r.path}`);
  /** The same document with the same history, taking taps and keys. */
  const pageStays = async (before: History): Promise<void> => {
    // The page needs an empty `#field`, since the value must equal the typed text exactly; a
    // second call on the same document would find the text doubled.
    await app.clickInShop('#field');
    await app.page.keyboard.type('still here');
    await expect.poll(() => app.evaluateInShop<string>('document.getElementById("field").value')).toBe('still here');
    expect(await mark()).toBe('kept');
    expect(await history()).toEqual(before);
  };
  /** Top-level commits as the app's window sees them, with the frame's opacity at that moment. */
  const watchCommits = (): Promise<void> =>
    app.page.evaluate(() => {
      const frame = document.querySelector('controlledframe')!;
      const seen: string[] = [];
      (window as unknown as { commits: string[] }).commits = seen;
      frame.addEventListener('loadcommit', (event) => {
        // Commits in nested frames are skipped. Opacity is read inside the handler, because a
        // later look would miss a frame hidden only for a moment.
        const { url, isTopLevel } = event as unknown as { url: string; isTopLevel: boolean };
        if (isTopLevel) seen.push(`${url} ${getComputedStyle(frame).opacity}`);
      });
    });
  const commits = (): Promise<string[]> => app.page.evaluate(() => (window as unknown as { commits: string[] }).commits);

  /** Every load the frame starts, in any of its frames. */
  const watchLoadStarts = (): Promise<void> =>
    app.page.evaluate(() => {
      const started: string[] = [];
      (window as unknown as { started: string[] }).started = started;
      document.querySelector('controlledframe')!.addEventListener('loadstart', (event) => started.push((event as unknown as { url: string }).url));
    });
  const loadsStarted = (): Promise<string[]> => app.page.evaluate(() => (window as unknown as { started: string[] }).started);
  /** The id of the element the latest click in the page (or in its frame) landed on. */
  const clickedId = async (inFrame: boolean): Promise<string | undefined> => {
    // Results arrive as one list for the frames, so nested ones wrap theirs in an array to be told
    // apart. A tap in the widget gives an entry like ["frame", "tel-link"], from which "tel-link"
    // is returned; no such entry gives undefined and the poll goes on.
    const ids = await app.page.evaluate(
      (frames) =>
        (document.querySelector('controlledframe') as unknown as { executeScript(d: { code: string; allFrames: boolean }): Promise<unknown[]> }).executeScript({
          allFrames: frames,
          code: 'top === self ? document.body.dataset.clicked : ["frame", document.body.dataset.clicked]',
        }),
      inFrame,
    );
    return inFrame ? (ids.find((id) => Array.isArray(id)) as [string, string] | undefined)?.[1] : (ids[0] as string | undefined);
  };

  // Title, page, selector, how the click is made, and click options. Selectors must be plain ids,
  // because the test strips the leading `#` to compare them with the recorded click.
  const CANCELLED: [string, string, string, 'tap' | 'script', ShopClick?][] = [
    ['a tapped tel: link', '/leaving', '#tel-link', 'tap'],
    ['a tapped mailto: link', '/leaving', '#mailto-link', 'tap'],
    ['a tapped intent: link with no web fallback', '/leaving', '#intent-link', 'tap'],
    ["a tap's script setting location to tel:", '/leaving', '#call-script', 'tap'],
    ['a form sent to tel:', '/leaving', '#tel-form-send', 'tap'],
    ['a form sent to tel: by form.submit()', '/leaving', '#tel-submit', 'tap'],
    ['an intent: link with a web fallback followed by a script with no tap', '/leaving', '#intent-fallback', 'script'],
    ['a tapped tel: link in a cross-site frame', '/leaving-nested', '#tel-link', 'tap', { frame: '#widget' }],
  ];
  for (const [name, path, selector, how, click] of CANCELLED) {
    test(`${name} is cancelled before it starts: nothing drawn, no entry, the page stays and takes input`, async () => {
      await open(path);
      const before = await history();
      // Installed after `open`, whose own load would otherwise be in the list that must stay
      // empty.
      await watchLoadStarts();
      if (how === 'tap') await app.clickInShop(selector, click);
      else await app.evaluateInShop(`document.querySelector(${JSON.stringify(selector)}).click(); 0`);
      // Proves the click reached its element; without this, a click that missed would pass as a
      // cancelled one.
      await expect.poll(() => clickedId(click?.frame !== undefined)).toBe(selector.slice(1));
      await pageStays(before);
      expect(await loadsStarted()).toEqual([]);
    });
  }

  for (const [name, selector] of [
    ['a tapped intent: link', '#intent-fallback'],
    ["a tap's script going to an intent: URL", '#intent-script'],
  ]) {
    test(`${name}: its web fallback loads in place`, async () => {
      await open('/leaving');
      const before = await history();
      await app.clickInShop(selector);
      await expect.poll(shopLocation).toBe(INTENT_FALLBACK_PATH);
      // Exactly one entry is added: from index 1 of two entries to index 2 of three, with no entry
      // for the intent URL.
      expect(await history()).toEqual({ index: before.index + 1, urls: [...before.urls, `${SHOP}${INTENT_FALLBACK_PATH}`] });
    });
  }

  // The second item is the URL expected to stay in history. The third is a function, so `app` is
  // read when the test runs, not while this table is built before any launch.
  const STEPPED_BACK: [string, string, () => Promise<unknown>][] = [
    ['a server redirect to tel:', TEL_URL, () => app.clickInShop('#redirect-tel')],
    ['a certificate error on the main page', `https://${UNTRUSTED_HOST}/`, () => app.evaluateInShop(`location.href = "https://${UNTRUSTED_HOST}/"; 0`)],
  ];
  for (const [name, entry, leave] of STEPPED_BACK) {
    test(`${name}: Chromium's entry is stepped back over with nothing drawn, and the page stays`, async () => {
      await open('/leaving');
      const before = await history();
      await watchCommits();
      await leave();
      // Exactly two commits: the unwanted entry while the frame is at opacity 0, then the shop's
      // page at opacity 1. A visible flash would end the first string in something other than 0.
      await expect.poll(commits).toEqual([`${entry} 0`, `${SHOP}/leaving 1`]);
      await expect.poll(() => app.evaluateInShop<string>('document.readyState').catch(() => '')).toBe('complete');
      // The page comes back from the cache as a history step; the engine's entry stays ahead of it.
      expect(await history()).toEqual({ index: before.index, urls: [...before.urls, entry] });
      await app.evaluateInShop('document.body.dataset.mark = "kept"; 0');
      // Takes a fresh history, since the list is now one entry longer than `before`. From here on,
      // input must not change it.
      await pageStays(await history());
    });
  }

  test("a tab tap on the page shown loads it again with one GET, a form's result too", async () => {
    const cart = app.page.getByRole('tab', { name: 'Cart', exact: true });
    await cart.click();
    await expect.poll(() => app.evaluateInShop<string>('location.pathname + " " + document.readyState').catch(() => '')).toBe('/cart complete');
    for (const shown of ['a page', "a form's result"]) {
      if (shown !== 'a page') {
        await open('/post-to-cart');
        await app.clickInShop('#cart-post-send');
        // The form's page is itself complete, so `readyState` alone could be answered by the old
        // document. The logged POST shows that the submission has gone out.
        await expect.poll(() => requestsSince(0, '/cart').at(-1)).toBe('POST /cart');
        await expect.poll(() => app.evaluateInShop<string>('document.readyState').catch(() => '')).toBe('complete');
      }
      await app.evaluateInShop('document.body.dataset.mark = "kept"; 0');
      const before = await history();
      // Noted after the set-up, so the POST that produced the form's result is not counted against
      // the tab tap.
      const count = shop.requests.length;
      await cart.click();
      await expect.poll(mark, { message: shown }).toBe('undefined');
      await expect.poll(() => app.evaluateInShop<string>('document.readyState').catch(() => '')).toBe('complete');
      expect(requestsSince(count, '/cart'), shown).toEqual(['GET /cart']);
      // Index and URLs both match, so the repeat load took over the current entry and added none.
      expect(await history(), shown).toEqual(before);
    }
  });

  test("a crashed renderer on a form's result: the page comes back by a GET, not posted again", async () => {
    await open('/post-to-cart');
    await app.clickInShop('#cart-post-send');
    await expect.poll(() => app.evaluateInShop<string>('location.pathname + " " + document.readyState').catch(() => '')).toBe('/cart complete');
    await app.evaluateInShop('document.body.dataset.mark = "kept"; 0');
    // The form's POST is already in the log by now, so what follows is the recovery's traffic
    // alone.
    const count = shop.requests.length;
    void app.guestSend('Page.crash').catch(() => undefined);
    await expect.poll(mark, { timeout: 15_000 }).toBe('undefined');
    await expect.poll(shopLocation).toBe('/cart');
    expect(requestsSince(count, '/cart')).toEqual(['GET /cart']);
  });

  test("the page's own reload of a form's result posts nothing, also once back on it", async () => {
    await open('/post-to-cart');
    await app.clickInShop('#storable-post-send');
    // The second round leaves for `/probe` and steps back, so the result is reached through
    // history and not straight from the form.
    for (const when of ['on the result', 'back on it']) {
      if (when !== 'on the result') {
        await open('/probe');
        await app.evaluateInShop('history.back(); 0');
      }
      await expect.poll(() => app.evaluateInShop<string>('location.pathname + " " + document.readyState').catch(() => ''), { message: when }).toBe('/leaving complete');
      await app.evaluateInShop('document.body.dataset.mark = "kept"; 0');
      const count = shop.requests.length;
      await inMainWorld('location.reload()');
      // A reload would have sent its request before this one.
      await app.evaluateInShop('void fetch("/after"); 0');
      await expect.poll(() => requestsSince(count).at(-1)).toBe('GET /after');
      expect(requestsSince(count), when).toEqual(['GET /after']);
      expect(await mark(), when).toBe('kept');
    }
  });

  // The optional third item changes how the click is made; without it `clickInShop` gets undefined
  // for its options.
  const NO_WINDOW: [string, string, ShopClick?][] = [
    ['a target=_blank link', '#blank-link'],
    ['a link to a named window that is not there', '#named-link'],
    ['a form posted to a new window', '#blank-form-send'],
    ['a link clicked with the middle button', '#plain-link', { button: 'middle' }],
  ];
  for (const [name, selector, click] of NO_WINDOW) {
    test(`${name}: no window opens, nothing is fetched for it, and the page takes input`, async () => {
      await open('/leaving');
      const before = await history();
      const count = shop.requests.length;
      await app.clickInShop(selector, click);
      await expect.poll(() => clickedId(false)).toBe(selector.slice(1));
      await pageStays(before);
      // A request made for a window would come before this one.
      await app.evaluateInShop('void fetch("/after"); 0');
      await expect.poll(() => requestsSince(count).at(-1)).toBe('GET /after');
      expect(requestsSince(count)).toEqual(['GET /after']);
    });
  }
});
