/*
 * Checks that a cookie the shop sets survives a browser that gets no chance to shut down in order.
 * One app run loads the page that sets it, waits until its name turns up in the profile's files
 * and is then killed. A second run on the same directories must read it back through
 * document.cookie.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { SHOP_ORIGIN, page, startGuestApp } from './guestHarness';
import type { GuestApp } from './guestHarness';
import { eventually } from './hostProcess';

const COOKIE = 'signed-in-4b1e';
/** Well within the 30 s after which Chromium writes its cookies by itself. */
const ON_DISK_WITHIN_MS = 10_000;

/** Whether a cookie database anywhere in the profile (the shop's partition has its own) holds `name` yet. */
function onDisk(profileDir: string, name: string): boolean {
  return readdirSync(profileDir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.startsWith('Cookies'))
    .some((entry) => readFileSync(join(entry.parentPath, entry.name)).includes(name));
}

void describe("the shop's cookies, once their page has finished", { timeout: 180_000 }, () => {
  void it('are on disk at once: a cookie the shop set, its page finished, Chromium killed: the next start has it', async () => {
    const scratch = mkdtempSync(join(tmpdir(), 'tv-guest-cookies-'));
    const profileDir = join(scratch, 'profile');
    const routes = {
      '/account': page('welcome', { 'set-cookie': `${COOKIE}=yes; Max-Age=86400; Path=/; Secure` }),
    };
    let app: GuestApp | null = null;
    try {
      app = await startGuestApp(routes, { scratch, profileDir });
      await app.load(`${SHOP_ORIGIN}/account`);
      await app.shown(`${SHOP_ORIGIN}/account`);
      await eventually(() => onDisk(profileDir, COOKIE), 'the cookie is in a cookie database', ON_DISK_WITHIN_MS);
      // The negative pid signals the whole process group, so Chromium's child processes die with
      // it and none can flush cookies on exit.
      process.kill(-app.engine.browser.pid, 'SIGKILL');
      await app.engine.browser.exited;
      await app.close();

      app = await startGuestApp(routes, { scratch, profileDir });
      // The pattern wants a whole entry of the list, so a longer name that merely ends in the same
      // text does not match.
      assert.match(await app.inShop<string>('document.cookie'), new RegExp(`(^|; )${COOKIE}=yes(;|$)`));
    } finally {
      await app?.close();
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
