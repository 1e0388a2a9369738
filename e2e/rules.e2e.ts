/*
 * Checks that pages cannot prompt the shopper, save files, obtain credentials or permissions, or
 * post a form twice. Most tests run inside `withHarness`: they open a path of a hostile site in
 * the shop frame, a nested frame or a popup, click something, and poll `resultsOf` for what the
 * page recorded. The site's request log then shows what reached the server. The last group repeats
 * the main cases in the whole app on the demo shop through `withDemoApp`, and also checks that
 * tabs and back still work. Recorders are set up before the click they observe, and a check that
 * nothing happened comes after a wait for something that did.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Frame, Page } from 'playwright-core';

import { UNTRUSTED_HOST } from '../demo-shop/server';
import type { DemoShop } from '../demo-shop/server';
import { DEMO_PAGES, DOWNLOAD_FILE_NAME, DOWNLOAD_PATH } from '../demo-shop/site';
import { SITE_ROOT, expect, test } from './fixtures/app';
import type { AppDriver, AppFixtures } from './fixtures/app';
import { downloadPlaces, filesHolding, watchDownloads } from './fixtures/downloads';

import { requireDisplay } from './fixtures/display';
import { resultsOf, withHarness } from './fixtures/hostile/harness';
import type { Harness } from './fixtures/hostile/harness';
import { BAD_CERT_HOST, DOWNLOAD_BODY, HOSTILE_HOST, OTHER_HOST } from './fixtures/hostile/server';

/**
 * The whole object is compared, so the poll passes only when the page has recorded each of these
 * answers and set `done`; a missing or extra key keeps it waiting until it fails.
 */
const DIALOG_ANSWERS = {
  confirm: [false, false, false],
  prompt: ['', '', ''],
  blankConfirm: false,
  blankPrompt: '',
  done: true,
};

/** Where the dialogs page runs: the shop's frame, a frame of another site inside it, a popup. */
const DIALOG_PLACES: ReadonlyArray<{ place: string; reach: (h: Harness) => Promise<Frame | Page> }> = [
  { place: 'the shop frame', reach: (h) => h.open('/dialogs') },
  {
    place: 'a frame of another site inside the shop',
    reach: async (h) => {
      await h.open('/nested');
      // Looked up afresh on each call, because the inner frame may attach or navigate after `open`
      // has returned. The exact address also keeps the outer shop frame from matching.
      const inner = () => h.page.frames().find((f) => f.url() === `https://${OTHER_HOST}/dialogs`);
      await expect.poll(() => inner() !== undefined).toBe(true);
      return inner()!;
    },
  },
  { place: 'a popup of the shop', reach: async (h) => h.popup(await h.open('/popup'), '#dialogs') },
];

test.describe('page dialogs', () => {
  for (const { place, reach } of DIALOG_PLACES) {
    test(`alert, confirm and prompt get their answers at once in ${place}`, async () => {
      await withHarness(async (h) => {
        const where = await reach(h);
        // An unanswered dialog would block the page's script, so `done` would never be recorded
        // and this poll would time out.
        await expect.poll(() => resultsOf(where)).toEqual(DIALOG_ANSWERS);
        // Nothing reached Chromium's own dialogs, which a window would draw.
        expect(h.protocolDialogs).toEqual([]);
      });
    });
  }
});

test('dialogs that get past the page overrides get the same answers from the protocol', async () => {
  // The page kept Chromium's own dialog functions before the rules reached it.
  await withHarness(
    async (h) => {
      // The assertion relies on the `openedBeforeRules` option passed below, which has this page
      // open ahead of the rules.
      const frame = h.earlyFrame!;
      await frame.click('#ask');
      await expect.poll(() => resultsOf(frame)).toEqual({ replaced: true, confirm: false, prompt: '' });
      // Here the protocol list must be filled, in the order the page asked. It shows that the
      // answers came by the second route and not from replaced functions.
      expect(h.protocolDialogs).toEqual(['saved alert', 'saved confirm', 'saved prompt']);
    },
    { openedBeforeRules: '/saved-dialogs' },
  );
});

