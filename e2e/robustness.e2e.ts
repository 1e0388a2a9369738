import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { CDPSession } from '@playwright/test';

import { CONTROLLED_FRAME_TAG } from '../src/webview/desktop/controlledFrameElement';
import type { ExitEvent, LoadEvent } from '../src/webview/desktop/controlledFrameElement';
import { SITE_ROOT, expect, test } from './fixtures/app';
import type { AppDriver, AppFixtures } from './fixtures/app';
import type { HostProcess } from './fixtures/hostProcess';
import { chromiumOf, groupAlive } from './fixtures/processes';
import type { TestShop } from './fixtures/testShop';

/** A dead renderer comes back well within this; the page load itself is quick. */
const RECOVERY_TIMEOUT_MS = 20_000;

function gets(shop: TestShop, path: string): number {
  return shop.requests.filter((r) => r.method === 'GET' && r.path === path).length;
}

/** Kills the renderer process that draws the shop's page; resolves once that process is gone. */
async function crashShopRenderer(app: AppDriver): Promise<void> {
  const before = app.renderers();
  // The call never answers: its renderer is gone.
  void app.shopSession().send('Page.crash').catch(() => undefined);
  await expect.poll(() => before.some((pid) => !app.renderers().includes(pid))).toBe(true);
}

type FrameEvent = [kind: 'exit' | 'commit', detail: string] | ['stop'];

/**
 * Records what the shop page's controlled frame tells the shell from now on:
 * its renderer's exits (with the reason), its top-level commits and the ends
 * of its loads. The shell's page loads and crash recovery act on these alone.
 */
async function recordFrameEvents(app: AppDriver): Promise<() => Promise<FrameEvent[]>> {
  await app.page.evaluate((tag) => {
    const w = window as unknown as { __frameEvents: FrameEvent[] };
    const frame = document.querySelector(tag)!;
    w.__frameEvents = [];
    frame.addEventListener('exit', (event) => w.__frameEvents.push(['exit', (event as ExitEvent).reason]));
    frame.addEventListener('loadcommit', (event) => {
      const { url, isTopLevel } = event as LoadEvent;
      if (isTopLevel) w.__frameEvents.push(['commit', url]);
    });
    frame.addEventListener('loadstop', () => w.__frameEvents.push(['stop']));
  }, CONTROLLED_FRAME_TAG);
  return () => app.page.evaluate(() => (window as unknown as { __frameEvents: FrameEvent[] }).__frameEvents);
}

/** The frame's events of one page that loads again after its renderer died. */
function comesBack(path: string): FrameEvent[] {
  return [['exit', 'crashed'], ['commit', SITE_ROOT + path], ['stop']];
}

test.describe('renderer crashes', () => {
  test('the page it was on comes back in place: same tab, same history, its loads reported', async ({ app, shop }) => {
    await app.waitForPage('/');
    await app.tab('Cart').click();
    await app.waitForPage('/cart');
    const history = await app.history();
    const recorded = await recordFrameEvents(app);
    const before = gets(shop, '/cart');

    await crashShopRenderer(app);
    await expect.poll(recorded, { timeout: RECOVERY_TIMEOUT_MS }).toEqual(comesBack('/cart'));
    await expect(app.shop.getByRole('heading', { name: 'Test shop cart' })).toBeVisible();
    await expect(app.spinner).toBeHidden();
    expect(gets(shop, '/cart')).toBe(before + 1);
    expect(await app.selectedTab()).toBe('Cart');
    expect(await app.history()).toEqual(history);
    // The page keeps working: back leaves the cart for the home page.
    await app.pressBack();
    await app.waitForPage('/');
  });

  test('a renderer that keeps dying is left down after the third crash in a minute; a tab tap still loads', async ({ app, shop }) => {
    await app.waitForPage('/');
    await app.tab('Search').click();
    await app.waitForPage('/search');
    const recorded = await recordFrameEvents(app);
    const comeBack = comesBack('/search');

    await crashShopRenderer(app);
    await expect.poll(recorded, { timeout: RECOVERY_TIMEOUT_MS }).toEqual(comeBack);
    await crashShopRenderer(app);
    await expect.poll(recorded, { timeout: RECOVERY_TIMEOUT_MS }).toEqual([...comeBack, ...comeBack]);
    const loads = gets(shop, '/search');
    await crashShopRenderer(app);
    await expect.poll(recorded).toEqual([...comeBack, ...comeBack, ['exit', 'crashed']]);
    // A reload would have been asked for at once; give it ample time to show up.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(gets(shop, '/search')).toBe(loads);
    expect(await recorded()).toEqual([...comeBack, ...comeBack, ['exit', 'crashed']]);
    expect(await app.selectedTab()).toBe('Search');

    await app.tab('Cart').click();
    await app.waitForPage('/cart');
    await expect(app.shop.getByRole('heading', { name: 'Test shop cart' })).toBeVisible();
  });
});

