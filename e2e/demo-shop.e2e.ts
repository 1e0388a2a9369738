/*
 * Starts the demo shop server for real and checks its certificate handling, its pages in Chromium
 * and its raw response headers. The helpers withStateDir, withShop and withBrowser each create a
 * resource, pass it to a callback and release it in a finally block, so nesting them releases the
 * browser first, then the shop, then the directory. The certificate and key live in the state
 * directory, so starting twice on one directory shows what is kept or replaced. Tests read
 * shop.requests to see which traffic an action caused.
 */
import { expect, test } from '@playwright/test';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import {
  DEMO_PAGES,
  DEMO_SHOP_HOST,
  STAFF_CREDENTIALS,
  UNTRUSTED_HOST,
  certificateFiles,
  generateCertificate,
  pageTitle,
  spkiPinOf,
  startDemoShop,
} from '../demo-shop/server';
import type { DemoShop } from '../demo-shop/server';

const SHOP = `https://${DEMO_SHOP_HOST}`;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The directory is removed as soon as the callback's promise settles, so that promise must cover
 * every use of the directory.
 */
async function withStateDir(run: (stateDir: string) => Promise<void>): Promise<void> {
  const stateDir = await mkdtemp(join(tmpdir(), 'talvoria-shop-'));
  try {
    await run(stateDir);
  } finally {
    await rm(stateDir, { recursive: true, force: true });
  }
}

/**
 * Closing in the finally block means a second start on the same directory never overlaps the
 * first, even when an assertion in the callback throws.
 */
async function withShop(stateDir: string, run: (shop: DemoShop) => Promise<void>, delayMs?: number): Promise<void> {
  const shop = await startDemoShop({ stateDir, delayMs });
  try {
    await run(shop);
  } finally {
    await shop.close();
  }
}

/** Chromium with both hosts mapped to the shop's ports; the shop's key is trusted only when `pinned`. */
async function withBrowser(shop: DemoShop, pinned: boolean, run: (browser: Browser) => Promise<void>): Promise<void> {
  // The mapping replaces both host and port at connection time, so URLs keep the plain host name
  // and need no port.
  const args = [`--host-resolver-rules=MAP ${DEMO_SHOP_HOST} 127.0.0.1:${shop.port}, MAP ${UNTRUSTED_HOST} 127.0.0.1:${shop.untrustedPort}`];
  // Certificate errors are excused only for this public key. The other host still fails in the
  // same browser.
  if (pinned) args.push(`--ignore-certificate-errors-spki-list=${shop.spkiPin}`);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args });
  try {
    await run(browser);
  } finally {
    await browser.close();
  }
}

async function expectShopPage(browser: Browser, path: string, heading: string): Promise<void> {
  const page = await browser.newPage();
  await page.goto(`${SHOP}${path}`);
  await expect(page.locator('h1')).toHaveText(heading);
  await expect(page).toHaveTitle(pageTitle(heading));
  await page.close();
}

