/*
 * Checks that persistent cookies get into Chromium's database on disk while it runs, so that a
 * SIGKILL does not lose them. The first group drives CookieFlusher by hand on a page session: once
 * with a kill and a second launch on the same profile, once with its commands recorded to see when
 * it flushes. The second group goes through launchApp and never calls the flusher, so there the
 * app itself has to do it. A test that kills first waits until onDisk finds the cookie's name in
 * the database files, so the next launch can only have it from there.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import { DEMO_SITE_ROOT } from '../../src/config/siteOrigin';

import { CookieFlusher, launchChromium } from '../src/devtools';
import { FLUSH_COOKIE_LIFE_S } from '../src/devtools/cookieFlush';
import type { Browser, CookieJarSession, Session } from '../src/devtools';
import { launchApp } from '../src/launcher';
import type { LaunchedApp } from '../src/launcher';
import { CHROMIUM, makeProfileDir, servePages, testArgs } from './chromiumUnderTest';
import { buildHostOnce, eventually } from './hostProcess';

const COOKIE = 'signed-in';

/** Whether any of Chromium's cookie database files in the profile (a controlled frame's partition's too) hold `name` yet. */
function onDisk(profileDir: string, name: string): boolean {
  // Any error counts as "not yet": the folder may not exist so early, and a journal can vanish
  // between the listing and the read. Callers poll, so a false only means another look.
  try {
    return readdirSync(join(profileDir, 'Default'), { recursive: true, encoding: 'utf8' })
      .filter((file) => /(^|\/)Cookies(-journal)?$/.test(file))
      .some((file) => readFileSync(join(profileDir, 'Default', file)).includes(name));
  } catch {
    return false;
  }
}

void describe("Chromium's cookie store", { timeout: 90_000 }, () => {
  void it('a cookie set by a page, flushed once the page has finished, outlives a SIGKILL of the browser', async () => {
    // The handler returns true for every request, so the empty page table is never consulted and
    // any path sets the cookie.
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
      // Waiting starts before the navigation; begun after it, a fast load could fire its event
      // unheard.
      const finished = page.waitFor('Page.loadEventFired');
      await page.send('Page.navigate', { url: `${server.origin}/account` });
      await finished;

      // In seconds, as cookie expiry times are, and read before the flush so that it bounds from
      // below the moment the flush sets its own cookie.
      const flushedAt = Date.now() / 1000;
      await new CookieFlusher(page).flushIfChanged();
      await eventually(() => onDisk(profile.path, COOKIE), 'the cookie is in the cookie database');
      // SIGKILL gives Chromium no chance to write anything on its way out; only what is on disk by
      // now survives.
      process.kill(browser.pid, 'SIGKILL');
      await browser.exited;

      // Reassigned so that the finally block closes the second browser; the first has already
      // exited and let go of the profile.
      browser = await launch();
      const { cookies } = await browser.session.send('Storage.getCookies', {});
      assert.deepEqual(
        cookies.filter((cookie) => cookie.name === COOKIE).map(({ name, value, domain }) => ({ name, value, domain })),
        [{ name: COOKIE, value: 'yes', domain: '127.0.0.1' }],
      );
      const leftOver = cookies.filter((cookie) => cookie.domain.includes('flush'));
      // The extra second covers the time between reading the clock and the flush. No leftover
      // cookie at all passes as well.
      assert.ok(leftOver.every((cookie) => cookie.expires <= flushedAt + FLUSH_COOKIE_LIFE_S + 1), 'what the flush leaves expires at once');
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
      const { targetId } = await browser.session.send('Target.createTarget', { url: 'about:blank' });
      const page = await browser.connection.attach(targetId);
      const sent: string[] = [];
      // Passes each command on to the real page and notes its name, so the flusher works as usual
      // while the test sees what it sends.
      const recorded = {
        send: (method: string, params?: object) => {
          sent.push(method);
          return (page.send as (m: string, p?: object) => Promise<unknown>)(method, params);
        },
      } as CookieJarSession;
      const flusher = new CookieFlusher(recorded);
      // Goes to the page directly, not through the recorder. Without `expires` the cookie is a
      // session cookie, which must not cause a flush.
      const setCookie = (name: string, value: string, expires?: number): Promise<void> =>
        page.send('Network.setCookies', { cookies: [{ name, value, domain: 'shop.test', path: '/', ...(expires ? { expires } : {}) }] });
      // The order matters: each step is judged against the state the previous flush left, so
      // "nothing changed" means something only after the first step.
      const steps: [string, () => Promise<unknown>, boolean][] = [
        ['a cookie set', () => setCookie('a', '1', Date.now() / 1000 + 3600), true],
        ['nothing changed', () => Promise.resolve(), false],
        ['a session cookie set', () => setCookie('s', '1'), false],
        ['a value changed', () => setCookie('a', '2', Date.now() / 1000 + 3600), true],
        ['a cookie deleted', () => page.send('Network.deleteCookies', { name: 'a', domain: 'shop.test' }), true],
      ];
      for (const [what, step, flushes] of steps) {
        await step();
        // Drops the commands of the round before; otherwise its Network.setCookies would count for
        // this one.
        sent.length = 0;
        await flusher.flushIfChanged();
        assert.equal(sent.includes('Network.setCookies'), flushes, what);
      }
    } finally {
      await browser.kill();
      profile.remove();
    }
  });
});

