/**
 * Takes the README's screenshots from the real app (headless, the bundled
 * demo shop): splash, browser screen, exit dialog, full-screen page.
 * Run: npm run screenshots
 */
import { mkdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { launchApp } from '../desktop/src/launcher';
import type { LaunchedApp } from '../desktop/src/launcher';
import { EXIT_QUESTION } from '../src/theme/texts';

const OUT_DIR = join(__dirname, '..', 'docs', 'screenshots');
/**
 * Limit for each wait on its own, not for a whole shot: `shopPageShown` makes four such waits, so
 * it can take about 120 s, plus the settling pause, before it gives up.
 */
const WAIT_MS = 30_000;
/** Long enough for the dialog's and the bar's entrance animations to end. */
const SETTLE_MS = 800;

type Shot = (app: LaunchedApp) => Promise<void>;

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

/**
 * Each wait covers something the one before cannot: fonts in the app's page, then the address of
 * the shop's frame, that frame's load event, and the end of the spinner. `path` is matched as a
 * suffix, so `/` accepts any address that ends in a slash.
 */
async function shopPageShown(app: LaunchedApp, path: string): Promise<void> {
  const { page } = app;
  await page.waitForFunction(() => document.fonts.status === 'loaded', undefined, { timeout: WAIT_MS });
  const deadline = Date.now() + WAIT_MS;
  // The frame is looked up again on each round because it may not exist yet; a missing frame
  // counts as not there and the loop goes on.
  while (!app.shopFrame()?.url().endsWith(path)) {
    if (Date.now() > deadline) throw new Error(`The shop did not show ${path}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await app.shopFrame()!.waitForLoadState('load', { timeout: WAIT_MS });
  await page.getByRole('progressbar').waitFor({ state: 'hidden', timeout: WAIT_MS });
  await settle();
}

/** In the order they are taken, each from where the one before left the app. */
const SHOTS: ReadonlyArray<[file: string, take: Shot]> = [
  ['splash.png', (app) => app.page.getByTestId('splash-logo').waitFor({ timeout: WAIT_MS })],
  [
    'browser.png',
    async (app) => {
      await app.page.getByRole('heading', { name: 'Talvoria' }).waitFor({ timeout: WAIT_MS });
      await shopPageShown(app, '/');
    },
  ],
  [
    'exit-dialog.png',
    async (app) => {
      // The shop is still on its first page here, so back has no page to return to and brings up
      // the question instead.
      await app.page.keyboard.press('Alt+ArrowLeft');
      await app.page.getByText(EXIT_QUESTION).waitFor({ timeout: WAIT_MS });
      await settle();
    },
  ],
  [
    'full-screen.png',
    async (app) => {
      // The dialog of the previous shot is still open; "No" closes it and keeps the app running
      // for this one.
      await app.page.getByRole('button', { name: 'No' }).click();
      await app.shopFrame()!.evaluate(() => location.assign('/video'));
      await shopPageShown(app, '/video');
      await app.shopFrame()!.click('#fullscreen');
      // Asked of the outer page, not of the shop's frame: when an element inside a frame goes full
      // screen, the outer document reports the frame as its own full-screen element.
      await app.page.waitForFunction(() => document.fullscreenElement !== null, undefined, { timeout: WAIT_MS });
      await settle();
    },
  ],
];

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  const app = await launchApp({ headless: true });
  try {
    // One running app serves the whole list, so a shot that throws ends the run: later shots start
    // from the state it should have left. Pictures already written stay.
    for (const [file, take] of SHOTS) {
      await take(app);
      const path = join(OUT_DIR, file);
      await app.page.screenshot({ path });
      console.log(`Wrote ${relative(process.cwd(), path)}`);
    }
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
