/**
 * Takes the README's screenshots from the real app (headless, the bundled
 * demo shop): splash, browser screen, exit dialog, full-screen page.
 * Run: npm run screenshots
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { byRole, click, evaluateInShop, pressBack, waitFor } from '../bench/appDriver';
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

/** True in the shell once no spinner is shown. */
const NO_SPINNER = `![...document.querySelectorAll('[role="progressbar"]')].some((element) => element.getClientRects().length > 0)`;

function inShell(app: LaunchedApp, expression: string, what: string): Promise<unknown> {
  return waitFor(() => app.app, expression, what, WAIT_MS, 50);
}

async function shopPageShown(app: LaunchedApp, path: string): Promise<void> {
  await inShell(app, "document.fonts.status === 'loaded'", 'the fonts');
  const loaded = `location.pathname === ${JSON.stringify(path)} && document.readyState === 'complete'`;
  await waitFor(() => app.guest(), loaded, `the shop's ${path}`, WAIT_MS, 50);
  await inShell(app, NO_SPINNER, 'the spinner to go');
  await settle();
}

/** In the order they are taken, each from where the one before left the app. */
const SHOTS: ReadonlyArray<[file: string, take: Shot]> = [
  ['splash.png', (app) => inShell(app, `document.querySelector('[data-testid="splash-logo"]') !== null`, 'the splash').then(() => undefined)],
  [
    'browser.png',
    async (app) => {
      await inShell(app, `${byRole('heading', 'Talvoria')} !== null`, 'the browser screen');
      await shopPageShown(app, '/');
    },
  ],
  [
    'exit-dialog.png',
    async (app) => {
      await pressBack(app);
      await inShell(app, `document.body.innerText.includes(${JSON.stringify(EXIT_QUESTION)})`, 'the exit dialog');
      await settle();
    },
  ],
  [
    'full-screen.png',
    async (app) => {
      await click(app, byRole('button', 'No'), 'the exit dialog\'s No');
      await evaluateInShop(app, "location.assign('/video')");
      await shopPageShown(app, '/video');
      // The click's user activation is what lets the page ask for full screen.
      await guestClick(app, '#fullscreen');
      await inShell(app, 'document.fullscreenElement !== null', 'full screen');
      await settle();
    },
  ],
];

/** A click in the shop's page on `selector`, as the page's own user gesture. */
async function guestClick(app: LaunchedApp, selector: string): Promise<void> {
  const guest = app.guest();
  if (!guest) throw new Error('No shop page');
  await guest.send('Runtime.evaluate', { expression: `document.querySelector(${JSON.stringify(selector)}).click()`, userGesture: true });
}

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  const app = await launchApp({ headless: true });
  try {
    for (const [file, take] of SHOTS) {
      await take(app);
      const path = join(OUT_DIR, file);
      const { data } = await app.app.send('Page.captureScreenshot', { format: 'png' });
      writeFileSync(path, Buffer.from(data, 'base64'));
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
