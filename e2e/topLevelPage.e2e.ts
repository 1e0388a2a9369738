import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SITE_ROOT, expect, test } from './fixtures/app';
import type { AppDriver, AppFixtures } from './fixtures/app';
import { WINDOWED, requireDisplay } from './fixtures/display';
import { PLACED_WINDOW_LOCK, changedPixels, grabUncovered, mainWindowOf, placeAlone, screenWindows } from './fixtures/hostile/screen';
import type { ScreenRect, ScreenWindow } from './fixtures/hostile/screen';
import { OTHER_SHOP_HOST, startTestShop } from './fixtures/testShop';

// On a phone the shop's page is the web view's top document: whatever it does, it does as that page.

/** How long the app gets to take one input or show one result. */
const ANSWER_MS = 10_000;

const EXIT_QUESTION = 'Do you really want to exit?';

/** What a test that places the app's window on the screen declares. */
const PLACED = WINDOWED ? { lock: PLACED_WINDOW_LOCK } : {};

/** The app on its browser screen, in a window whenever there is a display: what Chromium draws beside the page is then on the screen. */
async function shownOnScreen(launchApp: AppFixtures['launchApp']): Promise<AppDriver> {
  const app = await launchApp({ headless: !WINDOWED });
  await app.waitForBrowserScreen();
  return app;
}