/**
 * Crashes the renderer of the shell itself (the app window's own page);
 * resolves once it is gone. Playwright holds that page crashed from then on:
 * a test that goes on takes `app.connectAnew()`.
 */
async function crashShell(app: AppDriver): Promise<void> {
  const session: CDPSession = await app.context.newCDPSession(app.page);
  await session.send('Inspector.enable');
  const crashed = new Promise((resolve) => session.once('Inspector.targetCrashed', resolve));
  void session.send('Page.crash').catch(() => undefined);
  await crashed;
  await session.detach().catch(() => undefined);
}

test.describe("the shell's own renderer dies", () => {
  test('the app starts again at the splash, in the same profile, with a history of its own', async ({ shop, launchApp }) => {
    shop.setHomePage('/storage');
    let app = await launchApp();
    await app.waitForBrowserScreen();
    expect(await sessionShown(app)).toEqual(['no cookie', 'nothing stored']);
    const atLaunch = await app.history();
    await app.tab('Cart').click();
    await app.waitForPage('/cart');

    await crashShell(app);
    app = await app.connectAnew();
    await expect(app.page.getByTestId('splash-logo')).toBeVisible({ timeout: RECOVERY_TIMEOUT_MS });
    await app.waitForBrowserScreen();
    // The home page again, with the cookie and storage its first visit left.
    expect(await sessionShown(app)).toEqual(KEPT);
    expect(await app.selectedTab()).toBe('Home');
    // The pages before the crash are gone from back, as at launch; later ones step back as ever.
    expect(await app.history()).toEqual(atLaunch);
    // As at launch, no page can close the window.
    await app.shop.evaluate(() => top!.close());
    await app.tab('Search').click();
    await app.waitForPage('/search');
    await app.pressBack();
    await app.waitForPage('/');
    expect(app.page.isClosed()).toBe(false);
    expect(app.windows()).toHaveLength(1);
  });

  test('after the third crash in a minute the app ends with one line', async ({ app: launched }) => {
    let app = launched;
    for (let crash = 1; crash <= 2; crash++) {
      await app.waitForPage('/');
      await crashShell(app);
      app = await app.connectAnew();
      await app.waitForBrowserScreen();
    }
    await crashShell(app);
    const failure = await app.launched.stopped;
    expect(failure).toEqual({ exitCode: 8, message: 'The app window\'s page crashed 3 times within a minute; the app has stopped.' });
    await expect.poll(() => app.chromiumRunning()).toBe(false);
  });
});

/** Whether the shop's renderer leaves a trivial script unanswered for a second. */
async function shopStuck(app: AppDriver): Promise<boolean> {
  const answered = Promise.resolve()
    .then(() => app.shop.evaluate(() => false))
    .catch(() => false);
  return Promise.race([answered, new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 1_000))]);
}

/** Whether the host has told the shell that the shop's renderer stopped answering (it then takes the keys and the mouse). */
async function toldBusy(recorded: () => Promise<{ type: string }[]>): Promise<boolean> {
  return (await recorded()).some((message) => message.type === 'guestBusy' && (message as { busy?: boolean }).busy === true);
}

/** The shopper's requests that must get through a stuck shop page, each from a page that leads to the cart. */
const REQUESTS_PAST_A_STUCK_PAGE: { request: string; from: (app: AppDriver) => Promise<void>; make: (app: AppDriver) => Promise<void> }[] = [
  { request: 'a tab tap', from: () => Promise.resolve(), make: (app) => app.tab('Cart').click() },
  {
    request: 'back',
    from: async (app) => {
      await app.tab('Cart').click();
      await app.waitForPage('/cart');
      // The shopper touched the page: keys have gone to its renderer since.
      await app.shop.getByRole('heading').click();
    },
    make: (app) => app.pressBack(),
  },
];

