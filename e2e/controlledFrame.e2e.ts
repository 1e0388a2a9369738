/*
 * Drives the whole app through Playwright and checks how its outer page and the shop page inside
 * the controlledframe element act together in full screen, on dialogs and back keys, and when the
 * renderer hangs or crashes. The variable app is set afresh before each test and closed after it,
 * so no test sees another's state. Calls on app.page act on the outer page, while evaluateInShop,
 * clickInShop and inMainWorld reach the shop page. Since the two change independently, most checks
 * poll.
 */
import { expect, test } from '@playwright/test';

import { launchIsolatedApp } from './fixtures/isolatedApp';
import type { IsolatedApp } from './fixtures/isolatedApp';

let app: IsolatedApp;
test.beforeEach(async ({ headless }) => {
  app = await launchIsolatedApp(headless);
  // A visible tab only proves the outer page is drawn; the next poll waits for the shop document,
  // which loads separately.
  await expect(app.page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => app.evaluateInShop<string>('document.readyState')).toBe('complete');
});
test.afterEach(async () => {
  await app.close();
});

const shopPath = (): Promise<string> => app.evaluateInShop<string>('location.pathname');
/**
 * The value comes back by copy, so the expression must yield something serialisable; a promise is
 * awaited first.
 */
const inMainWorld = async <T>(expression: string): Promise<T> =>
  (await app.guestSend<{ result: { value: T } }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })).result.value;
const frameCoversWindow = (): Promise<boolean> =>
  app.page.evaluate(() => {
    const r = document.querySelector('controlledframe')!.getBoundingClientRect();
    return r.top === 0 && r.left === 0 && r.width === innerWidth && r.height === innerHeight;
  });

test('full screen: the video shows on the full-screen page, and back closes it', async () => {
  await app.clickInShop('a[href="/video"]');
  await expect.poll(shopPath).toBe('/video');
  await expect.poll(() => app.evaluateInShop<string>('document.readyState')).toBe('complete');
  await app.page.evaluate(() => {
    const w = window as unknown as { FS: string[] };
    // The log lives on window because the listeners outlast this evaluate call and a later one
    // reads it.
    w.FS = [];
    for (const name of ['fullscreenchange', 'webkitfullscreenchange', 'fullscreenerror']) {
      document.addEventListener(name, () => w.FS.push(`doc ${name} ${document.fullscreenElement?.tagName}`), true);
      document.querySelector('controlledframe')!.addEventListener(name, () => w.FS.push(`el ${name}`));
    }
  });
  await app.clickInShop('#fullscreen');
  await expect.poll(() => app.evaluateInShop<string>('document.getElementById("fullscreen-state").textContent')).toBe('full screen');
  await expect.poll(frameCoversWindow).toBe(true);
  console.log('FS', await app.page.evaluate(() => [(window as unknown as { FS: string[] }).FS, document.fullscreenElement?.tagName, location.hash]));
  // The outer document's full-screen element is the frame itself, not the element inside the shop
  // page.
  expect(await app.page.evaluate(() => document.fullscreenElement?.tagName)).toBe('CONTROLLEDFRAME');

  await app.page.keyboard.press('Alt+ArrowLeft');
  await expect.poll(() => app.evaluateInShop<string>('document.getElementById("fullscreen-state").textContent')).toBe('inline');
  await expect.poll(frameCoversWindow).toBe(false);
  // The path is unchanged, so the back key was spent on leaving full screen and did not navigate.
  expect(await shopPath()).toBe('/video');
});

test('dialogs are answered by the rules with nothing drawn', async () => {
  let drawn = 0;
  app.page.on('dialog', () => drawn++);
  const answers = await inMainWorld<unknown[]>('[alert("a"), confirm("c"), prompt("p", "default")]');
  // alert returns undefined, which arrives as null once the array is serialised.
  expect(answers).toEqual([null, false, '']);
  expect(drawn).toBe(0);
});

test('a page that keeps its renderer busy: back still reaches the app', async () => {
  // The host's heartbeat tells the shell; here the test plays the host.
  await inMainWorld('setTimeout(() => { for (;;) {} }, 200); 0');
  // The loop starts 200 ms after the evaluate call has returned, so 500 ms ensures it is already
  // running.
  await app.page.waitForTimeout(500);
  await app.tell({ type: 'guestBusy', busy: true });
  await app.page.keyboard.press('Escape');
  await expect(app.page.getByText('Do you really want to exit?')).toBeVisible({ timeout: 5_000 });
});

test('a crashed renderer is reported and the page comes back', async () => {
  await app.evaluateInShop('document.body.dataset.mark = "before"');
  // Not awaited, because a crashing renderer may never reply; the catch keeps a late rejection
  // from failing the run.
  void app.guestSend('Page.crash').catch(() => undefined);
  // The mark lives only in the old document, so "undefined" means a new one with a body has
  // loaded.
  await expect.poll(() => app.evaluateInShop<string>('String(document.body && document.body.dataset.mark)'), { timeout: 15_000 }).toBe('undefined');
  await expect.poll(shopPath).toBe('/');
});

test('back keys in the shop reach the app: at the first page, the exit dialog', async () => {
  // The click puts keyboard focus in the shop page, so the key press starts there.
  await app.clickInShop('h1');
  await app.page.keyboard.press('Alt+ArrowLeft');
  await expect(app.page.getByText('Do you really want to exit?')).toBeVisible({ timeout: 5_000 });
});

test('a page stuck in a script while the shopper waits is ended, and the tab asked for loads', async () => {
  const browser = await app.context.browser()!.newBrowserCDPSession();
  const cpu = async (): Promise<Map<number, number>> => {
    const { processInfo } = await browser.send('SystemInfo.getProcessInfo');
    return new Map(processInfo.filter((p) => p.type === 'renderer').map((p) => [p.id, p.cpuTime]));
  };
  await inMainWorld('setTimeout(() => { for (;;) {} }, 100); 0');
  await app.page.waitForTimeout(300);
  await app.page.getByRole('tab', { name: 'Cart', exact: true }).click();
  // The host's part: the renderer keeping a core busy is ended, and the shell told first.
  const before = await cpu();
  await app.page.waitForTimeout(1000);
  const after = await cpu();
  // Sorts by CPU time gained, not by total: a renderer going from 0.5 to 1.5 beats one going from
  // 2.0 to 2.1. One that is new since the first sample counts from 0.
  const [busiest] = [...after].sort(([a, x], [b, y]) => y - (before.get(b) ?? 0) - (x - (before.get(a) ?? 0)));
  await app.tell({ type: 'endingStuckRenderer' });
  process.kill(busiest[0], 'SIGKILL');
  await expect.poll(shopPath, { timeout: 15_000 }).toBe('/cart');
});
