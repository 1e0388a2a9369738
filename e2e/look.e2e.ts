/*
 * Checks two things a shopper would see: scrollbars that take no width from the shop's page, and a
 * focus ring on the bottom tabs only when the keyboard moves focus. Widths are measured inside the
 * guest, while the ring is read from the app's own window, where the tabs are.
 */
import { appWindowWidth, expect, test } from './fixtures/app';
import type { AppDriver } from './fixtures/app';
import { requireDisplay } from './fixtures/display';

/** Width of the shop frame and of its page's content box, once the page is taller than the frame. */
async function frameAndContentWidth(app: AppDriver): Promise<[number, number]> {
  return app.shop.evaluate(() => {
    const tall = document.createElement('div');
    // Four frame heights guarantee overflow, without which no scrollbar would be needed and the
    // widths would match trivially.
    tall.style.height = `${innerHeight * 4}px`;
    document.body.appendChild(tall);
    // `innerWidth` includes a classic scrollbar and `clientWidth` does not. A 15-pixel bar in a
    // 400-pixel frame would give 400 and 385; an overlay bar gives 400 twice.
    return [innerWidth, document.documentElement.clientWidth] as [number, number];
  });
}

test.describe('scrollbars of the shop frame', () => {
  // A phone draws thin scrollbars over the page, taking none of its width.
  for (const headless of [true, false]) {
    test(`take none of the page's width ${headless ? 'headless' : 'in a window'}`, async ({ launchApp }) => {
      if (!headless) requireDisplay();
      const app = await launchApp({ headless });
      await app.waitForBrowserScreen();
      await app.waitForPage('/');
      const [frame, content] = await frameAndContentWidth(app);
      expect(frame).toBe(appWindowWidth(headless));
      expect(content).toBe(frame);
    });
  }
});

/** The label of the element that shows a focus ring, if any. */
function focusRing(app: AppDriver): Promise<string | null> {
  return app.page.evaluate(() => {
    const focused = document.activeElement;
    // A focused tab alone is not enough: `:focus-visible` has to match, and the outline must have
    // a style and a width above zero.
    if (!focused || focused === document.body || !focused.matches(':focus-visible')) return null;
    const { outlineStyle, outlineWidth } = getComputedStyle(focused);
    if (outlineStyle === 'none' || parseFloat(outlineWidth) === 0) return null;
    return focused.getAttribute('aria-label') ?? focused.tagName;
  });
}

const BACK_INPUTS: ReadonlyArray<[string, (app: AppDriver) => Promise<void>]> = [
  ['Escape', (app) => app.page.keyboard.press('Escape')],
  ['Alt+Left', (app) => app.pressBack()],
  ['the mouse back button', (app) => app.clickMouseBack(200, 400)],
];

test.describe('focus ring of the bottom tabs', () => {
  for (const [name, back] of BACK_INPUTS) {
    test(`none after a tab tap and ${name}`, async ({ app }) => {
      await app.waitForPage('/');
      await app.tab('Cart').click();
      await app.waitForPage('/cart');
      await back(app);
      await app.waitForPage('/');
      expect(await focusRing(app)).toBeNull();
    });
  }

  test('none after a touch tap on a tab', async ({ app }) => {
    await app.waitForPage('/');
    await app.tap(app.tab('Search'));
    await app.waitForPage('/search');
    expect(await focusRing(app)).toBeNull();
    // A key press can make the browser show focus that a tap left hidden, so the ring is checked
    // again after going back.
    await app.page.keyboard.press('Escape');
    await app.waitForPage('/');
    expect(await focusRing(app)).toBeNull();
  });

  test('the Tab key still shows where the keyboard focus is', async ({ app }) => {
    await app.waitForPage('/');
    await app.tab('Cart').click();
    await app.waitForPage('/cart');
    // From the last tab back to the one before it.
    await app.page.keyboard.press('Shift+Tab');
    // Guards the other tests from passing because the ring was removed altogether.
    expect(await focusRing(app)).toBe('Category');
  });
});