test.describe('a shop renderer stuck in a loop', () => {
  for (const { request, from, make } of REQUESTS_PAST_A_STUCK_PAGE) {
    test(`${request} ends it and is carried out: the cart loads`, async ({ app }) => {
      await app.waitForPage('/');
      await from(app);
      // The shop's own script takes it there, as a shop would.
      void app.shop.evaluate(() => void (location.href = '/busy'));
      await app.waitForPage('/busy');
      const messages = await app.recordHostMessages();
      const recorded = await recordFrameEvents(app);
      await expect.poll(() => shopStuck(app)).toBe(true);
      // Keys pressed before the shell takes them from the stuck page are lost, as the first ones on a phone's frozen page.
      await expect.poll(() => toldBusy(messages)).toBe(true);
      const stuck = app.renderers();

      await make(app);
      // Looking into the page all along, as the shopper does: calls under way when the renderer is ended fail, nothing else.
      await expect
        .poll(() => Promise.resolve().then(() => app.shop.getByRole('heading', { name: 'Test shop cart' }).isVisible()).catch(() => false), {
          timeout: RECOVERY_TIMEOUT_MS,
        })
        .toBe(true);
      // The host said it would end the renderer before it did: the shell made the request again instead of reloading the stuck page.
      expect((await messages()).filter(({ type }) => type === 'endingStuckRenderer')).toHaveLength(1);
      const exitsAndCommits = async (): Promise<FrameEvent[]> => (await recorded()).filter(([kind]) => kind !== 'stop');
      await expect.poll(exitsAndCommits).toEqual([['exit', expect.stringMatching(/^(killed|crashed|abnormal)$/)], ['commit', `${SITE_ROOT}/cart`]]);
      await app.waitForPage('/cart');
      expect(await app.selectedTab()).toBe('Cart');
      // The stuck renderer was ended, not left spinning beside the new one.
      expect(stuck.filter((pid) => app.renderers().includes(pid))).toHaveLength(stuck.length - 1);
    });
  }
});

test.describe('a shop renderer stuck without using the processor', () => {
  test('is left alone, and a shell busy meanwhile is never ended in its place', async ({ app, shop }) => {
    await app.waitForPage('/');
    const release = shop.hold('/never');
    try {
      void app.shop.evaluate(() => void (location.href = '/waiting'));
      await app.waitForPage('/waiting');
      await expect.poll(() => shopStuck(app)).toBe(true);
      await app.page.evaluate(() => ((window as unknown as { shellMark: boolean }).shellMark = true));
      const messages = await app.recordHostMessages();
      const recorded = await recordFrameEvents(app);
      const renderers = app.renderers();

      await app.tab('Cart').click();
      // The shell itself keeps a core busy past the time a request may wait.
      await app.page.evaluate(() => {
        const end = Date.now() + 7_000;
        while (Date.now() < end);
      });
      expect(await app.page.evaluate(() => (window as unknown as { shellMark?: boolean }).shellMark)).toBe(true);
      expect((await messages()).map(({ type }) => type)).not.toContain('endingStuckRenderer');
      expect(await recorded()).not.toContainEqual(['exit', expect.anything()]);
      expect(renderers.filter((pid) => !app.renderers().includes(pid))).toEqual([]);
    } finally {
      release();
    }
    // Once answered, the shop's renderer carries out the tap itself.
    await app.waitForPage('/cart');
  });
});

/** What a test starts the app with. */
type Launchers = Pick<AppFixtures, 'shop' | 'launchApp' | 'spawnHost'>;

/** The host against `shop`, once its home page has loaded; with Chromium's pid. */
async function startHostProcess({ shop, spawnHost }: Pick<Launchers, 'shop' | 'spawnHost'>, profileDir: string): Promise<HostProcess & { chromium: number }> {
  // Without --screenshot the host keeps running; its screenshot goes beside the profile.
  const shot = join(dirname(profileDir), 'screenshot.png');
  const host = spawnHost([
    '--profile', profileDir,
    '--host-rule', `MAP ${new URL(SITE_ROOT).hostname} 127.0.0.1:${shop.port}`,
    '--spki-pin', shop.spkiPin,
  ]);
  // The screenshot is taken once the shop's page has loaded.
  await expect.poll(host.output, { timeout: 60_000 }).toContain(`Screenshot written to ${shot}`);
  const chromium = chromiumOf(host.pid, profileDir);
  if (chromium === undefined) throw new Error(`no Chromium under the host:\n${host.output()}`);
  return { ...host, chromium };
}

/** What the session page shows: the cookie its request carried and what storage held before it. */
async function sessionShown(app: AppDriver): Promise<[string, string]> {
  await app.waitForPage('/');
  return [await app.shop.locator('#cookie').innerText(), await app.shop.locator('#stored').innerText()];
}

/**
 * Chromium writes local storage to disk within this; its cookies only every
 * 30 s, unless flushed. A phone's web view flushes them at each page finished.
 */
const STORAGE_COMMIT_MS = 10_000;

const KEPT: [string, string] = ['visit=cookie-kept', 'stored before'];

