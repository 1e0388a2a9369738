import { expect, test } from '@playwright/test';

import { launchIsolatedApp } from './fixtures/isolatedApp';
import type { IsolatedApp } from './fixtures/isolatedApp';

let app: IsolatedApp;
test.beforeEach(async ({ headless }) => {
  app = await launchIsolatedApp(headless);
});
test.afterEach(async () => {
  await app.close();
});

test('explore', async () => {
  const errors: string[] = [];
  app.page.on('console', (m) => errors.push(`${m.type()}: ${m.text()}`));
  app.page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  await expect(app.page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => app.page.evaluate(() => document.querySelector('controlledframe') !== null)).toBe(true);
  await app.page.waitForTimeout(2000);
  console.log(JSON.stringify({
    url: app.page.url(),
    coi: await app.page.evaluate(() => crossOriginIsolated),
    tt: await app.page.evaluate(() => typeof trustedTypes),
    shop: await app.evaluateInShop<string>('location.href + " | " + document.title + " | top===self " + (top === self)'),
    pages: app.context.pages().map((p) => p.url()),
    frames: app.page.frames().map((f) => f.url()),
    calls: app.calls,
    errors,
  }, null, 1));
});