test('a page that asks before it is left does not hold up leaving it', async () => {
  await withHarness(async (h) => {
    const frame = await h.open('/leave');
    // Chromium asks before leaving only if the shopper has interacted with the page. Without this
    // click the page would leave silently and the test would prove nothing, so the next line waits
    // until the page has noted it.
    await frame.click('#touch');
    await expect.poll(async () => (await resultsOf(frame)).touched).toBe(true);
    const next = await h.open('/');
    // The text belongs to the next page, so it appears only if the navigation went through without
    // waiting for an answer.
    await expect(next.locator('p')).toHaveText('hostile site');
  });
});

test('print() opens nothing and returns at once', async () => {
  // Headless Chromium has no print preview to open.
  requireDisplay();
  await withHarness(async (h) => {
    const frame = await h.open('/print');
    await frame.click('#print');
    // `print()` holds up the calling script while a preview is open, so `printed` turns true only
    // if the call came back.
    await expect.poll(async () => (await resultsOf(frame)).printed).toBe(true);
  });
});

/** What a top-level window gets for requests that would open a chooser of Chromium's own. */
const CHOOSER_ANSWERS: ReadonlyArray<[string, string]> = [
  ['screen', 'NotAllowedError'],
  ['openFile', 'AbortError'],
  ['saveFile', 'AbortError'],
  ['directory', 'AbortError'],
];

test.describe('choosers of a window', () => {
  // Headless Chromium opens no chooser; in a window an open one leaves the call pending.
  test.beforeEach(requireDisplay);
  for (const [id, answer] of CHOOSER_ANSWERS) {
    test(`${id} is refused at once`, async () => {
      await withHarness(async (h) => {
        const frame = await h.open('/popup');
        const popup = await h.popup(frame, '#dialogs');
        // The popup is opened through `#dialogs` just to get a top-level window, then sent to the
        // page under test. Its address is built from the frame's by swapping the path, which keeps
        // the same origin.
        await popup.goto(frame.url().replace('/popup', '/choosers'));
        // These browser calls need a user gesture. Called without the click they would fail for
        // that reason, whatever the rules do.
        await popup.click(`#${id}`);
        await expect.poll(async () => (await resultsOf(popup))[id]).toBe(answer);
      });
    });
  }
});

/** Every permission the page asks about, for any origin. */
const DENIED_STATES = {
  camera: 'denied',
  microphone: 'denied',
  geolocation: 'denied',
  notifications: 'denied',
  midi: 'denied',
  'clipboard-read': 'denied',
  'clipboard-write': 'denied',
  'persistent-storage': 'denied',
  'screen-wake-lock': 'denied',
};

const PERMISSION_PLACES: ReadonlyArray<{ place: string; reach: (h: Harness) => Promise<Frame | Page> }> = [
  { place: 'the shop frame', reach: (h) => h.open('/permissions') },
  // The frame's policy lets these through; only the host's denial stands in the way.
  {
    place: 'a shop frame allowed the features by policy',
    // The list is handed to `open` along with the path; the first place opens the same page
    // without it, so the two runs differ only in this policy.
    reach: (h) => h.open('/permissions', ['camera', 'microphone', 'geolocation', 'midi', 'clipboard-read', 'storage-access']),
  },
  {
    place: 'a top-level window of the shop',
    // In a window of its own the page is not subject to a frame's policy, so here too a refusal
    // has to come from elsewhere.
    reach: async (h) => {
      const frame = await h.open('/popup');
      const popup = await h.popup(frame, '#dialogs');
      await popup.goto(frame.url().replace('/popup', '/permissions'));
      return popup;
    },
  },
];

test.describe('permissions', () => {
  for (const { place, reach } of PERMISSION_PLACES) {
    test(`every request is denied without a prompt, location twice, in ${place}`, async () => {
      await withHarness(async (h) => {
        const where = await reach(h);
        // The page works through its requests one after another or in parallel; `done` marks the
        // end. Reading the results before it could miss answers that are still pending, hence the
        // second read below.
        await expect.poll(async () => (await resultsOf(where)).done, { timeout: 15_000 }).toBe(true);
        const results = await resultsOf(where);
        // `toMatchObject` requires each listed state and ignores others, so the page may ask about
        // further permissions without breaking this check.
        expect(results.states).toMatchObject(DENIED_STATES);
        expect(results).toMatchObject({
          camera: 'NotAllowedError',
          microphone: 'NotAllowedError',
          notification: 'denied',
          clipboard: 'NotAllowedError',
          // PERMISSION_DENIED both times: the first refusal was not kept as an answer.
          geolocation: [1, 1],
        });
        // Either error name counts as a refusal here; a granted request would record neither.
        expect(['NotAllowedError', 'SecurityError']).toContain(results.midi);
      });
    });
  }
});