// Through the product's launcher: the guest work flushes at page finished.
void describe('the app keeps the shop cookies of a page that finished', { timeout: 180_000 }, () => {
  before(buildHostOnce);

  void it('a cookie the shop set, then a page finished, then Chromium SIGKILLed: the next start has it', async () => {
    const scratch = makeProfileDir();
    const profileDir = join(scratch.path, 'profile');
    let app = await launchApp({ profileDir });
    try {
      const guest = await shopPageLoaded(app);
      // Max-Age makes the cookie persistent (86400 s is one day); a session cookie would not be
      // kept for the next start.
      await evaluate(guest, `document.cookie = '${COOKIE}=yes; Max-Age=86400; Path=/; SameSite=None; Secure'`);
      // The cookie was set after the page had finished, so a reload is needed for another page
      // finish that follows it.
      await evaluate(guest, 'location.reload()');
      await shopPageLoaded(app);
      await eventually(() => onDisk(profileDir, COOKIE), 'the cookie is in the cookie database');
      process.kill(app.pgid, 'SIGKILL');
      // Waiting for the end also keeps the two runs from using one profile at the same time.
      assert.equal((await app.stopped)?.exitCode, 7);

      app = await launchApp({ profileDir });
      const cookies = String(await evaluate(await shopPageLoaded(app), 'document.cookie'));
      assert.ok(cookies.split('; ').includes(`${COOKIE}=yes`), cookies);
    } finally {
      await app.close();
      scratch.remove();
    }
  });
});

async function evaluate(guest: Session, expression: string): Promise<unknown> {
  const { result } = await guest.send('Runtime.evaluate', { expression, returnByValue: true });
  return result.value;
}

/** The shop's page session, once its document has loaded on the shop's origin. */
async function shopPageLoaded(app: LaunchedApp): Promise<Session> {
  const loaded = async (): Promise<boolean> => {
    const guest = app.guest();
    if (!guest) return false;
    // Evaluation can fail while the page navigates or its session goes; that counts as not loaded,
    // and the loop looks again.
    const ready = await evaluate(guest, `location.origin === ${JSON.stringify(DEMO_SITE_ROOT)} && document.readyState === 'complete'`).catch(() => false);
    return ready === true;
  };
  // Asks every 200 ms and gives up after 30 s; the deadline is checked only after a failed look,
  // so there is at least one.
  for (const deadline = Date.now() + 30_000; !(await loaded()); ) {
    if (Date.now() > deadline) throw new Error("never: the shop's page loaded");
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return app.guest()!;
}
