import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

import type { Locator } from '@playwright/test';

import { SITE_ROOT, appWindowWidth, chromiumMajor, expect, test } from './fixtures/app';
import { WINDOW_SIZE } from '../desktop/src/chromium';
import type { AppDriver } from './fixtures/app';
import { chromiumOf, environOf, groupAlive } from './fixtures/processes';
import { WIDGET_HOST } from './fixtures/testShop';
import type { TestShop } from './fixtures/testShop';

/**
 * Home comes last because the app opens on it: walking the list in order, each tap goes to a page
 * other than the current one. Tapping the selected tab has its own test.
 */
const TABS = [
  ['Shop', '/services/shop2'],
  ['Search', '/search'],
  ['Category', '/home/'],
  ['Cart', '/cart'],
  ['Home', '/'],
] as const;

/**
 * The log grows for the whole test, so a caller that wants the effect of one action takes the
 * count before it and compares.
 */
function gets(shop: TestShop, path: string): number {
  return shop.requests.filter((r) => r.method === 'GET' && r.path === path).length;
}

/** The shop itself moves to `path`, as a script of the page would. */
async function shopGoes(app: AppDriver, path: string): Promise<void> {
  await app.shop.evaluate((to) => location.assign(to), path);
}

/** The centre of `target` in its own page's viewport. */
async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  // Playwright measures the box from the window's corner even for an element inside a frame, which
  // is what mouse and touch input expect. The box is null for an element that is not rendered, so
  // the target must be showing.
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The window's point over the centre of `target` in the shop's page: input there goes to whatever the window shows on top. */
async function windowPointOver(app: AppDriver, target: Locator): Promise<{ x: number; y: number }> {
  const view = (await app.page.locator('controlledframe').boundingBox())!;
  const { x, y } = await centreOf(target);
  return { x: view.x + x, y: view.y + y };
}