/** Each way of quitting, after the home page wrote a cookie and local storage; resolves with Chromium's group once it is gone. */
const QUITS: { way: string; quit: (launchers: Launchers, profileDir: string) => Promise<number>; kept: [string, string] }[] = [
  {
    way: 'Yes in the exit dialog',
    kept: KEPT,
    quit: async ({ launchApp }, profileDir) => {
      const app = await launchApp({ profileDir });
      await app.waitForBrowserScreen();
      expect(await sessionShown(app)).toEqual(['no cookie', 'nothing stored']);
      await app.pressBack();
      await app.answerExitDialog('Yes');
      await app.launched.stopped;
      return app.launched.pgid;
    },
  },
  {
    way: 'closing the window',
    kept: KEPT,
    quit: async ({ launchApp }, profileDir) => {
      const app = await launchApp({ profileDir });
      await app.waitForBrowserScreen();
      expect(await sessionShown(app)).toEqual(['no cookie', 'nothing stored']);
      await app.page.close();
      await app.launched.stopped;
      return app.launched.pgid;
    },
  },
  ...(['SIGINT', 'SIGTERM'] as const).map((signal) => ({
    way: signal,
    kept: KEPT,
    quit: async (launchers: Launchers, profileDir: string) => {
      const host = await startHostProcess(launchers, profileDir);
      process.kill(host.pid, signal);
      await host.exited;
      return host.chromium;
    },
  })),
  {
    way: 'SIGKILL',
    kept: KEPT,
    quit: async (launchers, profileDir) => {
      const host = await startHostProcess(launchers, profileDir);
      // Killed at once, nothing of the session is on disk; a few seconds after
      // the page finished, its cookie and local storage are.
      await new Promise((resolve) => setTimeout(resolve, STORAGE_COMMIT_MS));
      process.kill(host.pid, 'SIGKILL');
      await host.exited;
      return host.chromium;
    },
  },
];

test.describe("the shopper's session", () => {
  for (const { way, quit, kept } of QUITS) {
    test(`cookies and storage after quitting by ${way}; the next start works`, async ({ shop, launchApp, spawnHost }) => {
      shop.setHomePage('/storage');
      const scratch = mkdtempSync(join(tmpdir(), 'talvoria-e2e-'));
      const profileDir = join(scratch, 'profile');
      try {
        const pgid = await quit({ shop, launchApp, spawnHost }, profileDir);
        await expect.poll(() => groupAlive(pgid)).toBe(false);
        const app = await launchApp({ profileDir });
        try {
          await app.waitForBrowserScreen();
          expect(await sessionShown(app)).toEqual(kept);
        } finally {
          await app.launched.close();
        }
      } finally {
        rmSync(scratch, { recursive: true, force: true });
      }
    });
  }
});

test.describe("Chromium's browser process dies", () => {
  for (const signal of ['SIGKILL', 'SIGSEGV'] as const) {
    test(`by ${signal}: the host says so in one line and fails, leaving nothing running`, async ({ shop, spawnHost }) => {
      const scratch = mkdtempSync(join(tmpdir(), 'talvoria-e2e-'));
      try {
        const host = await startHostProcess({ shop, spawnHost }, join(scratch, 'profile'));
        await expect.poll(host.output).toContain('Talvoria is running');
        const before = host.output();
        process.kill(host.chromium, signal);
        expect(await host.exited).toEqual({ code: 7, signal: null });
        expect(host.output().slice(before.length).trim().split('\n')).toEqual(["talvoria: Chromium's browser process ended unexpectedly; the app has stopped."]);
        await expect.poll(() => groupAlive(host.chromium)).toBe(false);
      } finally {
        rmSync(scratch, { recursive: true, force: true });
      }
    });
  }
});

/** Profile directories the host cannot use, made under `scratch`; each gives the path and the reason shown. */
const UNUSABLE_PROFILES: [string, (scratch: string) => string, string][] = [
  ['a file where the directory should be', (scratch) => touch(join(scratch, 'profile')), 'a file is in the way'],
  ['a file on its path', (scratch) => join(touch(join(scratch, 'data')), 'profile'), 'a file is in the way'],
  [
    'an immutable parent directory (root ignores permission bits)',
    (scratch) => {
      const parent = join(scratch, 'locked');
      mkdirSync(parent);
      execFileSync('chattr', ['+i', parent]);
      return join(parent, 'profile');
    },
    'not writable',
  ],
];

function touch(path: string): string {
  writeFileSync(path, '');
  return path;
}

test.describe('hostile settings', () => {
  for (const [name, make, reason] of UNUSABLE_PROFILES) {
    test(`refuses ${name} with one clear line`, async ({ spawnHost }) => {
      const scratch = mkdtempSync(join(tmpdir(), 'talvoria-e2e-'));
      try {
        let profileDir: string;
        try {
          profileDir = make(scratch);
        } catch (error) {
          test.skip(true, `cannot set up here: ${(error as Error).message}`);
          return;
        }
        const host = spawnHost(['--profile', profileDir]);
        expect(await host.exited).toEqual({ code: 5, signal: null });
        expect(host.output().trim().split('\n')).toEqual([`talvoria: The profile directory ${profileDir} cannot be used: ${reason}; give another one with --profile.`]);
      } finally {
        try {
          execFileSync('chattr', ['-R', '-i', scratch], { stdio: 'ignore' });
        } catch {
          // No chattr here: nothing was made immutable.
        }
        rmSync(scratch, { recursive: true, force: true });
      }
    });
  }
});