/** Rejects with `what` unless `promise` settles within ANSWER_MS: an input a frozen window never acknowledges. */
async function within<T>(what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ANSWER_MS} ms`)), ANSWER_MS)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The shop's page itself goes to `path`, as its own script would. */
async function openPage(app: AppDriver, path: string): Promise<void> {
  await app.shop.evaluate((to) => location.assign(to), path);
  await app.waitForPage(path);
}

/** The app still takes a tab tap and a back request: Cart loads, back brings `path` again. */
async function takesTapAndBack(app: AppDriver, path: string): Promise<void> {
  await app.tab('Cart').click({ timeout: ANSWER_MS });
  await app.waitForPage('/cart');
  await within('back', app.pressBack());
  await app.waitForPage(path);
}

/** Moves the app's window clear of other apps' windows and returns where its app bar is drawn on the screen. */
async function appBarOnScreen(app: AppDriver): Promise<ScreenRect> {
  const window = await placeAlone(app.launched.pgid, test.info().parallelIndex);
  const title = (await app.title.boundingBox())!;
  const frame = await app.page.evaluate(() => ({ side: (outerWidth - innerWidth) / 2, top: outerHeight - innerHeight, width: innerWidth }));
  return { x: window.x + frame.side, y: window.y + frame.top - frame.side, width: frame.width, height: Math.round(2 * title.y + title.height) };
}

/** What the app bar shows on the screen. */
function appBarPixels(app: AppDriver, bar: ScreenRect): Promise<Buffer> {
  return grabUncovered(app.launched.pgid, bar);
}

/** Windows of the app's Chromium besides the app's own. */
async function extraWindows(app: AppDriver): Promise<ScreenWindow[]> {
  const { id } = await mainWindowOf(app.launched.pgid);
  return (await screenWindows()).filter((w) => w.pid === app.launched.pgid && w.id !== id);
}

test.describe('links and scripts that hand the page to another program', () => {
  const INTENT = 'intent://scan/#Intent;scheme=zxing;package=com.example;end';
  const CASES: [string, (app: AppDriver) => Promise<unknown>][] = [
    ["a script's location = 'tel:…'", (app) => app.shop.evaluate(() => ((window as unknown as { location: string }).location = 'tel:+15550100'))],
    ["a script's location = 'intent:…'", (app) => app.shop.evaluate((to) => ((window as unknown as { location: string }).location = to), INTENT)],
    ["a script's location = 'mailto:…'", (app) => app.shop.evaluate(() => ((window as unknown as { location: string }).location = 'mailto:shop@example.com'))],
    ['a "Call us" button', (app) => app.shop.locator('#call-us').click({ timeout: ANSWER_MS })],
  ];
  for (const [what, handOn] of CASES) {
    test(`${what} leaves the page, and the app takes typing, taps and back with nothing drawn over it`, PLACED, async ({ launchApp }) => {
      const app = await shownOnScreen(launchApp);
      await app.waitForPage('/');
      await openPage(app, '/call');
      const bar = WINDOWED ? await appBarOnScreen(app) : null;
      const barBefore = bar ? await appBarPixels(app, bar) : null;
      const history = await app.history();

      await handOn(app);
      try {
        await app.shop.locator('#field').click({ timeout: ANSWER_MS });
        await within('typing', app.page.keyboard.type('hello'));
        await expect.poll(() => app.shop.evaluate(() => (document.getElementById('field') as HTMLInputElement).value), { timeout: ANSWER_MS }).toBe('hello');
        expect(app.shopUrl()).toBe(`${SITE_ROOT}/call`);
        // No entry for the number: back from here leaves the page.
        expect(await app.history()).toEqual(history);
        await takesTapAndBack(app, '/call');
      } finally {
        // Whatever failed above, what the window shows over the app is told too.
        if (bar && barBefore) expect.soft(changedPixels(barBefore, await appBarPixels(app, bar)), 'pixels of the app bar changed').toBe(0);
      }
    });
  }

  test("an intent: link's web fallback loads in place", async ({ app, shop }) => {
    await app.waitForPage('/');
    await openPage(app, '/call');
    await app.shop.locator('#intent-fallback').click({ timeout: ANSWER_MS });
    await app.waitForPage('/cart');
    expect(shop.requests.filter((r) => r.path === '/cart')).toHaveLength(1);
    await app.pressBack();
    await app.waitForPage('/call');
  });
});

test.describe('top-level navigations that make no request', () => {
  const CASES: [string, () => void, RegExp, string | null][] = [
    ['about:blank', () => setTimeout(() => ((top as unknown as { location: string }).location = 'about:blank')), /^about:blank$/, null],
    [
      "a blob: page of the shop's own",
      () => {
        const page = URL.createObjectURL(new Blob(['<h1>Blob page</h1>'], { type: 'text/html' }));
        setTimeout(() => ((top as unknown as { location: string }).location = page));
      },
      new RegExp(`^blob:${SITE_ROOT}/`),
      'Blob page',
    ],
  ];
  for (const [to, go, shown, heading] of CASES) {
    test(`top.location = ${to} is shown in the view; page, tab and history are kept`, async ({ app }) => {
      await app.waitForPage('/');
      await app.tab('Cart').click();
      await app.waitForPage('/cart');
      await app.shop.locator('#to-shop').click();
      await app.waitForPage('/services/shop2');
      const before = await app.history();

      await app.shop.evaluate(go);
      await expect.poll(() => app.shopUrl()).toMatch(shown);
      if (heading) await expect(app.shop.getByRole('heading', { name: heading })).toBeVisible();
      await expect(app.title).toBeVisible();
      await expect.poll(() => app.selectedTab()).toBe('Cart');
      // One entry after the page it left, as any page load makes.
      expect(await app.history()).toEqual({
        index: before.index + 1,
        length: before.index + 2,
        urls: [...before.urls.slice(0, before.index + 1), expect.stringMatching(shown)],
      });
      // The page hands nothing to another program from here either: no entry, no error page.
      const shownHistory = await app.history();
      await app.shop.evaluate(() => ((window as unknown as { location: string }).location = 'tel:+15550100'));
      await app.page.waitForTimeout(500);
      expect(app.shopUrl()).toMatch(shown);
      expect(await app.history()).toEqual(shownHistory);
      await app.pressBack();
      await app.waitForPage('/services/shop2');
    });
  }
});

test.describe('the first page', () => {
  test('has one entry in its history', async ({ app }) => {
    await app.waitForPage('/');
    expect(await app.shop.evaluate(() => history.length)).toBe(1);
    expect(await app.history()).toEqual({ index: 0, length: 1, urls: [`${SITE_ROOT}/`] });
  });

  test('history.forward() goes nowhere: the next back asks to exit', async ({ app }) => {
    await app.waitForPage('/');
    await app.shop.evaluate(() => history.forward());
    // Whatever forward does, it is done once the history stands at its last entry.
    await expect.poll(async () => {
      const { index, length } = await app.history();
      return index === length - 1;
    }).toBe(true);
    await app.pressBack();
    await expect(app.page.getByText(EXIT_QUESTION)).toBeVisible();
  });
});

test('a POST form aimed at _top and sent by form.submit() posts once and shows its result', async ({ app, shop }) => {
  await app.waitForPage('/');
  await openPage(app, '/escape');
  await app.shop.evaluate(() => setTimeout(() => (document.getElementById('top-post') as HTMLFormElement).submit()));
  await app.waitForPage('/posted');
  await expect.poll(() => app.shop.evaluate(() => document.getElementById('posted')?.textContent)).toBe('POST item=7');
  expect(shop.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/posted']);
});

test.describe('shops that refuse framing', () => {
  test('a shop with a service worker and X-Frame-Options: SAMEORIGIN shows every page, also on the next start', async ({ shop, launchApp }) => {
    const scratch = mkdtempSync(join(tmpdir(), 'talvoria-e2e-'));
    const profileDir = join(scratch, 'profile');
    shop.setHomePage('/worker-shop');
    const home = (app: AppDriver) => app.shop.getByRole('heading', { name: 'Worker shop' });
    try {
      const first = await launchApp({ profileDir });
      await first.waitForBrowserScreen();
      await first.waitForPage('/');
      await expect(home(first)).toBeVisible();
      await expect.poll(() => first.shop.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // From here on the worker makes every page's response.
      await first.tab('Home').click();
      await first.waitForPage('/');
      await expect(home(first)).toBeVisible();
      await first.shop.locator('#to-guarded').click();
      await first.waitForPage('/guarded');
      await expect(first.shop.getByRole('heading', { name: 'Guarded page' })).toBeVisible();
      await first.launched.close();

      const next = await launchApp({ profileDir });
      await next.waitForBrowserScreen();
      await next.waitForPage('/');
      await expect(home(next)).toBeVisible();
      expect(await next.shop.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });

  test('a link from a page sending X-Frame-Options: DENY to another shop on this machine loads', async ({ shop, launchApp }) => {
    const other = await startTestShop();
    try {
      const app = await launchApp({
        hostRules: [`MAP ${new URL(SITE_ROOT).hostname} 127.0.0.1:${shop.port}`, `MAP ${OTHER_SHOP_HOST} 127.0.0.1:${other.port}`],
        spkiPins: [shop.spkiPin, other.spkiPin],
      });
      await app.waitForBrowserScreen();
      await app.waitForPage('/');
      await openPage(app, '/deny-link');
      await app.shop.locator('#to-other-shop').click();
      await expect.poll(() => app.shopUrl()).toBe(`https://${OTHER_SHOP_HOST}/cart`);
      await expect(app.shop.getByRole('heading', { name: 'Test shop cart' })).toBeVisible();
      // The pages asked of the other shop: the link's, once (Chromium also asks a top-level page's site for its icon).
      expect(other.requests.filter((r) => r.headers['sec-fetch-dest'] === 'document').map((r) => r.path)).toEqual(['/cart']);
    } finally {
      await other.close();
    }
  });
});

