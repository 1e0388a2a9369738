/*
 * Checks that cookies reach Chromium's database on disk early enough to survive a SIGKILL. The
 * first suite drives CookieFlusher directly against a bare Chromium: once for the effect on disk,
 * once for when it decides to flush. The second launches the whole app and never calls the flusher
 * itself, so there the flush has to come from the app when a page finishes. Both survival tests
 * keep the same order: set the cookie, wait until it is on disk, kill, then start again on the
 * same profile and read the cookie back.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import { DEMO_SITE_ROOT } from '../../src/config/siteOrigin';

import { CookieFlusher, launchChromium } from '../src/devtools';
import type { Browser, CookieJarSession } from '../src/devtools';
import type { Frame } from '../src/engine/app';
import { launchApp } from '../src/launcher';
import type { LaunchedApp } from '../src/launcher';
import { CHROMIUM, makeProfileDir, servePages, testArgs } from './chromiumUnderTest';
import { buildHostOnce, eventually } from './hostProcess';

const COOKIE = 'signed-in';

/** Whether Chromium's cookie database files in the profile hold `name` yet. */
function onDisk(profileDir: string, name: string): boolean {
  const dir = join(profileDir, 'Default');
  try {
    // The raw bytes are searched, so no database reader is needed. The prefix match also takes in
    // files SQLite keeps beside the database, such as a journal.
    return readdirSync(dir)
      .filter((file) => file.startsWith('Cookies'))
      .some((file) => readFileSync(join(dir, file)).includes(name));
  } catch {
    // The folder may not exist yet, or a file may vanish between listing and reading. Both count
    // as not there yet, so that a polling caller tries again instead of failing.
    return false;
  }
}

void describe("Chromium's cookie store", { timeout: 90_000 }, () => {
  void it('a cookie set by a page, flushed once the page has finished, outlives a SIGKILL of the browser', async () => {
    // The handler returns true for each request, so servePages never looks in its empty page table
    // and any path sets the cookie.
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
      // Listening starts before the navigation; a load event that fired before the wait began
      // would be missed.
      const finished = page.waitFor('Page.loadEventFired');
      await page.send('Page.navigate', { url: `${server.origin}/account` });
      await finished;

      await new CookieFlusher(browser.session).flushIfChanged();
      await eventually(() => onDisk(profile.path, COOKIE), 'the cookie is in the cookie database');
      // SIGKILL leaves Chromium no chance to write anything on its way out, so what the next start
      // finds was already on disk.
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

  void it('flushes only when a persistent cookie has changed since the last flush', async () => {
    const profile = makeProfileDir();
    const browser = await launchChromium({ executablePath: CHROMIUM, args: [...testArgs(profile.path), 'about:blank'] });
    try {
      const sent: string[] = [];
      // Stands between the flusher and the real session: it notes each method name, then passes
      // the command on, so the flusher still works on real cookies.
      const recorded = {
        send: (method: string, params: object) => {
          sent.push(method);
          return (browser.session.send as (m: string, p: object) => Promise<unknown>)(method, params);
        },
      } as CookieJarSession;
      const flusher = new CookieFlusher(recorded);
      // Without `expires` the cookie is a session cookie. It is sent through the browser's own
      // session, so it never shows up in `sent`.
      const setCookie = (name: string, value: string, expires?: number): Promise<void> =>
        browser.session.send('Storage.setCookies', { cookies: [{ name, value, domain: 'shop.test', path: '/', ...(expires ? { expires } : {}) }] });
      // The steps share one browser and one flusher, so their order matters: 'nothing changed'
      // expects no flush only because the step before it has just been flushed.
      const steps: [string, () => Promise<unknown>, boolean][] = [
        ['a cookie set', () => setCookie('a', '1', Date.now() / 1000 + 3600), true],
        ['nothing changed', () => Promise.resolve(), false],
        ['a session cookie set', () => setCookie('s', '1'), false],
        ['a value changed', () => setCookie('a', '2', Date.now() / 1000 + 3600), true],
        ['a cookie deleted', () => browser.session.send('Storage.clearCookies', {}), true],
      ];
      for (const [what, step, flushes] of steps) {
        await step();
        sent.length = 0;
        await flusher.flushIfChanged();
        assert.equal(sent.includes('Storage.setCookies'), flushes, what);
      }
    } finally {
      await browser.kill();
      profile.remove();
    }
  });
});

void describe('the app keeps the shop cookies of a page that finished', { timeout: 180_000 }, () => {
  before(buildHostOnce);

  void it('a cookie the shop set, then a page finished, then Chromium SIGKILLed: the next start has it', async () => {
    const scratch = makeProfileDir();
    const profileDir = join(scratch.path, 'profile');
    let app = await launchApp({ profileDir });
    try {
      const frame = await shopFrameLoaded(app);
      // The function runs inside the page, where COOKIE does not exist, so the name goes in as an
      // argument. Chromium accepts SameSite=None only together with Secure.
      await frame.evaluate((name) => {
        document.cookie = `${name}=yes; Max-Age=86400; Path=/; SameSite=None; Secure`;
      }, COOKIE);
      // The wait is set up before the reload is asked for, so that a quick load cannot slip past
      // it.
      await Promise.all([frame.waitForNavigation({ waitUntil: 'load' }), frame.evaluate(() => location.reload())]);
      await eventually(() => onDisk(profileDir, COOKIE), 'the cookie is in the cookie database');
      process.kill(app.pgid, 'SIGKILL');
      // Waiting for the app to stop comes before the second launch, which uses the same profile
      // directory.
      assert.equal((await app.stopped)?.exitCode, 7);

      app = await launchApp({ profileDir });
      const cookies = await app.context.cookies(DEMO_SITE_ROOT);
      assert.deepEqual(cookies.filter((cookie) => cookie.name === COOKIE).map(({ value }) => value), ['yes']);
    } finally {
      await app.close();
      scratch.remove();
    }
  });
});

/**
 * Polls up to 30 s for the shop's frame to exist, then waits for its load, so that callers never
 * run scripts in a half loaded document.
 */
async function shopFrameLoaded(app: LaunchedApp): Promise<Frame> {
  await eventually(() => app.shopFrame() !== null, "the shop's frame is there", 30_000);
  const frame = app.shopFrame()!;
  await frame.waitForLoadState('load');
  return frame;
}