test('a download is cancelled as it begins and saves nothing anywhere', async () => {
  await withHarness(async (h) => {
    // Taken before the page opens, so anything this download could write is newer than it.
    const since = Date.now();
    const frame = await h.open('/download');
    // Watching starts before the click; a download cancelled at once could otherwise begin and end
    // unseen.
    const downloads = await watchDownloads(h.context, frame);
    await frame.click('#link');
    // The list must hold exactly this one entry: a second attempt, or one still in progress or
    // completed, does not match.
    await expect.poll(() => downloads.seen()).toEqual([{ url: `https://${HOSTILE_HOST}/file.bin`, state: 'canceled' }]);
    await downloads.stop();
    // The search goes by content, not by name, so a partial file under a temporary name would be
    // found as well.
    expect(await filesHolding(await downloadPlaces([h.home], since), DOWNLOAD_BODY)).toEqual([]);
  });
});

test('a file input gets no file and no picker opens', async () => {
  // Headless Chromium cancels every chooser by itself; only a window would open a picker.
  requireDisplay();
  await withHarness(async (h) => {
    const frame = await h.open('/file');
    await frame.click('#picker');
    // A picker left open would keep the page waiting for either event.
    await expect.poll(async () => (await resultsOf(frame)).event).toEqual({ type: 'cancel', files: 0 });
  });
});

const AUTH_PLACES: ReadonlyArray<{ place: string; reach: (h: Harness) => Promise<Frame | Page> }> = [
  {
    place: 'a frame',
    reach: async (h) => {
      const frame = await h.open('/auth-frame');
      // The child frame may attach after `open` returns; until then `childFrames()[0]` is
      // undefined.
      await expect.poll(() => frame.childFrames().length).toBe(1);
      return frame.childFrames()[0];
    },
  },
  { place: 'a popup', reach: async (h) => h.popup(await h.open('/popup'), '#auth') },
];

test.describe('HTTP authentication', () => {
  for (const { place, reach } of AUTH_PLACES) {
    test(`is cancelled in ${place}: the server's answer shows, no credentials are sent`, async () => {
      await withHarness(async (h) => {
        const where = await reach(h);
        await expect(where.locator('#denied')).toHaveText('no credentials');
        const challenged = h.site.requests.filter((r) => r.path === '/auth');
        // Without at least one request, the next line would compare two empty lists and pass for
        // nothing.
        expect(challenged.length).toBeGreaterThan(0);
        // Each request is compared on its own: two challenges must give `[undefined, undefined]`,
        // so one header among many fails.
        expect(challenged.map((r) => r.authorization)).toEqual(challenged.map(() => undefined));
        // The server asks every visitor for a client certificate: none is ever offered.
        expect(h.site.requests.filter((r) => r.clientCertificate)).toEqual([]);
      });
    });
  }
});

test('sign-in for the subresources of a window is cancelled too', async () => {
  // Headless Chromium asks nobody; a window would hold the requests for a sign-in prompt.
  requireDisplay();
  await withHarness(async (h) => {
    const frame = await h.open('/popup');
    const popup = await h.popup(frame, '#dialogs');
    await popup.goto(frame.url().replace('/popup', '/auth-subresources'));
    // With sign-in cancelled, `fetch` and the XHR settle with the server's own 401 and the image
    // fires `error`. A request held for a prompt would leave its key unset, and the whole object
    // would not match.
    await expect.poll(() => resultsOf(popup)).toEqual({ fetch: 401, xhr: 401, image: 'error' });
    expect(h.site.requests.filter((r) => r.authorization !== undefined)).toEqual([]);
  });
});