/** One request straight to the shop's port, without certificate checks (headers only matter here). */
function fetchRaw(shop: DemoShop, path: string, method = 'GET', body?: string): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    // Node does not use Chromium's host mapping, so this connects to the loopback address and
    // passes the shop's name separately, for the TLS handshake and in the host header.
    const outgoing = httpsRequest(
      {
        host: '127.0.0.1',
        port: shop.port,
        path,
        method,
        servername: DEMO_SHOP_HOST,
        rejectUnauthorized: false,
        headers: { host: DEMO_SHOP_HOST, ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }) },
      },
      (response) => {
        // The body must be drained even though nobody reads it: without this the end event would
        // not fire and the promise would stay pending.
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

test.describe('demo shop over HTTPS', () => {
  test('serves every tab page under the pin, and neither host without it', async () => {
    await withStateDir((stateDir) =>
      withShop(stateDir, async (shop) => {
        await withBrowser(shop, true, async (browser) => {
          for (const key of ['home', 'shop', 'search', 'categories', 'cart', 'rules'] as const) {
            await expectShopPage(browser, DEMO_PAGES[key].path, DEMO_PAGES[key].heading);
          }
          const page = await browser.newPage();
          await expect(page.goto(`https://${UNTRUSTED_HOST}/`)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
        });
        // The pin is a launch argument, so checking without it takes a second browser.
        await withBrowser(shop, false, async (browser) => {
          const page = await browser.newPage();
          await expect(page.goto(`${SHOP}/`)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
        });
      }),
    );
  });

  test('keeps its certificate across starts, with the key readable by its owner only', async () => {
    await withStateDir(async (stateDir) => {
      const files = certificateFiles(stateDir, DEMO_SHOP_HOST);
      let firstPin = '';
      await withShop(stateDir, (shop) => {
        firstPin = shop.spkiPin;
        return Promise.resolve();
      });
      const storedCert = await readFile(files.cert, 'utf8');
      expect(spkiPinOf(storedCert)).toBe(firstPin);
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, meaning read
      // and write for the owner and nothing for others.
      expect((await stat(files.key)).mode & 0o777).toBe(0o600);

      await withShop(stateDir, async (shop) => {
        expect(shop.spkiPin).toBe(firstPin);
        // Comparing the full text is stricter than comparing pins: a certificate reissued over the
        // same key would keep its pin but differ here.
        expect(await readFile(files.cert, 'utf8')).toBe(storedCert);
        await withBrowser(shop, true, (browser) => expectShopPage(browser, '/', DEMO_PAGES.home.heading));
      });
    });
  });

  const now = Date.now();
  // Each damage function spoils the stored files and returns the pin the next start must not use,
  // or undefined when no pin can be read from what is left.
  const damages: { name: string; damage: (files: { cert: string; key: string }) => Promise<string | undefined> }[] = [
    {
      name: 'a corrupt certificate file',
      damage: async (files) => {
        await writeFile(files.cert, '-----BEGIN CERTIFICATE-----\nnot base64 at all\n-----END CERTIFICATE-----\n');
        return undefined;
      },
    },
    {
      name: 'a missing key file',
      damage: async (files) => {
        // The certificate stays intact, but its private key is gone, so its pin must not come
        // back.
        await rm(files.key);
        return spkiPinOf(await readFile(files.cert, 'utf8'));
      },
    },
    {
      name: 'an expired certificate',
      damage: async (files) => {
        // Valid from 400 days ago until yesterday. Certificate and key are written as a matching
        // pair, so the dates are the only thing wrong.
        const old = await generateCertificate(DEMO_SHOP_HOST, new Date(now - 400 * DAY_MS), new Date(now - DAY_MS));
        await writeFile(files.cert, old.cert);
        await writeFile(files.key, old.key);
        return spkiPinOf(old.cert);
      },
    },
    {
      name: 'a certificate about to expire',
      damage: async (files) => {
        // Still valid for two more days, so this case passes only if the shop renews ahead of
        // expiry instead of waiting for it.
        const ending = await generateCertificate(DEMO_SHOP_HOST, new Date(now - 360 * DAY_MS), new Date(now + 2 * DAY_MS));
        await writeFile(files.cert, ending.cert);
        await writeFile(files.key, ending.key);
        return spkiPinOf(ending.cert);
      },
    },
    {
      name: 'a certificate for another host',
      damage: async (files) => {
        // The dates are good and the pair matches, so only the host name can give the shop a
        // reason to replace it.
        const other = await generateCertificate('other.talvoria.test', new Date(now - DAY_MS), new Date(now + 300 * DAY_MS));
        await writeFile(files.cert, other.cert);
        await writeFile(files.key, other.key);
        return spkiPinOf(other.cert);
      },
    },
    {
      name: 'a key that does not match the certificate',
      damage: async (files) => {
        const other = await generateCertificate(DEMO_SHOP_HOST, new Date(now - DAY_MS), new Date(now + 300 * DAY_MS));
        // Only the key is swapped; each file is well formed by itself, and the mismatch shows only
        // when the two are compared.
        await writeFile(files.key, other.key);
        return spkiPinOf(await readFile(files.cert, 'utf8'));
      },
    },
  ];

  // Runs while the file is loading and registers one test per entry. Names must stay distinct,
  // since they form the test titles.
  for (const { name, damage } of damages) {
    test(`makes a new certificate in place of ${name}`, async () => {
      await withStateDir(async (stateDir) => {
        // This start exists only to write the files; the shop is closed again before they are
        // damaged.
        await withShop(stateDir, () => Promise.resolve());
        const files = certificateFiles(stateDir, DEMO_SHOP_HOST);
        const damagedPin = await damage(files);

        await withShop(stateDir, async (shop) => {
          expect(shop.spkiPin).not.toBe(damagedPin);
          // The replacement has to be saved as well as served, or the next start would meet the
          // damaged file again.
          expect(spkiPinOf(await readFile(files.cert, 'utf8'))).toBe(shop.spkiPin);
          expect((await stat(files.key)).mode & 0o777).toBe(0o600);
          // Loading a page proves that the new certificate and key work together in a real
          // handshake.
          await withBrowser(shop, true, (browser) => expectShopPage(browser, '/', DEMO_PAGES.home.heading));
        });
      });
    });
  }
});

test.describe('demo shop pages', () => {
  test('keeps the cart in a cookie, mirrors it in storage, and places an order without a redirect', async () => {
    await withStateDir((stateDir) =>
      withShop(stateDir, (shop) =>
        withBrowser(shop, true, async (browser) => {
          const page = await browser.newPage();
          await page.goto(`${SHOP}/product/enamel-mug`);
          await page.getByLabel('Quantity').fill('2');
          await page.getByRole('button', { name: 'Add to cart' }).click();
          // This waits for the cart page to arrive; the address check below reads once and does
          // not retry.
          await expect(page.locator('h1')).toHaveText(DEMO_PAGES.cart.heading);
          expect(new URL(page.url()).pathname).toBe('/cart');
          // An array of one pattern also requires exactly one line in the list.
          await expect(page.locator('#cart-lines li')).toHaveText([/Enamel mug × 2/]);
          // The stored text is compared as a string, so property order and spacing count.
          expect(await page.evaluate(() => localStorage.getItem('talvoria.cart'))).toBe('[{"id":"enamel-mug","quantity":2}]');

          await page.goto(`${SHOP}/`);
          await expect(page.locator('#cart-count')).toHaveText('2');
          await expect(page.locator('#recently-viewed')).toHaveText('Enamel mug');

          await page.goto(`${SHOP}/cart`);
          // Remembering the log length lets the later slice hold only requests made from the click
          // onwards.
          const before = shop.requests.length;
          await page.getByRole('button', { name: 'Place order' }).click();
          await expect(page.locator('h1')).toHaveText(DEMO_PAGES.orderPlaced.heading);
          expect(shop.requests.slice(before).map((entry) => `${entry.method} ${entry.path}`)).toContain('POST /checkout');
          // A redirect after the order would have changed the address, so staying on /checkout
          // shows the POST was answered directly.
          expect(new URL(page.url()).pathname).toBe('/checkout');
          await page.goto(`${SHOP}/cart`);
          await expect(page.locator('#cart-empty')).toBeVisible();
        }),
      ),
    );
  });

  test('filters the product list with history entries and hash links', async () => {
    await withStateDir((stateDir) =>
      withShop(stateDir, (shop) =>
        withBrowser(shop, true, async (browser) => {
          const page = await browser.newPage();
          await page.goto(`${SHOP}${DEMO_PAGES.shop.path}`);
          // Taken after the first load, so any later request for the list page would show up in
          // the final check.
          const loads = shop.requests.length;
          await page.getByRole('link', { name: 'Kitchen' }).click();
          await expect(page.locator('#filter-state')).toHaveText('Kitchen');
          expect(page.url()).toBe(`${SHOP}/services/shop2?category=kitchen`);
          await expect(page.locator('#p-canvas-tote')).toBeHidden();
          await expect(page.locator('#p-enamel-mug')).toBeVisible();
          await page.getByRole('link', { name: 'Delivery notes' }).first().click();
          expect(new URL(page.url()).hash).toBe('#shop-notes');

          // The filter click and the hash link each added a history entry, so two steps back lead
          // to the unfiltered list; one step would leave Kitchen selected.
          await page.evaluate(() => history.go(-2));
          await expect(page.locator('#filter-state')).toHaveText('All');
          await expect(page.locator('#p-canvas-tote')).toBeVisible();
          // An empty list shows that filtering and going back both happened without loading the
          // page again. The prefix match also covers addresses with a query.
          expect(shop.requests.slice(loads).filter((entry) => entry.path.startsWith('/services/shop2'))).toEqual([]);
        }),
      ),
    );
  });

  test('logs the credentials sent to the sign-in page', async () => {
    await withStateDir((stateDir) =>
      withShop(stateDir, (shop) =>
        withBrowser(shop, true, async (browser) => {
          const context = await browser.newContext({ httpCredentials: { username: STAFF_CREDENTIALS.user, password: STAFF_CREDENTIALS.password } });
          const page = await context.newPage();
          await page.goto(`${SHOP}${DEMO_PAGES.auth.path}`);
          await expect(page.locator('h1')).toHaveText(DEMO_PAGES.staffArea.heading);
          const sent = shop.requests.filter((entry) => entry.path === DEMO_PAGES.auth.path).map((entry) => entry.headers.authorization);
          const expected = `Basic ${Buffer.from(`${STAFF_CREDENTIALS.user}:${STAFF_CREDENTIALS.password}`).toString('base64')}`;
          // Chromium first asks without credentials and repeats the request with them after the
          // challenge, so exactly two entries are expected, in this order.
          expect(sent).toEqual([undefined, expected]);
        }),
      ),
    );
  });

  test('answers the special pages with the headers they exist for', async () => {
    // Cases without a method use fetchRaw's default, GET. Redirects are not followed there, so the
    // 303 answers can be examined themselves.
    const cases: { path: string; method?: string; body?: string; status: number; headers: Record<string, RegExp> }[] = [
      { path: '/framing', status: 200, headers: { 'x-frame-options': /^DENY$/, 'content-security-policy': /frame-ancestors 'none'/ } },
      { path: '/rules/download/file.bin', status: 200, headers: { 'content-disposition': /^attachment; filename="[^"]+"$/ } },
      { path: '/rules/auth', status: 401, headers: { 'www-authenticate': /^Basic realm="[^"]+"/ } },
      { path: '/cart/add', method: 'POST', body: 'id=brass-pen&quantity=1', status: 303, headers: { location: /^\/cart$/, 'set-cookie': /SameSite=None/ } },
      { path: '/cart/remove', method: 'POST', body: 'id=brass-pen', status: 303, headers: { location: /^\/cart$/ } },
      { path: '/product/no-such-thing', status: 404, headers: { 'content-type': /^text\/html/ } },
    ];
    await withStateDir((stateDir) =>
      withShop(stateDir, async (shop) => {
        for (const { path, method, body, status, headers } of cases) {
          const response = await fetchRaw(shop, path, method, body);
          // The path is put in both objects so that a failure message names the case.
          expect({ path, status: response.status }).toEqual({ path, status });
          // Node gives set-cookie as an array, which String joins with commas. A missing header
          // becomes "undefined" and fails these patterns.
          for (const [name, pattern] of Object.entries(headers)) expect(String(response.headers[name]), `${path} ${name}`).toMatch(pattern);
        }
      }),
    );
  });

  test('holds every response back by the emulated round trip', async () => {
    const delayMs = 400;
    await withStateDir((stateDir) =>
      withShop(
        stateDir,
        async (shop) => {
          for (const path of ['/', '/static/shop.css']) {
            // The clock restarts for each path, so each response must take 400 ms by itself; a
            // shared start would let the second pass on the first one's delay.
            const started = performance.now();
            expect((await fetchRaw(shop, path)).status).toBe(200);
            expect(performance.now() - started, path).toBeGreaterThanOrEqual(delayMs);
          }
        },
        delayMs,
      ),
    );
  });
});
