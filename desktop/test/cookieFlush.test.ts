import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { flushCookieStore, launchChromium } from '../src/devtools';
import type { Browser } from '../src/devtools';
import { CHROMIUM, makeProfileDir, servePages, testArgs } from './chromiumUnderTest';
import { eventually } from './hostProcess';

const COOKIE = 'signed-in';

/** Whether Chromium's cookie database files in the profile hold `name` yet. */
function onDisk(profileDir: string, name: string): boolean {
  const dir = join(profileDir, 'Default');
  try {
    return readdirSync(dir)
      .filter((file) => file.startsWith('Cookies'))
      .some((file) => readFileSync(join(dir, file)).includes(name));
  } catch {
    return false;
  }
}

void describe("Chromium's cookie store", { timeout: 90_000 }, () => {
  void it('a cookie set by a page, flushed once the page has finished, outlives a SIGKILL of the browser', async () => {
    const server = await servePages({}, (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html', 'set-cookie': `${COOKIE}=yes; Max-Age=86400; Path=/` });
      response.end('<p>welcome</p>');
      return true;
    });
    const profile = makeProfileDir();
    const launch = (): Promise<Browser> => launchChromium({ executablePath: CHROMIUM, args: [...testArgs(profile.path), 'about:blank'] });
    let browser = await launch();
    try {
      const { targetId } = await browser.session.send('Target.createTarget', { url: 'about:blank' });
      const page = await browser.connection.attach(targetId);
      await page.send('Page.enable');
      const finished = page.waitFor('Page.loadEventFired');
      await page.send('Page.navigate', { url: `${server.origin}/account` });
      await finished;

      await flushCookieStore(browser.session);
      await eventually(() => onDisk(profile.path, COOKIE), 'the cookie is in the cookie database');
      process.kill(browser.pid, 'SIGKILL');
      await browser.exited;

      browser = await launch();
      const { cookies } = await browser.session.send('Storage.getCookies', {});
      assert.deepEqual(
        cookies.filter((cookie) => cookie.name === COOKIE).map(({ name, value, domain }) => ({ name, value, domain })),
        [{ name: COOKIE, value: 'yes', domain: '127.0.0.1' }],
      );
      assert.deepEqual(cookies.filter((cookie) => cookie.domain.includes('flush')), [], 'the flush leaves no cookie of its own');
    } finally {
      await browser.kill();
      profile.remove();
      await server.close();
    }
  });
});