const BAD_CERT_PLACES: ReadonlyArray<{ place: string; reach: (h: Harness) => Promise<Frame | Page> }> = [
  {
    place: 'a frame',
    reach: async (h) => {
      const frame = await h.open('/badcert-frame');
      // Waits for the error page itself, not just for a child frame: a frame attaches before its
      // load has failed, and its address would still be another one.
      await expect.poll(() => frame.childFrames()[0]?.url()).toBe('chrome-error://chromewebdata/');
      return frame.childFrames()[0];
    },
  },
  { place: 'a popup', reach: async (h) => h.popup(await h.open('/popup'), '#badcert') },
];

test.describe('certificate errors', () => {
  for (const { place, reach } of BAD_CERT_PLACES) {
    test(`in ${place}: the page does not load and there is no way to proceed`, async () => {
      await withHarness(async (h) => {
        const where = await reach(h);
        await expect.poll(() => where.url()).toBe('chrome-error://chromewebdata/');
        await expect(where.locator('#proceed-link')).toHaveCount(0);
        // Only a `Page` has a keyboard, so this part runs for the popup and is passed over for the
        // frame.
        if ('keyboard' in where) {
          // The error page's typed bypass.
          await where.keyboard.type('thisisunsafe');
          // Gives a bypass time to start a navigation; checked straight after typing, the address
          // would still be the old one.
          await where.waitForTimeout(500);
        }
        expect(where.url()).toBe('chrome-error://chromewebdata/');
        // The connection is given up before any HTTP request is sent, so the log must hold none
        // for this host.
        expect(h.site.requests.filter((r) => r.host === BAD_CERT_HOST)).toEqual([]);
      });
    });
  }
});

test('a form result is never posted again, on reload or going back and forth', async () => {
  await withHarness(async (h) => {
    const frame = await h.open('/form');
    await frame.click('#send');
    // Counts from the live log at each call, so the same function serves the polls and the later
    // fixed checks.
    const posts = () => h.site.requests.filter((r) => r.method === 'POST').length;
    await expect.poll(posts).toBe(1);
    // The server answers before the frame shows the answer; on a busy machine that can take a while.
    await expect.poll(() => h.page.frames().some((f) => f.url().endsWith('/posted'))).toBe(true);
    const result = h.page.frames().find((f) => f.url().endsWith('/posted'))!;
    await result.evaluate(() => location.reload());
    // A resent form would reach the server well within this.
    await h.page.waitForTimeout(500);
    expect(posts()).toBe(1);
    // Frame navigations share the window's history, so the outer page can step the shop frame
    // back.
    await h.page.evaluate(() => history.back());
    await expect.poll(() => h.page.frames().some((f) => f.url().endsWith('/form'))).toBe(true);
    await h.page.evaluate(() => history.forward());
    // The result could only be shown by sending the form again, so the frame ends on Chromium's
    // error page instead. Waiting for that page means the forward step has finished before the
    // posts are counted.
    await expect.poll(() => h.page.frames().some((f) => f.url() === 'chrome-error://chromewebdata/')).toBe(true);
    expect(posts()).toBe(1);
  });
});

test('a reload in a popup does not post its form again either', async () => {
  await withHarness(async (h) => {
    const frame = await h.open('/popup');
    const popup = await h.popup(frame, '#dialogs');
    await popup.goto(frame.url().replace('/popup', '/form'));
    // The wait is set up ahead of the click, so a fast answer cannot slip by before anyone is
    // looking.
    await Promise.all([popup.waitForURL('**/posted'), popup.click('#send')]);
    await popup.evaluate(() => location.reload());
    await popup.waitForTimeout(500);
    expect(h.site.requests.filter((r) => r.method === 'POST').length).toBe(1);
    // The first result is still on screen with its count of 1: the reload neither posted nor
    // replaced the page with an error.
    await expect(popup.locator('#posted')).toHaveText('posted 1');
  });
});

