/*
 * Checks the driver the other tests rely on, where the guest inside the controlled frame is
 * handled as a Playwright page. The handle must survive a change of site and a step back, but a
 * crash replaces it, so tests should read `app.shop` again afterwards.
 */
import { SITE_ROOT, expect, test } from './fixtures/app';
import { WIDGET_HOST } from './fixtures/testShop';

// What the other test files lean on: the shop's page, a controlled frame's guest, as a Playwright page.
test.describe("the shop's page as the tests see it", () => {
  test('a click in it navigates; a cross-site page and back keep the same page; its frames are reached', async ({ app }) => {
    await app.waitForPage('/');
    const shop = app.shop;
    await shop.locator('#to-cart').click();
    await app.waitForPage('/cart');
    // Another site: another renderer for the same guest.
    await shop.evaluate((host) => location.assign(`https://${host}/nested`), WIDGET_HOST);
    await expect.poll(() => app.shopUrl()).toBe(`https://${WIDGET_HOST}/nested`);
    await expect(app.shop.frameLocator('#widget').locator('h1')).toHaveText('Escape page');
    await app.pressBack();
    await app.waitForPage('/cart');
    expect(app.shop).toBe(shop);
    // Back moved the index from 2 to 1, and the nested page stays ahead as the third entry.
    expect(await app.history()).toEqual({ index: 1, length: 3, urls: [`${SITE_ROOT}/`, `${SITE_ROOT}/cart`, `https://${WIDGET_HOST}/nested`] });
    // Messages past 64 KiB, both ways through the relay.
    expect(await shop.evaluate((text) => text.length + 'x'.repeat(100_000), 'y'.repeat(100_000))).toHaveLength(100_006);
  });

  test('a crashed renderer: the reloaded page is a new page, and app.shop follows it', async ({ app }) => {
    await app.waitForPage('/');
    const before = app.shop;
    await before.evaluate(() => ((window as unknown as { mark: boolean }).mark = true));
    void app.shopSession().send('Page.crash').catch(() => undefined);
    // The URL is checked first, so the handles are compared only once a shop page has an address
    // again.
    await expect.poll(() => app.shopUrl() !== '' && app.shop !== before, { timeout: 15_000 }).toBe(true);
    await app.waitForPage('/');
    expect(await app.shop.evaluate(() => (window as unknown as { mark?: boolean }).mark)).toBeUndefined();
    await app.shop.locator('#to-cart').click();
    await app.waitForPage('/cart');
  });
});
