import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { chromiumMajorVersion, phoneUserAgent } from '../desktop/src/chromium';
import { launchOptions } from './bareLaunchOptions';
import { killGroupUntilGone } from '../desktop/src/killGroup';
import { chromiumPidFor } from '../desktop/src/processes';
import { startWatchdog } from '../desktop/src/watchdog';
import { BACK_STEPS, STEP_TIMEOUT_MS, TAPS } from './config';
import type { BareLink, BareResult, NavigationTiming, RunnerInput } from './protocol';
import { NAVIGATION_TIMING, REMEMBERED_CLICK, REMEMBER_NEXT_CLICK } from './shellProbe';

/** Bare Chromium as the bench runs it: one process group and its temporary profile. */
export interface BareChromium {
  context: BrowserContext;
  pgid: number;
  close(): Promise<void>;
}

/** Profiles of launches not closed yet, for a runner that must end in the middle of a launch. */
export const openProfiles = new Set<string>();

/**
 * Chromium with the app's own command line, except that the app window shows
 * the shop's home page itself instead of the shell.
 */
export async function launchBare(input: RunnerInput): Promise<BareChromium> {
  const scratch = mkdtempSync(join(tmpdir(), 'talvoria-bare-'));
  openProfiles.add(scratch);
  const profileDir = join(scratch, 'profile');
  const headless = true;
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(
      profileDir,
      launchOptions(
        input.chromiumPath,
        { shellUrl: `${input.siteRoot}/`, headless, hostRules: input.hostRules, spkiPins: input.spkiPins },
        phoneUserAgent(chromiumMajorVersion(input.chromiumPath)),
      ),
    );
  } catch (error) {
    rmSync(scratch, { recursive: true, force: true });
    openProfiles.delete(scratch);
    throw error;
  }
  const pgid = chromiumPidFor(profileDir);
  startWatchdog(process.pid, pgid);
  let closing: Promise<void> | null = null;
  return {
    context,
    pgid,
    close: () => {
      closing ??= (async () => {
        await Promise.race([context.close().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 10_000))]);
        await killGroupUntilGone(pgid);
        rmSync(scratch, { recursive: true, force: true });
        openProfiles.delete(scratch);
      })();
      return closing;
    },
  };
}

interface CommitWatch {
  session: CDPSession;
  documents: Map<string, Lifecycle>;
}

interface Lifecycle {
  /** Monotonic seconds of the document's commit and of its DOMContentLoaded, as DevTools reports them. */
  init?: number;
  domContentLoaded?: number;
}

/**
 * The engine's own commit times of the page's documents. The page has no
 * clock reading for its commit, so DevTools' lifecycle events give it.
 */
async function watchCommits(page: Page): Promise<CommitWatch> {
  const session = await page.context().newCDPSession(page);
  const { frameTree } = await session.send('Page.getFrameTree');
  const documents = new Map<string, Lifecycle>();
  session.on('Page.lifecycleEvent', ({ frameId, loaderId, name, timestamp }) => {
    if (frameId !== frameTree.frame.id) return;
    const entry = documents.get(loaderId) ?? {};
    if (name === 'init') entry.init ??= timestamp;
    else if (name === 'DOMContentLoaded') entry.domContentLoaded ??= timestamp;
    documents.set(loaderId, entry);
  });
  await session.send('Page.enable');
  await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
  return { session, documents };
}

/**
 * The commit of the page now shown, on its own clock: its DOMContentLoaded
 * start less the time DevTools saw between the two. The lifecycle event comes
 * after the DOMContentLoaded handlers, so the commit is placed early if anything.
 */
async function commitOnPageClock({ session, documents }: CommitWatch, navigation: NavigationTiming): Promise<number> {
  const { frameTree } = await session.send('Page.getFrameTree');
  for (let tries = 0; tries < 100; tries++) {
    const { init, domContentLoaded } = documents.get(frameTree.frame.loaderId) ?? {};
    if (init !== undefined && domContentLoaded !== undefined) return navigation.domContentLoadedEventStart - (domContentLoaded - init) * 1000;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`No commit seen for ${navigation.name}`);
}

/** Startup, then the same pages as the app's taps through the pages' own links, then history.back. */
export async function runBareScenario(input: RunnerInput, bare: BareChromium): Promise<BareResult> {
  const { context } = bare;
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const homeUrl = `${input.siteRoot}/`;
  await page.waitForURL(homeUrl, { waitUntil: 'load' });
  const commits = await watchCommits(page);
  const { navigation } = await page.evaluate<{ navigation: NavigationTiming }>(NAVIGATION_TIMING);
  if (navigation.name !== homeUrl) throw new Error(`Expected ${homeUrl}, found ${navigation.name}`);
  const links: BareLink[] = [];
  for (const step of TAPS) {
    const url = input.siteRoot + step.path;
    await page.evaluate(REMEMBER_NEXT_CLICK);
    await page.locator(`nav a[href="${step.path}"]`).first().click();
    await page.waitForURL(url, { waitUntil: 'load' });
    const timing = await page.evaluate<{ timeOrigin: number; navigation: NavigationTiming }>(NAVIGATION_TIMING);
    if (timing.navigation.name !== url) throw new Error(`Expected ${url}, found ${timing.navigation.name}`);
    const commitAt = await commitOnPageClock(commits, timing.navigation);
    links.push({ url, clickEpoch: await page.evaluate<number>(REMEMBERED_CLICK), commitAt, ...timing });
  }
  for (let i = 0; i < BACK_STEPS; i++) {
    await Promise.all([page.waitForEvent('framenavigated'), page.evaluate('history.back()')]);
    // A page restored from the back-forward cache fires no second load event.
    await page.waitForFunction("document.readyState === 'complete'");
  }
  return { side: 'bare', navigation, links, backs: BACK_STEPS };
}