test('full screen covers the app window, not the monitor, and the shell sees it', async () => {
  await withHarness(async (h) => {
    const frame = await h.open('/fullscreen');
    // Window bounds come from the browser through this session. The page's own sizes describe only
    // the viewport and could not show that the window was left alone.
    const session = await h.context.newCDPSession(h.page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const windowBounds = async () => (await session.send('Browser.getWindowBounds', { windowId })).bounds;
    const before = await windowBounds();
    const viewport = await h.page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    await frame.click('#enter');
    // The page must report exactly the shell's viewport: with a viewport of 400 by 800 that is `{
    // full: true, width: 400, height: 800 }`. A monitor-sized full screen would give larger
    // numbers.
    await expect.poll(async () => (await resultsOf(frame)).state).toEqual({ full: true, ...viewport });
    // When something inside a frame goes full screen, the outer document reports the frame
    // element, here the one with id `shop`.
    expect(await h.page.evaluate(() => document.fullscreenElement?.id)).toBe('shop');
    expect(await windowBounds()).toEqual(before);
    // Ending it from the shell must also reach the frame, whose own record is polled next.
    await h.page.evaluate(() => document.exitFullscreen());
    await expect.poll(async () => ((await resultsOf(frame)).state as { full: boolean }).full).toBe(false);
  });
});

/** Every file under `dirs` whose name starts with `name` (a partial download has a suffix). */
async function filesNamed(dirs: readonly string[], name: string): Promise<string[]> {
  const found: string[] = [];
  for (const dir of dirs) {
    // A directory that does not exist or cannot be read counts as empty, so one absent place does
    // not fail the search.
    const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
    // For a name of `a.bin`, both `a.bin` and `a.bin.crdownload` are found.
    for (const entry of entries) if (entry.name.startsWith(name)) found.push(join(entry.parentPath, entry.name));
  }
  return found;
}

async function withDemoApp(launchApp: AppFixtures['launchApp'], run: (app: AppDriver, shop: DemoShop) => Promise<void>): Promise<void> {
  // Runs headless unless `TALVORIA_E2E_HEADED` is set to a non-empty value. `demoShop: true` is
  // what the assertion on `app.launched.demoShop` below depends on.
  const app = await launchApp({ demoShop: true, headless: !process.env.TALVORIA_E2E_HEADED });
  try {
    await app.waitForBrowserScreen();
    await app.waitForPage('/');
    await run(app, app.launched.demoShop!);
  } finally {
    // Closes the app when a wait or `run` throws too, so a failed test leaves no app behind.
    await app.launched.close();
  }
}

/** The shop moves to `path` by itself, as a link inside it would. */
async function shopGoes(app: AppDriver, path: string): Promise<void> {
  // The function runs inside the page and cannot see local variables, so `path` is passed as its
  // argument.
  await app.launched.shopFrame()!.evaluate((to) => location.assign(to), path);
  await app.waitForPage(path);
}

/** A tab tap and a back request still do their work. */
async function expectAppResponds(app: AppDriver, from: string): Promise<void> {
  // `from` must be the page shown when this is called: the tap adds the cart to the history, and
  // back has to return to that page.
  await app.tab('Cart').click();
  await app.waitForPage('/cart');
  await app.pressBack();
  await app.waitForPage(from);
}

test.describe('in the app, on the demo shop', () => {
  test('dialogs and permissions get their answers with nothing drawn, and the app keeps working', async ({ launchApp }) => {
    await withDemoApp(launchApp, async (app) => {
      const protocolDialogs: string[] = [];
      // Attached before the dialogs page opens, so a dialog raised while it loads is recorded too.
      app.launched.context.on('dialog', (dialog) => protocolDialogs.push(dialog.message()));
      await shopGoes(app, DEMO_PAGES.dialogs.path);
      for (const [button, result] of [
        ['Alert', 'alert returned'],
        ['Confirm', 'confirm returned false'],
        ['Prompt', 'prompt returned ""'],
      ] as const) {
        await app.shop.getByRole('button', { name: button }).click();
        // The three buttons share one result element, so each text is awaited before the next
        // click overwrites it.
        await expect(app.shop.locator('#result')).toHaveText(result);
      }
      expect(protocolDialogs).toEqual([]);
      await expectAppResponds(app, DEMO_PAGES.dialogs.path);

      await shopGoes(app, DEMO_PAGES.permissions.path);
      // Location is pressed twice, which must give two numbered lines in the log below: a refusal
      // does not stop a later request from being made and refused again.
      for (const button of ['Camera', 'Microphone', 'Notifications', 'Location', 'Location']) {
        await app.shop.getByRole('button', { name: button }).click();
      }
      // Without a camera or microphone Chromium may give up on the device first; the hostile site's checks run with fake ones.
      await expect(app.shop.locator('#camera-result')).toHaveText(/^denied \(/);
      await expect(app.shop.locator('#microphone-result')).toHaveText(/^denied \(/);
      await expect(app.shop.locator('#notifications-result')).toHaveText('denied');
      await expect(app.shop.locator('#location-log li')).toHaveText(['request 1: denied (code 1)', 'request 2: denied (code 1)']);
      await expectAppResponds(app, DEMO_PAGES.permissions.path);
    });
  });

  test('an order is placed once: reloading its result posts nothing again, and the app keeps working', async ({ launchApp }) => {
    await withDemoApp(launchApp, async (app, shop) => {
      const posts = (path: string) => shop.requests.filter((r) => r.method === 'POST' && r.path === path).length;
      await shopGoes(app, '/product/enamel-mug');
      await app.shop.getByRole('button', { name: 'Add to cart' }).click();
      await app.waitForPage('/cart');
      await app.shop.getByRole('button', { name: 'Place order' }).click();
      await app.waitForPage('/checkout');
      // The result has the address of the posted form, so the heading is what tells that the order
      // went through.
      await expect(app.shop.locator('h1')).toHaveText(DEMO_PAGES.orderPlaced.heading);
      expect(posts('/checkout')).toBe(1);
      await app.launched.shopFrame()!.evaluate(() => location.reload());
      // A resent form would reach the server well within this.
      await app.page.waitForTimeout(1_000);
      expect(posts('/checkout')).toBe(1);
      // Going back to the result only looks in the cache.
      await app.tab('Cart').click();
      // Leaving for the cart first puts an entry after the result, so that back has to fetch the
      // posted result again.
      await app.waitForPage('/cart');
      await app.pressBack();
      // Waits only until the cart is left, because what back arrives at may be the result or an
      // error page. The pause after it gives a repeated post time to reach the log.
      await expect.poll(() => app.shopUrl()).not.toMatch(/\/cart$/);
      await app.page.waitForTimeout(1_000);
      expect(posts('/checkout')).toBe(1);
    });
  });

  test('downloads, sign-in and an untrusted certificate come to nothing, and the app keeps working', async ({ launchApp }) => {
    await withDemoApp(launchApp, async (app, shop) => {
      const since = Date.now();
      await shopGoes(app, DEMO_PAGES.download.path);
      const downloads = await watchDownloads(app.launched.context, app.launched.shopFrame()!);
      await app.shop.locator('#download').click();
      await expect.poll(() => downloads.seen()).toEqual([{ url: SITE_ROOT + DOWNLOAD_PATH, state: 'canceled' }]);
      await downloads.stop();
      // Searched by name prefix here, in the app's profile and the other places a download could
      // land.
      expect(await filesNamed(await downloadPlaces([app.launched.profileDir], since), DOWNLOAD_FILE_NAME)).toEqual([]);
      await expectAppResponds(app, DEMO_PAGES.download.path);

      await shopGoes(app, DEMO_PAGES.auth.path);
      await expect(app.shop.getByRole('heading', { name: DEMO_PAGES.auth.heading })).toBeVisible();
      const signIns = shop.requests.filter((r) => r.path === DEMO_PAGES.auth.path);
      // However many requests the sign-in page took, none may carry the header; the visible
      // heading shows that the page came up without it.
      expect(signIns.map((r) => r.headers.authorization)).toEqual(signIns.map(() => undefined));
      await expectAppResponds(app, DEMO_PAGES.auth.path);

      await shopGoes(app, DEMO_PAGES.rules.path);
      await app.shop.locator('#untrusted-link').click();
      await expect.poll(() => app.shopUrl()).toBe('chrome-error://chromewebdata/');
      await expect(app.shop.locator('#proceed-link')).toHaveCount(0);
      // Checked after the error page has appeared, when the attempt is over. The link was
      // followed, yet no request naming that host arrived.
      expect(shop.requests.filter((r) => r.headers.host === UNTRUSTED_HOST)).toEqual([]);
      // `expectAppResponds` does not fit here, since after back it waits for a shop path and the
      // page being left is an error page. A tab tap still has to lead out of it.
      await app.tab('Cart').click();
      await app.waitForPage('/cart');
    });
  });
});
