/*
 * Drives the running app through back requests and checks what they lead to: the previous page
 * while the shop has history, the exit dialog on its first page. The dialog and the tab bar are
 * looked up in the shell's page, `app.page`, while links and page state belong to the shop's own
 * page, `app.shop`. The last test times the splash screen and checks that back does not return to
 * it.
 */
import { SITE_ROOT, expect, test } from './fixtures/app';
import type { AppDriver } from './fixtures/app';

const QUESTION = 'Do you really want to exit?';

/**
 * A locator is looked up afresh at each use, so one helper serves for both the shown and the
 * hidden dialog.
 */
const dialog = (app: AppDriver) => app.page.getByText(QUESTION);

test.describe('back and the exit dialog', () => {
  test('at the first page back asks; "No" and back both keep the page; "Yes" ends the app', async ({ app }) => {
    await app.waitForPage('/');
    // The mark lives on the document's window and would be lost in a reload; finding it again
    // below proves that the page was kept.
    await app.shop.evaluate(() => ((window as unknown as { mark: boolean }).mark = true));

    await app.pressBack();
    await expect(dialog(app)).toBeVisible();
    await app.answerExitDialog('No');
    await expect(dialog(app)).toBeHidden();

    // A tap outside the dialog leaves it open.
    await app.pressBack();
    await expect(dialog(app)).toBeVisible();
    await app.page.mouse.click(10, 10);
    await expect(dialog(app)).toBeVisible();
    // Back while it shows closes it, as "No" does, and opens no other.
    await app.pressBack();
    await expect(dialog(app)).toBeHidden();
    // Hidden would also hold for a dialog still in the document but not shown; a count of 0 rules
    // that out.
    await expect(app.page.getByText(QUESTION)).toHaveCount(0);

    expect(app.shopUrl()).toBe(`${SITE_ROOT}/`);
    expect(await app.shop.evaluate(() => (window as unknown as { mark?: boolean }).mark)).toBe(true);
    await expect.poll(() => app.selectedTab()).toBe('Home');

    await app.pressBack();
    await expect(dialog(app)).toBeVisible();
    await app.answerExitDialog('Yes');
    // The app's end is awaited first, or Chromium might still be shutting down when it is looked
    // for.
    await app.launched.stopped;
    expect(app.chromiumRunning()).toBe(false);
  });

  test('after a tab tap back returns to the previous page without asking; the bar keeps the tab', async ({ app }) => {
    await app.waitForPage('/');
    await app.tab('Cart').click();
    await app.waitForPage('/cart');
    await app.pressBack();
    await app.waitForPage('/');
    await expect(dialog(app)).toBeHidden();
    // The bar follows the last tab tapped, not the page shown: the view is back at `/` and Cart
    // stays selected.
    await expect.poll(() => app.selectedTab()).toBe('Cart');
  });

  test('a link, then back: the previous page without a dialog, the bar unchanged', async ({ app }) => {
    await app.waitForPage('/');
    await app.tab('Shop').click();
    await app.waitForPage('/services/shop2');
    await app.shop.locator('#to-cart').click();
    await app.waitForPage('/cart');
    await app.pressBack();
    await app.waitForPage('/services/shop2');
    await expect(dialog(app)).toBeHidden();
    await expect.poll(() => app.selectedTab()).toBe('Shop');
  });

  test('back while a page is still loading steps back all the same', async ({ app, shop }) => {
    await app.waitForPage('/');
    // The page commits, but its load waits for a frame inside it.
    const release = shop.hold('/inner-guarded');
    try {
      await app.shop.locator('#to-guarded').click();
      // The URL is polled because the load cannot finish while the frame is held; the spinner then
      // confirms that back comes in the middle of it.
      await expect.poll(() => app.shopUrl()).toBe(`${SITE_ROOT}/guarded`);
      await expect(app.spinner).toBeVisible();
      await app.pressBack();
      await expect(dialog(app)).toBeHidden();
      await expect.poll(() => app.shopUrl()).toBe(`${SITE_ROOT}/`);
      // The frame is still held here, so the spinner must go because of the step back, not because
      // the abandoned load finished.
      await expect(app.spinner).toBeHidden();
    } finally {
      release();
    }
  });
});

test.describe('splash screen', () => {
  test('shows the logo alone for 3 s, then the browser screen for good', async ({ launchApp }) => {
    const app = await launchApp();
    const logo = app.page.getByTestId('splash-logo');
    await expect(logo).toBeVisible({ timeout: 30_000 });
    // The clock starts when the test sees the logo, a little after it appeared. The lower bound is
    // therefore 2.5 s and not the full 3 s.
    const shownAt = Date.now();
    expect(await logo.evaluate((img) => img.getBoundingClientRect().width)).toBe(120);
    await expect(app.title).toBeHidden();
    await app.waitForBrowserScreen();
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2_500);
    await expect(logo).toHaveCount(0);
    // Back at the start of the history asks to exit; it never shows the splash again.
    await app.waitForPage('/');
    await app.pressBack();
    await expect(dialog(app)).toBeVisible();
    await expect(app.page.getByTestId('splash-logo')).toHaveCount(0);
  });
});
