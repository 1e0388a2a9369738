import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import type { BrowserContext } from 'playwright-core';

import { DROPPED_DEFAULT_ARGS, chromiumArgs, chromiumMajorVersion, phoneUserAgent } from '../desktop/src/chromium';
import { childPids, groupAlive, killGroup, startWatchdog } from '../desktop/src/watchdog';
import { BACK_STEPS, STEP_TIMEOUT_MS, TAPS } from './config';
import type { BareLink, BareResult, NavigationTiming, RunnerInput } from './protocol';
import { NAVIGATION_TIMING, REMEMBERED_CLICK, REMEMBER_NEXT_CLICK } from './shellProbe';

/** Bare Chromium as the bench runs it: one process group and its temporary profile. */
export interface BareChromium {
  context: BrowserContext;
  pgid: number;
  close(): Promise<void>;
}

function chromiumPidFor(profileDir: string): number {
  for (const pid of childPids(process.pid)) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${profileDir}`)) return pid;
    } catch {
      // Gone meanwhile.
    }
  }
  throw new Error('Chromium started but its process was not found');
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
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: input.chromiumPath,
      headless,
      args: chromiumArgs({ shellUrl: `${input.siteRoot}/`, headless, hostRules: input.hostRules, spkiPins: input.spkiPins }),
      ignoreDefaultArgs: [...DROPPED_DEFAULT_ARGS],
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: null,
      hasTouch: true,
      userAgent: phoneUserAgent(chromiumMajorVersion(input.chromiumPath)),
      acceptDownloads: false,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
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
        for (let tries = 0; groupAlive(pgid) && tries < 50; tries++) {
          killGroup(pgid);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        rmSync(scratch, { recursive: true, force: true });
        openProfiles.delete(scratch);
      })();
      return closing;
    },
  };
}

/** Startup, then the same pages as the app's taps through the pages' own links, then history.back. */
export async function runBareScenario(input: RunnerInput, bare: BareChromium): Promise<BareResult> {
  const { context } = bare;
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const homeUrl = `${input.siteRoot}/`;
  await page.waitForURL(homeUrl, { waitUntil: 'load' });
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
    links.push({ url, clickEpoch: await page.evaluate<number>(REMEMBERED_CLICK), ...timing });
  }
  for (let i = 0; i < BACK_STEPS; i++) {
    await Promise.all([page.waitForEvent('framenavigated'), page.evaluate('history.back()')]);
    // A page restored from the back-forward cache fires no second load event.
    await page.waitForFunction("document.readyState === 'complete'");
  }
  return { side: 'bare', navigation, links, backs: BACK_STEPS };
}