/** A touch tap on the window at (x, y), as a finger on the screen. */
async function touchWindowAt(app: AppDriver, { x, y }: { x: number; y: number }): Promise<void> {
  const session = await app.context.newCDPSession(app.page);
  try {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/**
 * Records from now on each time the spinner comes, with the page the web
 * view then shows: the browser screen shows it from a page's start to its finish.
 */
async function recordSpinnerRuns(app: AppDriver): Promise<() => Promise<string[]>> {
  await app.page.evaluate(() => {
    const w = window as unknown as { __spinnerRuns: string[] };
    w.__spinnerRuns = [];
    let shown = false;
    const check = (): void => {
      const now = document.querySelector('[role="progressbar"]') !== null;
      if (now && !shown) w.__spinnerRuns.push(document.querySelector('controlledframe')!.getAttribute('src') ?? '');
      shown = now;
    };
    check();
    new MutationObserver(check).observe(document.body, { childList: true, subtree: true });
  });
  return () => app.page.evaluate(() => (window as unknown as { __spinnerRuns: string[] }).__spinnerRuns);
}

test.describe('browser screen', () => {
  test('opens on Home with the spinner until the home page has finished, in a phone-sized window', async ({ shop, launchApp }) => {
    const release = shop.hold('/');
    const app = await launchApp();
    try {
      await app.waitForBrowserScreen();
      await expect.poll(() => app.selectedTab()).toBe('Home');
      await expect(app.spinner).toBeVisible();
      release();
      await app.waitForPage('/');
      await expect(app.shop.getByRole('heading', { name: 'Test shop home' })).toBeVisible();
      expect(await app.page.title()).toBe('Talvoria');
      expect(await app.page.evaluate(() => [innerWidth, innerHeight])).toEqual([appWindowWidth(test.info().project.use.headless ?? true), WINDOW_SIZE.height]);
      // The home page is the first entry of the web view's history, as on a phone.
      expect(await app.history()).toEqual({ index: 0, length: 1, urls: [`${SITE_ROOT}/`] });
    } finally {
      release();
      await app.launched.close();
    }
  });

  test('the page takes taps and scrolls while the spinner shows', async ({ app, shop }) => {
    await app.waitForPage('/');
    const release = shop.hold('/held-picture');
    try {
      await shopGoes(app, '/still-loading');
      const button = app.shop.locator('#tap');
      await expect(button).toBeVisible();
      await expect(app.spinner).toBeVisible();
      const point = await windowPointOver(app, button);
      await touchWindowAt(app, point);
      await expect(button).toHaveText('tapped');
      await app.page.mouse.move(point.x, point.y);
      await app.page.mouse.wheel(0, 600);
      await expect.poll(() => app.shop.evaluate(() => scrollY)).toBeGreaterThan(0);
      await expect(app.spinner).toBeVisible();
    } finally {
      release();
    }
    await app.waitForPage('/still-loading');
  });

  test('the shop is asked nothing during the splash, and sees one GET of / when the browser screen asks', async ({ shop, launchApp }) => {
    const app = await launchApp();
    try {
      // Still on the splash: the shop's page has its own partition, which nothing of the shell's could warm.
      expect(await app.title.isVisible(), 'the browser screen is up already').toBe(false);
      expect(await app.page.locator('controlledframe').count()).toBe(0);
      expect(app.shopUrl()).toBe('');
      expect(shop.requests).toEqual([]);
      await app.waitForBrowserScreen();
      await app.waitForPage('/');
      expect(shop.requests.filter((r) => r.path === '/').map((r) => r.method)).toEqual(['GET']);
    } finally {
      await app.launched.close();
    }
  });

  test('each tab loads its exact page and is shown selected', async ({ app, shop }) => {
    await app.waitForPage('/');
    for (const [label, path] of TABS) {
      const before = gets(shop, path);
      await app.tab(label).click();
      await app.waitForPage(path);
      expect(gets(shop, path)).toBe(before + 1);
      await expect.poll(() => app.selectedTab()).toBe(label);
    }
  });

  test('tapping the selected tab really loads its page again', async ({ app, shop }) => {
    await app.waitForPage('/');
    for (let tap = 1; tap <= 2; tap++) {
      const before = gets(shop, '/');
      await app.shop.evaluate(() => ((window as unknown as { mark: boolean }).mark = true));
      await app.tab('Home').click();
      await expect.poll(() => gets(shop, '/')).toBe(before + 1);
      await app.waitForPage('/');
      // A new document has no mark; the old one may be going away meanwhile.
      const marked = (): Promise<boolean> =>
        app.shop
          .evaluate(() => (window as unknown as { mark?: boolean }).mark ?? false)
          .catch(() => true);
      await expect.poll(marked).toBe(false);
    }
  });

  test("the app's own loads carry no referrer; the page's own links carry the engine's", async ({ app, shop }) => {
    await app.waitForPage('/');
    await app.tab('Shop').click();
    await app.waitForPage('/services/shop2');
    await app.shop.locator('#to-cart').click();
    await app.waitForPage('/cart');
    // After a renderer crash the page is loaded again in place, as a reload: its entry's own request again.
    const crashed = app.shop;
    void app.shopSession().send('Page.crash').catch(() => undefined);
    await expect.poll(() => app.shopUrl() !== '' && app.shop !== crashed).toBe(true);
    await app.waitForPage('/cart');
    const referrers = (path: string): (string | null)[] => shop.requests.filter((r) => r.path === path).map((r) => (r.headers.referer as string | undefined) ?? null);
    expect(referrers('/')).toEqual([null]);
    expect(referrers('/services/shop2')).toEqual([null]);
    expect(referrers('/cart')).toEqual([`${SITE_ROOT}/services/shop2`, `${SITE_ROOT}/services/shop2`]);
  });

  test('a link inside the page leaves the bar alone', async ({ app }) => {
    await app.waitForPage('/');
    await app.tab('Category').click();
    await app.waitForPage('/home/');
    await app.shop.locator('#to-cart').click();
    await app.waitForPage('/cart');
    await expect.poll(() => app.selectedTab()).toBe('Category');
  });
});

test.describe('back', () => {
  test('steps back one page per request wherever the focus is; the history survives rebuilds and the bar stays', async ({ app }) => {
    await app.waitForPage('/');
    await app.tab('Cart').click();
    await app.waitForPage('/cart');
    await app.shop.locator('#to-shop').click();
    await app.waitForPage('/services/shop2');
    await app.shop.locator('#to-guarded').click();
    await app.waitForPage('/guarded');
    await app.tab('Search').click();
    await app.waitForPage('/search');
    const urls = ['/', '/cart', '/services/shop2', '/guarded', '/search'].map((path) => SITE_ROOT + path);
    expect(await app.history()).toEqual({ index: 4, length: 5, urls });

    await app.title.click();
    await app.pressBack();
    await app.waitForPage('/guarded');

    await app.shop.locator('h1').click();
    await app.pressBack();
    await app.waitForPage('/services/shop2');

    await app.clickMouseBack(200, 400);
    await app.waitForPage('/cart');

    await app.shop.locator('h1').click();
    await app.page.keyboard.press('Escape');
    await app.waitForPage('/');
    expect(await app.history()).toEqual({ index: 0, length: 5, urls });
    await expect.poll(() => app.selectedTab()).toBe('Search');

    // Over the app bar: the shell's own back input.
    const bar = (await app.title.boundingBox())!;
    await app.tab('Cart').click();
    await app.waitForPage('/cart');
    await app.clickMouseBack(bar.x + 5, bar.y + 5);
    await app.waitForPage('/');

    expect(await app.history()).toEqual({ index: 0, length: 2, urls: urls.slice(0, 2) });
    await expect.poll(() => app.selectedTab()).toBe('Cart');
  });

  test('Escape handled by the page, a held key and events the page fabricates make no back request', async ({ app, shop }) => {
    await app.waitForPage('/');
    await app.shop.locator('#to-cart').click();
    await app.waitForPage('/cart');
    await app.shop.locator('#to-shop').click();
    await app.waitForPage('/services/shop2');
    await shopGoes(app, '/keys');
    await app.waitForPage('/keys');
    const urls = ['/', '/cart', '/services/shop2', '/keys'].map((path) => SITE_ROOT + path);

    await app.shop.locator('#keep-escape').check();
    await app.page.keyboard.press('Escape');
    await app.shop.evaluate(() => {
      dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', altKey: true, bubbles: true }));
      dispatchEvent(new MouseEvent('mouseup', { button: 3, bubbles: true }));
    });
    // One back request after them steps back one page: they made none, or it would be two.
    await app.clickMouseBack(200, 400);
    await app.waitForPage('/services/shop2');
    expect(await app.history()).toEqual({ index: 2, length: 4, urls });

    await shopGoes(app, '/keys');
    await app.waitForPage('/keys');
    await app.shop.locator('#field').click();
    // The pages back leads to wait until the key is up: a key in flight as the page's document is
    // replaced is never acknowledged to DevTools. A second request would still show, as /cart.
    const releases = ['/services/shop2', '/cart'].map((path) => shop.hold(path));
    try {
      await app.page.keyboard.down('Alt');
      for (let i = 0; i < 3; i++) await app.page.keyboard.down('ArrowLeft');
      await app.page.keyboard.up('ArrowLeft');
      await app.page.keyboard.up('Alt');
    } finally {
      for (const release of releases) release();
    }
    await app.waitForPage('/services/shop2');
    expect(await app.history()).toEqual({ index: 2, length: 4, urls });
  });
});

test.describe('web view', () => {
  test('shows the spinner once for each document load, and not for same-document changes', async ({ app }) => {
    await app.waitForPage('/');
    const runs = await recordSpinnerRuns(app);
    await app.tab('Shop').click();
    await app.waitForPage('/services/shop2');
    await app.shop.locator('#to-cart').click();
    await app.waitForPage('/cart');
    await shopGoes(app, '/history');
    await app.waitForPage('/history');
    await app.shop.locator('#push').click();
    await expect.poll(() => app.shopUrl()).toBe(`${SITE_ROOT}/history?pushed`);
    await app.shop.locator('#hash').click();
    await expect.poll(() => app.shopUrl()).toBe(`${SITE_ROOT}/history?pushed#section`);
    await shopGoes(app, '/redirect');
    await app.waitForPage('/cart');
    await app.clickMouseBack(200, 400);
    await expect.poll(() => app.shopUrl()).toBe(`${SITE_ROOT}/history?pushed#section`);
    await expect(app.spinner).toBeHidden();

    expect(await runs()).toEqual(['/services/shop2', '/cart', '/history', '/cart', '/history?pushed#section'].map((path) => SITE_ROOT + path));
  });

  test("the shop's page can neither see nor call the host", async ({ app }) => {
    await app.waitForPage('/');
    const names = ['__talvoriaHost', '__talvoriaShell', '__talvoriaBackRequest'];
    expect(await app.shop.evaluate((list) => list.map((n) => typeof (window as unknown as Record<string, unknown>)[n]), names)).toEqual([
      'undefined',
      'undefined',
      'undefined',
    ]);
    expect(await app.page.evaluate(() => typeof (window as unknown as Record<string, unknown>).__talvoriaHost)).toBe('function');
    // The page is the top of its own window: above it there is no shell to reach for; the app stays.
    expect(await app.shop.evaluate(() => [top === self, parent === self, opener === null])).toEqual([true, true, true]);
    const reached = await app.shop.evaluate(() => {
      try {
        (window.parent as unknown as Record<string, (json: string) => void>).__talvoriaHost('{"method":"exit"}');
        return 'called';
      } catch (error) {
        return (error as Error).name;
      }
    });
    expect(reached).toBe('TypeError');
    await app.tab('Cart').click();
    await app.waitForPage('/cart');
  });

  test("a frame of the shell's own origin reaches the binding, and the host ignores it", async ({ app }) => {
    await app.waitForPage('/');
    const recorded = await app.recordHostMessages();
    const reached = await app.page.evaluate(() => {
      const blank = document.createElement('iframe');
      document.body.appendChild(blank);
      const call = (blank.contentWindow as unknown as Record<string, ((json: string) => void) | undefined>).__talvoriaHost;
      if (typeof call !== 'function') return 'no binding';
      call('{"method":"hello"}');
      call('{"method":"exit"}');
      return 'called';
    });
    // Chromium gives the binding to every context of the shell's process: only the host's check stands in the way.
    expect(reached).toBe('called');
    await app.tab('Cart').click();
    await app.waitForPage('/cart');
    expect((await recorded()).filter((m) => m.type === 'ready')).toEqual([]);
    expect(app.page.isClosed()).toBe(false);
  });

  test('a document of another origin in the app window gets nothing from the host; the shell loaded again is answered', async ({ app }) => {
    await app.waitForPage('/');
    const shellUrl = app.page.url();
    // Chromium opens a window of its own for another site: about:blank, an origin of its own, stays in this one.
    await app.page.goto('about:blank');
    const calls = ['{"method":"hello"}', '{"method":"canGoBack","id":1}', '{"method":"exit"}'];
    const called = await app.page.evaluate((list) => {
      const call = (window as unknown as Record<string, ((json: string) => void) | undefined>).__talvoriaHost;
      if (typeof call !== 'function') return 'no binding';
      for (const json of list) call(json);
      return 'called';
    }, calls);
    expect(called).toBe('called');
    await app.page.goto(shellUrl);
    await app.waitForBrowserScreen();
    await app.tab('Cart').click();
    await app.waitForPage('/cart');
  });

  test("framing guards do not hold the shop's page back, the rest of their policy kept", async ({ app }) => {
    // The home page refuses framing from its first load; it is the top, as on a phone.
    await app.waitForPage('/');
    await expect(app.shop.getByRole('heading', { name: 'Test shop home' })).toBeVisible();
    expect(await app.shop.evaluate(() => top === self)).toBe(true);
    await app.shop.locator('#to-guarded').click();
    await app.waitForPage('/guarded');
    await expect(app.shop.locator('#guarded')).toHaveText('framed anyway');
    await expect(app.shop.locator('#eval')).toHaveText('eval blocked');
    // The shop's own inner frame keeps its X-Frame-Options: DENY.
    const inner = (): string => app.shop.mainFrame().childFrames()[0]?.url() ?? '';
    await expect.poll(inner).toMatch(/^chrome-error:/);
  });

  test('the shop sees a phone: mobile user agent of this Chromium, touch input', async ({ app, shop }) => {
    await app.waitForPage('/');
    await app.tab('Cart').click();
    await app.waitForPage('/cart');
    const [agent, mobile, touchPoints] = await app.shop.evaluate(
      () => [navigator.userAgent, (navigator as unknown as { userAgentData: { mobile: boolean } }).userAgentData.mobile, navigator.maxTouchPoints] as const,
    );
    expect(agent).toContain('Android');
    expect(agent).toContain('Mobile');
    expect(agent).toContain(`Chrome/${chromiumMajor()}.`);
    expect(agent).not.toContain('Headless');
    expect(mobile).toBe(true);
    expect(touchPoints).toBeGreaterThan(0);
    // What the server hears, from the very first document on.
    for (const path of ['/', '/cart']) {
      const { headers } = shop.requests.find((r) => r.path === path)!;
      expect([headers['user-agent'], headers['sec-ch-ua-mobile']]).toEqual([agent, '?1']);
    }
  });
});

test.describe('full screen', () => {
  /** Whether the web view spans the whole window (bars and all) rather than the body between them. */
  const frameCoversBar = (app: AppDriver): Promise<boolean> =>
    app.page.evaluate(() => {
      const r = document.querySelector('controlledframe')!.getBoundingClientRect();
      return r.top === 0 && r.left === 0 && r.width === innerWidth && r.height === innerHeight;
    });
  const inFullScreen = (app: AppDriver): Promise<boolean> => app.shop.evaluate(() => document.fullscreenElement !== null);

  test('the page entering full screen covers the whole window in place; leaving brings the bar back', async ({ app }) => {
    await app.waitForPage('/');
    await shopGoes(app, '/player');
    await app.waitForPage('/player');
    await app.shop.evaluate(() => ((window as unknown as { mark: boolean }).mark = true));

    await app.shop.locator('#enter').click();
    await expect.poll(() => frameCoversBar(app)).toBe(true);
    await app.shop.evaluate(() => document.exitFullscreen());
    await expect.poll(() => frameCoversBar(app)).toBe(false);
    await expect(app.tab('Home')).toBeVisible();

    // The same document, never reloaded or moved.
    expect(await app.shop.evaluate(() => (window as unknown as { mark?: boolean }).mark)).toBe(true);
  });

  test('a back request in full screen closes it and goes no further back', async ({ app }) => {
    await app.waitForPage('/');
    await shopGoes(app, '/player');
    await app.waitForPage('/player');
    await app.shop.locator('#enter').click();
    await expect.poll(() => frameCoversBar(app)).toBe(true);

    await app.pressBack();
    await expect.poll(() => inFullScreen(app)).toBe(false);
    await expect.poll(() => frameCoversBar(app)).toBe(false);
    expect(app.shopUrl()).toBe(`${SITE_ROOT}/player`);
    expect(await app.history()).toEqual({ index: 1, length: 2, urls: [`${SITE_ROOT}/`, `${SITE_ROOT}/player`] });
  });
});

test.describe('app lifetime', () => {
  test('leaving the app from the exit dialog ends the host and Chromium', async ({ app }) => {
    await app.waitForPage('/');
    await app.pressBack();
    await app.answerExitDialog('Yes');
    await app.launched.stopped;
    expect(app.chromiumRunning()).toBe(false);
  });

  test('closing the window ends the app after the profile is written; cookies and storage survive', async ({ launchApp }) => {
    const scratch = mkdtempSync(join(tmpdir(), 'talvoria-e2e-'));
    const profileDir = join(scratch, 'profile');
    try {
      for (const [cookie, stored] of [
        ['no cookie', 'nothing stored'],
        ['visit=cookie-kept', 'stored before'],
      ]) {
        const app = await launchApp({ profileDir });
        await app.waitForBrowserScreen();
        await app.waitForPage('/');
        await showPage(app, '/storage');
        await expect(app.shop.locator('#cookie')).toHaveText(cookie);
        await expect(app.shop.locator('#stored')).toHaveText(stored);
        await app.page.close();
        await app.launched.stopped;
        expect(app.chromiumRunning()).toBe(false);
      }
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});

test.describe('host process', () => {
  test("the app's Chromium in a test lives outside the user's home", ({ app }) => {
    // `userInfo` asks the system's user database, so the answer stays right even where HOME has
    // been set to something else.
    const userHome = userInfo().homedir;
    const chromiumHome = environOf(app.launched.pgid).HOME;
    expect(chromiumHome).toBeDefined();
    // The slash at the end of both paths makes the comparison stop at whole names: /home/user2
    // does not count as lying inside /home/user.
    expect(`${chromiumHome}/`.startsWith(`${userHome}/`)).toBe(false);
    expect(`${app.launched.profileDir}/`.startsWith(`${userHome}/`)).toBe(false);
  });

  // The host can catch the first two signals and end normally with code 0. SIGKILL cannot be
  // caught, so in that case Chromium has to end without the host's help.
  for (const [signal, expected] of [
    ['SIGTERM', { code: 0, signal: null }],
    ['SIGINT', { code: 0, signal: null }],
    ['SIGKILL', { code: null, signal: 'SIGKILL' }],
  ] as const) {
    test(`after ${signal} no Chromium is left`, async ({ shop, spawnHost }) => {
      const scratch = mkdtempSync(join(tmpdir(), 'talvoria-e2e-'));
      const profileDir = join(scratch, 'profile');
      // The rule sends the shop's host name to the local test server, so the host loads its usual
      // address without reaching the network.
      const host = spawnHost([
        '--headless',
        '--profile', profileDir,
        '--host-rule', `MAP ${new URL(SITE_ROOT).hostname} 127.0.0.1:${shop.port}`,
        '--spki-pin', shop.spkiPin,
      ]);
      try {
        // The message shows that Chromium is up and has drawn a page. The picture lands beside the
        // profile directory, inside the scratch directory that is removed at the end.
        await expect.poll(host.output, { timeout: 60_000 }).toContain(`Screenshot written to ${join(scratch, 'screenshot.png')}`);
        // Looked up while the host still runs, because the search starts from the host's pid and a
        // process that loses its parent is handed to another one.
        const chromium = chromiumOf(host.pid, profileDir);
        expect(chromium).toBeDefined();
        process.kill(host.pid, signal);
        expect(await host.exited).toEqual(expected);
        // Polled, since after SIGKILL the host is gone at once while its Chromium may take a
        // moment longer.
        await expect.poll(() => groupAlive(chromium!)).toBe(false);
      } finally {
        try {
          // Covers a failure before the signal was sent. Normally the process has already ended
          // and the call throws, which is ignored.
          process.kill(host.pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
        rmSync(scratch, { recursive: true, force: true });
      }
    });
  }

  for (const [args, code, message] of [
    [['--site-root', 'http://shop.example.com'], 2, '--site-root'],
    [['--host-rule', 'shop.example.com'], 2, '--host-rule: expected "MAP <host> <ip>:<port>"'],
    [['--chromium', '/nonexistent/chromium'], 3, 'apt-get install chromium'],
  ] as const) {
    test(`refuses ${args.join(' ')} with one clear message`, async ({ spawnHost }) => {
      const host = spawnHost(['--headless', ...args]);
      expect(await host.exited).toEqual({ code, signal: null });
      expect(host.output()).toContain(message);
      // Counts the whole output, so a stack trace or a second message fails the test even when the
      // expected text is there.
      expect(host.output().trim().split('\n')).toHaveLength(1);
      // Refused before anything was made: not even the default profile.
      expect(existsSync(join(host.home, '.local', 'share', 'talvoria'))).toBe(false);
    });
  }
});

test.describe('new windows', () => {
  test('no page opens a window: window.open gives null, links and forms for a new window do nothing', async ({ app, shop }) => {
    await app.waitForPage('/');
    const opened: string[] = [];
    app.context.on('page', (page) => opened.push(page.url()));
    // Opens one by itself, with no user gesture, 200 ms after it loads: a later timer of its own runs after that.
    await showPage(app, '/opener');
    await app.shop.evaluate(() => new Promise((done) => setTimeout(done, 400)));
    await showPage(app, '/escape');
    expect(await app.shop.evaluate(() => Array.from({ length: 50 }, (_, i) => window.open('/probe', i % 2 ? '_blank' : `w${i}`)).every((w) => w === null))).toBe(true);
    for (const id of ['#blank-link', '#named-link', '#blank-form-send']) {
      await app.shop.locator(id).click();
      expect(app.shopUrl()).toBe(`${SITE_ROOT}/escape`);
    }
    // The page stayed and the app still takes taps.
    await app.tab('Cart').click();
    await app.waitForPage('/cart');
    expect(opened).toEqual([]);
    expect(app.windows()).toHaveLength(1);
    expect(gets(shop, '/probe')).toBe(0);
  });
});

// On a phone the shop's page is the web view's top document: `top` is its own window, and whatever
// it does to the top it does to itself, inside the view.
test.describe("the shop's page is the view's top page: its ways out stay in the view", () => {
  /** Ways a page takes over the top: scripts with no tap, and taps. */
  const TOP_NAVIGATIONS: [string, (app: AppDriver) => Promise<unknown>, string][] = [
    ['top.location = …', (app) => app.shop.evaluate(() => ((top as unknown as { location: string }).location = '/cart')), '/cart'],
    ['top.location.href = …', (app) => app.shop.evaluate(() => (top!.location.href = '/cart')), '/cart'],
    ['top.location.replace(…)', (app) => app.shop.evaluate(() => top!.location.replace('/cart')), '/cart'],
    ['a tap that sets top.location', (app) => app.shop.locator('#bust').click(), '/cart'],
    ['a link to _top', (app) => app.shop.locator('#top-link').click(), '/cart'],
    ['a link to _parent', (app) => app.shop.locator('#parent-link').click(), '/cart'],
    ['a GET form to _top', (app) => app.shop.locator('#top-get-send').click(), '/search?q=shoes'],
  ];
  for (const [how, navigate, to] of TOP_NAVIGATIONS) {
    test(`${how}: the page goes there in the view, the app stays and answers`, async ({ app, shop }) => {
      await app.waitForPage('/');
      await showPage(app, '/escape');
      const shellKept = await markShell(app);
      await navigate(app);
      await app.waitForPage(to);
      expect(await shellKept()).toBe(true);
      await expect(app.title).toBeVisible();
      // The page navigated itself, as the top document does.
      const [path] = to.split('?');
      expect(shop.requests.filter((r) => r.path.startsWith(path)).at(-1)?.headers.referer).toBe(`${SITE_ROOT}/escape`);
      expect(app.windows()).toHaveLength(1);
      await app.tab('Shop').click();
      await app.waitForPage('/services/shop2');
    });
  }

  test('a widget of another site inside the page takes the view, not the window, and opens nothing', async ({ app }) => {
    await app.waitForPage('/');
    await showPage(app, '/nested');
    const shellKept = await markShell(app);
    const widget = app.shop.frameLocator('#widget');
    for (const id of ['#tel', '#intent', '#blank-link']) await widget.locator(id).click();
    expect(app.windows()).toHaveLength(1);
    await widget.locator('#top-link').click();
    // As on a phone, the top is the shop's page: the view goes to the widget's page.
    await expect.poll(() => app.shopUrl()).toBe(`https://${WIDGET_HOST}/cart`);
    expect(await shellKept()).toBe(true);
    await app.tab('Cart').click();
    await app.waitForPage('/cart');
  });

  // An assigned location adds an entry, a replaced one takes the current entry's place.
  const onEscape = (navigate: (app: AppDriver) => Promise<unknown>) => async (app: AppDriver): Promise<void> => {
    await showPage(app, '/escape');
    await navigate(app);
  };
  const HISTORY: [string, (app: AppDriver) => Promise<unknown>, string][] = [
    ['replaces the top location from a script', onEscape((app) => app.shop.evaluate(() => top!.location.replace('/cart'))), '/services/shop2'],
    ['sets the top location on a tap', onEscape((app) => app.shop.locator('#bust').click()), '/escape'],
  ];
  for (const [what, navigate, backTo] of HISTORY) {
    test(`a page that ${what}: back goes to ${backTo}`, async ({ app }) => {
      await app.waitForPage('/');
      await app.tab('Shop').click();
      await app.waitForPage('/services/shop2');
      await navigate(app);
      await app.waitForPage('/cart');
      await app.pressBack();
      await app.waitForPage(backTo);
    });
  }

  test('a form posted to _top is posted once, in the view', async ({ app, shop }) => {
    await app.waitForPage('/');
    await showPage(app, '/escape');
    const shellKept = await markShell(app);
    await app.shop.locator('#top-post-send').click();
    await app.waitForPage('/posted');
    await expect(app.shop.locator('#posted')).toHaveText('POST item=7');
    expect(await shellKept()).toBe(true);
    expect(shop.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  // Frame busters act only when framed (`top !== self`): on the top page they leave it where it is.
  for (const [buster, what] of [
    ['/buster', 'the classic frame buster'],
    ['/sender', 'a buster that would send the top elsewhere'],
  ] as const) {
    test(`${what} leaves its page in place, loaded once; back goes to the page before`, async ({ app, shop }) => {
      await app.waitForPage('/');
      await app.tab('Shop').click();
      await app.waitForPage('/services/shop2');
      await showPage(app, buster);
      expect(await app.shop.evaluate(() => top === self)).toBe(true);
      await app.tab('Cart').click();
      await app.waitForPage('/cart');
      expect(gets(shop, buster)).toBe(1);
      // It added its own entry and no other.
      await app.pressBack();
      await app.waitForPage(buster);
      await app.pressBack();
      await app.waitForPage('/services/shop2');
    });
  }

  // The first page: its history holds itself alone, the case in which Chromium lets a script close a top-level window.
  const CLOSES: [string, () => void][] = [
    ['window.close(), then parent.close()', () => {
      window.close();
      parent.close();
    }],
    ['top.close()', () => top!.close()],
  ];
  for (const [call, close] of CLOSES) {
    test(`${call} on the first page closes nothing: the page stays and the app answers`, async ({ app }) => {
      await app.waitForPage('/');
      expect(await app.history()).toMatchObject({ index: 0, length: 1 });
      const shellKept = await markShell(app);
      const page = app.shop;
      await page.evaluate(close);
      await app.tab('Cart').click();
      await app.waitForPage('/cart');
      // The same page: a closed one would have gone, and the view would show a new one.
      expect(app.shop).toBe(page);
      expect(await shellKept()).toBe(true);
      expect(app.windows()).toHaveLength(1);
    });
  }

  // Schemes Chromium cannot load would hand the page to its external-protocol prompt and commit an error entry.
  for (const id of ['tel', 'sms', 'mailto', 'intent']) {
    test(`a tap on a ${id}: link does nothing and the app keeps taking taps`, async ({ app }) => {
      await app.waitForPage('/');
      await showPage(app, '/escape');
      const navigations = await recordNavigations(app);
      await app.shop.locator(`#${id}`).click();
      expect(app.shopUrl()).toBe(`${SITE_ROOT}/escape`);
      await app.tab('Cart').click();
      await app.waitForPage('/cart');
      // No entry for the link: back from the next page comes to the page itself.
      await app.pressBack();
      await app.waitForPage('/escape');
      expect(await app.history()).toMatchObject({ index: 1, length: 3 });
      expect(app.windows()).toHaveLength(1);
      // Some schemes leave no trace on screen when Chromium hands them on, headless or not.
      expect(navigations().filter((url) => url.startsWith(`${id}:`))).toEqual([]);
    });
  }
});

/** The shop's page itself goes to `path`, as its own script would, and shows it. */
async function showPage(app: AppDriver, path: string): Promise<void> {
  await shopGoes(app, path);
  await app.waitForPage(path);
}

/** Marks the shell's document; the check tells whether that same document still runs: the app neither restarted nor left. */
async function markShell(app: AppDriver): Promise<() => Promise<boolean>> {
  const url = app.page.url();
  await app.page.evaluate(() => ((window as unknown as { shellMark: boolean }).shellMark = true));
  return async () =>
    !app.page.isClosed() && app.page.url() === url && (await app.page.evaluate(() => (window as unknown as { shellMark?: boolean }).shellMark === true));
}

/** The URLs the shop's page starts to go to from now on, in any of its frames and of any scheme. */
async function recordNavigations(app: AppDriver): Promise<() => string[]> {
  const session = await app.context.newCDPSession(app.shop);
  const urls: string[] = [];
  session.on('Page.frameStartedNavigating', ({ url }) => urls.push(url));
  await session.send('Page.enable');
  return () => urls;
}