test.describe('windows and prompts a phone never draws', () => {
  const result = (app: AppDriver, id: string): Promise<string | undefined> =>
    app.shop.evaluate((of) => document.getElementById(`${of}-result`)?.textContent ?? undefined, id);

  for (const [what, id] of [
    ['requestPictureInPicture opens no window', 'pip'],
    ['EyeDropper draws nothing and settles', 'eyedropper'],
  ] as const) {
    test(`${what}: the page is refused`, async ({ launchApp }) => {
      const app = await shownOnScreen(launchApp);
      await app.waitForPage('/');
      await openPage(app, '/browser-windows');
      await app.shop.locator(`#${id}`).click({ timeout: ANSWER_MS });
      // Windowed, any window the app shows meanwhile is noted: a picker drawn and then cancelled is drawn all the same.
      const shown: string[] = [];
      const settled = async (): Promise<string | undefined> => {
        if (WINDOWED) for (const w of await extraWindows(app)) shown.push(`${w.width}x${w.height}`);
        return result(app, id);
      };
      await expect.poll(settled, { timeout: ANSWER_MS }).toMatch(/^refused /);
      expect([...new Set(shown)], 'windows shown beside the app').toEqual([]);
      await takesTapAndBack(app, '/browser-windows');
    });
  }

  test('registerProtocolHandler draws no bubble over the app bar', PLACED, async ({ launchApp }) => {
    requireDisplay();
    const app = await shownOnScreen(launchApp);
    await app.waitForPage('/');
    await openPage(app, '/browser-windows');
    const bar = await appBarOnScreen(app);
    const before = await appBarPixels(app, bar);
    await app.shop.locator('#protocol').click({ timeout: ANSWER_MS });
    await expect.poll(() => result(app, 'protocol'), { timeout: ANSWER_MS }).not.toBe('asked');
    // A tab tap and back later, whatever the browser would draw is drawn.
    await takesTapAndBack(app, '/browser-windows');
    expect(changedPixels(before, await appBarPixels(app, bar)), 'pixels of the app bar changed').toBe(0);
  });
});
