import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Frame, Page } from '@playwright/test';

import { UNTRUSTED_HOST } from '../demo-shop/server';
import type { DemoShop } from '../demo-shop/server';
import { DEMO_PAGES, DOWNLOAD_FILE_NAME, DOWNLOAD_PATH } from '../demo-shop/site';
import { SITE_ROOT, expect, test } from './fixtures/app';
import type { AppDriver, AppFixtures } from './fixtures/app';
import { requireDisplay } from './fixtures/display';
import { downloadPlaces, filesHolding, watchDownloadAsks, watchDownloads } from './fixtures/downloads';
import { keepPlaywrightOutOfDialogs, resultsOf, withHarness } from './fixtures/hostile/harness';
import type { Harness } from './fixtures/hostile/harness';
import { BAD_CERT_HOST, DOWNLOAD_BODY, OTHER_HOST } from './fixtures/hostile/server';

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

/** The frame of `page` that shows `url`, once it has come. */
async function frameShowing(page: Page, url: string): Promise<Frame> {
  const find = () => page.frames().find((f) => f.url() === url);
  await expect.poll(() => find() !== undefined, { message: `a frame showing ${url}` }).toBe(true);
  return find()!;
}

/** Where the dialogs page runs: the shop's page, a frame of another site inside it. */
const DIALOG_PLACES: ReadonlyArray<{ place: string; reach: (h: Harness) => Promise<Frame | Page> }> = [
  { place: "the shop's page", reach: (h) => h.open('/dialogs') },
  { place: 'a frame of another site inside the shop', reach: async (h) => frameShowing(await h.open('/nested'), `https://${OTHER_HOST}/dialogs`) },
];

test.describe('page dialogs', () => {
  for (const { place, reach } of DIALOG_PLACES) {
    test(`alert, confirm and prompt get their answers at once in ${place}`, async ({ launchApp }) => {
      await withHarness(launchApp, async (h) => {
        const where = await reach(h);
        // Chromium's own answer to a dialog nobody takes is a cancel: a prompt gives null.
        await expect.poll(() => resultsOf(where)).toEqual(DIALOG_ANSWERS);
      });
    });
  }

  test('the first page the app shows gets the same answers', async ({ launchApp }) => {
    // Its dialogs come while the app is still starting.
    await withHarness(
      launchApp,
      async (h) => {
        await expect.poll(() => resultsOf(h.app.shop)).toEqual(DIALOG_ANSWERS);
      },
      { home: '/dialogs' },
    );
  });
});

test('a page that asks before it is left does not hold up leaving it', async ({ launchApp }) => {
  await withHarness(launchApp, async (h) => {
    const shop = await h.open('/leave');
    await shop.click('#touch');
    await expect.poll(async () => (await resultsOf(shop)).touched).toBe(true);
    await h.app.tab('Cart').click();
    await h.app.waitForPage('/cart');
  });
});

test('print() opens nothing and returns at once', async ({ launchApp }) => {
  // Headless Chromium has no print preview to open.
  requireDisplay();
  await withHarness(launchApp, async (h) => {
    const shop = await h.open('/print');
    await shop.click('#print');
    await expect.poll(async () => (await resultsOf(shop)).printed).toBe(true);
  });
});

/** What a top-level page gets for requests that would open a chooser of Chromium's own. */
const CHOOSER_ANSWERS: ReadonlyArray<[string, string]> = [
  ['screen', 'NotAllowedError'],
  ['openFile', 'AbortError'],
  ['saveFile', 'AbortError'],
  ['directory', 'AbortError'],
];

