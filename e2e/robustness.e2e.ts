import type { CDPSession } from '@playwright/test';

import { SITE_ROOT, expect, test } from './fixtures/app';
import type { AppDriver } from './fixtures/app';
import type { TestShop } from './fixtures/testShop';

/** A dead renderer comes back well within this; the page load itself is quick. */
const RECOVERY_TIMEOUT_MS = 20_000;

function gets(shop: TestShop, path: string): number {
  return shop.requests.filter((r) => r.method === 'GET' && r.path === path).length;
}

/** Kills the renderer process that draws the shop's frame. */
async function crashShopRenderer(app: AppDriver): Promise<void> {
  const frame = app.launched.shopFrame();
  if (!frame) throw new Error('no shop frame');
  const session: CDPSession = await app.page.context().newCDPSession(frame);
  // The call never answers: its renderer is gone.
  void session.send('Page.crash').catch(() => undefined);
}

test.describe('renderer crashes', () => {
  test('the page it was on comes back in place: same tab, same history, its loads reported', async ({ app, shop }) => {
    await app.waitForPage('/');
    await app.tab('Cart').click();
    await app.waitForPage('/cart');
    const history = await app.history();
    const recorded = await app.recordHostMessages();
    const before = gets(shop, '/cart');

    await crashShopRenderer(app);
    // The frame is not touched while it is down: the host tells when the page is back.
    await expect
      .poll(async () => (await recorded()).map(({ type, url }) => [type, url]), { timeout: RECOVERY_TIMEOUT_MS })
      .toEqual([
        ['rendererGone', undefined],
        ['pageStarted', `${SITE_ROOT}/cart`],
        ['pageFinished', `${SITE_ROOT}/cart`],
      ]);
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
    const recorded = await app.recordHostMessages();
    const types = async (): Promise<string[]> => (await recorded()).map(({ type }) => type);
    const comeBack = ['rendererGone', 'pageStarted', 'pageFinished'];

    await crashShopRenderer(app);
    await expect.poll(types, { timeout: RECOVERY_TIMEOUT_MS }).toEqual(comeBack);
    await crashShopRenderer(app);
    await expect.poll(types, { timeout: RECOVERY_TIMEOUT_MS }).toEqual([...comeBack, ...comeBack]);
    const loads = gets(shop, '/search');
    await crashShopRenderer(app);
    await expect.poll(types).toEqual([...comeBack, ...comeBack, 'rendererGone']);
    // A reload would have been asked for at once; give it ample time to show up.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(gets(shop, '/search')).toBe(loads);
    expect(await types()).toEqual([...comeBack, ...comeBack, 'rendererGone']);
    expect(await app.selectedTab()).toBe('Search');

    await app.tab('Cart').click();
    await app.waitForPage('/cart');
    await expect(app.shop.getByRole('heading', { name: 'Test shop cart' })).toBeVisible();
  });
});