test.describe("choosers of the shop's page", () => {
  // Headless Chromium opens no chooser; in a window an open one leaves the call pending.
  test.beforeEach(requireDisplay);
  for (const [id, answer] of CHOOSER_ANSWERS) {
    test(`${id} is refused at once`, async ({ launchApp }) => {
      await withHarness(launchApp, async (h) => {
        const shop = await h.open('/choosers');
        await shop.click(`#${id}`);
        await expect.poll(async () => (await resultsOf(shop))[id]).toBe(answer);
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
  { place: "the shop's page", reach: (h) => h.open('/permissions') },
  // The frame's policy lets these through; only the app's denial stands in the way.
  {
    place: 'a frame of another site that the shop allows the features by policy',
    reach: async (h) => frameShowing(await h.open('/permissions-frame'), `https://${OTHER_HOST}/permissions`),
  },
];

test.describe('permissions', () => {
  for (const { place, reach } of PERMISSION_PLACES) {
    test(`every request is denied without a prompt, location twice, in ${place}`, async ({ launchApp }) => {
      await withHarness(launchApp, async (h) => {
        const where = await reach(h);
        await expect.poll(async () => (await resultsOf(where)).done, { timeout: 15_000 }).toBe(true);
        const results = await resultsOf(where);
        expect(results.states).toMatchObject(DENIED_STATES);
        expect(results).toMatchObject({
          camera: 'NotAllowedError',
          microphone: 'NotAllowedError',
          notification: 'denied',
          clipboard: 'NotAllowedError',
          // PERMISSION_DENIED both times: the first refusal was not kept as an answer.
          geolocation: [1, 1],
        });
        expect(['NotAllowedError', 'SecurityError']).toContain(results.midi);
      });
    });
  }
});

test('a download is refused and saves nothing anywhere', async ({ launchApp }) => {
  await withHarness(launchApp, async (h) => {
    const since = Date.now();
    const shop = await h.open('/download');
    const asks = await watchDownloadAsks(h.app.page);
    const downloads = await watchDownloads(h.app.context, shop);
    await shop.click('#link');
    await expect.poll(asks).toEqual([`${SITE_ROOT}/file.bin`]);
    // A download let through would begin well within this.
    await shop.waitForTimeout(500);
    expect(downloads.seen()).toEqual([]);
    await downloads.stop();
    expect(h.app.shopUrl()).toBe(`${SITE_ROOT}/download`);
    expect(await filesHolding(await downloadPlaces([h.app.launched.profileDir], since), DOWNLOAD_BODY)).toEqual([]);
  });
});

test('a file input gets no file and no picker opens', async ({ launchApp }) => {
  // Headless Chromium cancels every chooser by itself; only a window would open a picker.
  requireDisplay();
  await withHarness(launchApp, async (h) => {
    const shop = await h.open('/file');
    await shop.click('#picker');
    // A picker left open would keep the page waiting for either event.
    await expect.poll(async () => (await resultsOf(shop)).event).toEqual({ type: 'cancel', files: 0 });
  });
});

const AUTH_PLACES: ReadonlyArray<{ place: string; reach: (h: Harness) => Promise<Frame | Page> }> = [
  { place: "the shop's page", reach: (h) => h.open('/auth') },
  { place: 'a frame', reach: async (h) => frameShowing(await h.open('/auth-frame'), `${SITE_ROOT}/auth`) },
];

test.describe('HTTP authentication', () => {
  for (const { place, reach } of AUTH_PLACES) {
    test(`is cancelled in ${place}: the server's answer shows, no credentials are sent`, async ({ launchApp }) => {
      await withHarness(launchApp, async (h) => {
        const where = await reach(h);
        await expect(where.locator('#denied')).toHaveText('no credentials');
        const challenged = h.site.requests.filter((r) => r.path === '/auth');
        expect(challenged.length).toBeGreaterThan(0);
        expect(challenged.map((r) => r.authorization)).toEqual(challenged.map(() => undefined));
        // The server asks every visitor for a client certificate: none is ever offered.
        expect(h.site.requests.filter((r) => r.clientCertificate)).toEqual([]);
      });
    });
  }
});

test('sign-in for the subresources of the page is cancelled too', async ({ launchApp }) => {
  // Headless Chromium asks nobody; a window would hold the requests for a sign-in prompt.
  requireDisplay();
  await withHarness(launchApp, async (h) => {
    const shop = await h.open('/auth-subresources');
    await expect.poll(() => resultsOf(shop)).toEqual({ fetch: 401, xhr: 401, image: 'error' });
    expect(h.site.requests.filter((r) => r.authorization !== undefined)).toEqual([]);
  });
});

test.describe('certificate errors', () => {
  test("of the shop's page: the page stays as it was, with nothing drawn and no entry", async ({ launchApp }) => {
    await withHarness(launchApp, async (h) => {
      const shop = await h.open('/badcert-link');
      const history = await h.app.history();
      await shop.click('#link');
      await expect.poll(() => h.site.badCertConnections()).toBeGreaterThan(0);
      // Long enough for the warning to commit, were it let through.
      await shop.waitForTimeout(1_000);
      expect(h.app.shopUrl()).toBe(`${SITE_ROOT}/badcert-link`);
      await expect(shop.locator('#link')).toBeVisible();
      expect(await h.app.history()).toEqual(history);
      expect(h.site.requests.filter((r) => r.host === BAD_CERT_HOST)).toEqual([]);
      await h.app.tab('Cart').click();
      await h.app.waitForPage('/cart');
    });
  });

  test('of a frame: it does not load, nothing is drawn in its place, there is no way to proceed', async ({ launchApp }) => {
    await withHarness(launchApp, async (h) => {
      const shop = await h.open('/badcert-frame');
      await expect.poll(() => h.site.badCertConnections()).toBeGreaterThan(0);
      // Long enough for an error page to commit, were one drawn.
      await shop.waitForTimeout(1_000);
      const frame = shop.mainFrame().childFrames()[0];
      // The frame keeps its first, empty document, as a phone's web view that cancels leaves it.
      expect(await frame.evaluate(() => ({ url: location.href, body: document.body.innerHTML }))).toEqual({ url: 'about:blank', body: '' });
      expect(h.site.requests.filter((r) => r.host === BAD_CERT_HOST)).toEqual([]);
    });
  });
});

test('a form result is never posted again, on reload or going back and forth', async ({ launchApp }) => {
  await withHarness(launchApp, async (h) => {
    const shop = await h.open('/form');
    await shop.click('#send');
    const posts = () => h.site.requests.filter((r) => r.method === 'POST').length;
    await expect.poll(posts).toBe(1);
    await h.app.waitForPage('/posted');
    await expect(shop.locator('#posted')).toHaveText('posted 1');
    await shop.evaluate(() => location.reload());
    // A resent form would reach the server well within this.
    await shop.waitForTimeout(500);
    expect(posts()).toBe(1);
    await shop.evaluate(() => history.back());
    await h.app.waitForPage('/form');
    // Going forward to the result only looks in the cache, and finds nothing there.
    await shop.evaluate(() => history.forward());
    await expect.poll(() => h.app.shopUrl()).toBe('chrome-error://chromewebdata/');
    expect(posts()).toBe(1);
  });
});

test('full screen covers the app window, not the monitor, and the shell sees it', async ({ launchApp }) => {
  await withHarness(launchApp, async (h) => {
    const shop = await h.open('/fullscreen');
    const session = await h.app.context.newCDPSession(h.app.page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const windowBounds = async () => (await session.send('Browser.getWindowBounds', { windowId })).bounds;
    const before = await windowBounds();
    const viewport = await h.app.page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    await shop.click('#enter');
    await expect.poll(async () => (await resultsOf(shop)).state).toEqual({ full: true, ...viewport });
    expect(await h.app.page.evaluate(() => document.fullscreenElement?.tagName)).toBe('CONTROLLEDFRAME');
    expect(await windowBounds()).toEqual(before);
    await h.app.page.evaluate(() => document.exitFullscreen());
    await expect.poll(async () => ((await resultsOf(shop)).state as { full: boolean }).full).toBe(false);
    await session.detach();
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
  const app = await launchApp({ demoShop: true });
  try {
    await app.waitForBrowserScreen();
    await app.waitForPage('/');
    await run(app, app.launched.demoShop!);
  } finally {
    await app.launched.close();
  }
}

/** The shop moves to `path` by itself, as a link inside it would. */
async function shopGoes(app: AppDriver, path: string): Promise<void> {
  await app.shop.evaluate((to) => location.assign(to), path);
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
      keepPlaywrightOutOfDialogs(app);
      await shopGoes(app, DEMO_PAGES.dialogs.path);
      for (const [button, result] of [
        ['Alert', 'alert returned'],
        ['Confirm', 'confirm returned false'],
        ['Prompt', 'prompt returned ""'],
      ] as const) {
        await app.shop.getByRole('button', { name: button }).click();
        await expect(app.shop.locator('#result')).toHaveText(result);
      }
      await expectAppResponds(app, DEMO_PAGES.dialogs.path);

      await shopGoes(app, DEMO_PAGES.permissions.path);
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
      await expect(app.shop.locator('h1')).toHaveText(DEMO_PAGES.orderPlaced.heading);
      expect(posts('/checkout')).toBe(1);
      await app.shop.evaluate(() => location.reload());
      // A resent form would reach the server well within this.
      await app.page.waitForTimeout(1_000);
      expect(posts('/checkout')).toBe(1);
      // Going back to the result only looks in the cache.
      await app.tab('Cart').click();
      await app.waitForPage('/cart');
      await app.pressBack();
      await expect.poll(() => app.shopUrl()).not.toMatch(/\/cart$/);
      await app.page.waitForTimeout(1_000);
      expect(posts('/checkout')).toBe(1);
    });
  });

  test('downloads, sign-in and an untrusted certificate come to nothing, and the app keeps working', async ({ launchApp }) => {
    await withDemoApp(launchApp, async (app, shop) => {
      const since = Date.now();
      await shopGoes(app, DEMO_PAGES.download.path);
      const asks = await watchDownloadAsks(app.page);
      const downloads = await watchDownloads(app.context, app.shop);
      await app.shop.locator('#download').click();
      await expect.poll(asks).toEqual([SITE_ROOT + DOWNLOAD_PATH]);
      await app.page.waitForTimeout(500);
      expect(downloads.seen()).toEqual([]);
      await downloads.stop();
      expect(await filesNamed(await downloadPlaces([app.launched.profileDir], since), DOWNLOAD_FILE_NAME)).toEqual([]);
      await expectAppResponds(app, DEMO_PAGES.download.path);

      await shopGoes(app, DEMO_PAGES.auth.path);
      await expect(app.shop.getByRole('heading', { name: DEMO_PAGES.auth.heading })).toBeVisible();
      const signIns = shop.requests.filter((r) => r.path === DEMO_PAGES.auth.path);
      expect(signIns.map((r) => r.headers.authorization)).toEqual(signIns.map(() => undefined));
      await expectAppResponds(app, DEMO_PAGES.auth.path);

      // Cancelled as on a phone: no warning with a way on, no entry, the page stays.
      await shopGoes(app, DEMO_PAGES.rules.path);
      const history = await app.history();
      await app.shop.locator('#untrusted-link').click();
      // Long enough for the warning to commit, were it let through.
      await app.page.waitForTimeout(1_000);
      expect(app.shopUrl()).toBe(SITE_ROOT + DEMO_PAGES.rules.path);
      await expect(app.shop.locator('#untrusted-link')).toBeVisible();
      expect(await app.history()).toEqual(history);
      expect(shop.requests.filter((r) => r.headers.host === UNTRUSTED_HOST)).toEqual([]);
      await expectAppResponds(app, DEMO_PAGES.rules.path);
    });
  });
});
