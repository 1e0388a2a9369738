import { readFileSync } from 'node:fs';

import { chromium } from 'playwright-core';
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import { WINDOW_SIZE, DROPPED_DEFAULT_ARGS, chromiumArgs, chromiumMajorVersion, phoneUserAgent, phoneUserAgentMetadata } from '../chromium';
import { childPids, dyingWithParent, groupAlive, killGroup, startWatchdog } from '../watchdog';
import { PAGE_REQUEST_ANSWERS } from '../../../src/browser/webViewRules';
import { installPageRules, isPageRequestAnswers } from './rules';
import { ShellBridge } from './shellBridge';
import type { PageRequestAnswers } from '../../../src/webview/types';

export type { BrowserContext, CDPSession, Frame, Page };

export interface EngineOptions {
  executablePath: string;
  profileDir: string;
  shellUrl: string;
  headless: boolean;
  hostRules: readonly string[];
  spkiPins: readonly string[];
  /** The app asked to be left, or the window went away. */
  onGone: () => void;
  onShopFrameSession?: (session: CDPSession) => void;
}

export interface Engine {
  context: BrowserContext;
  /** The app window's page: the shell. */
  page: Page;
  bridge: ShellBridge;
  /** Process group of Chromium (its pid). */
  pgid: number;
  /** Closes Chromium after it has written the profile; kills what is left. */
  close: () => Promise<void>;
}

const CLOSE_TIMEOUT_MS = 10_000;

function findChromiumPid(profileDir: string): number {
  for (const pid of childPids(process.pid)) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (args.includes(`--user-data-dir=${profileDir}`)) return pid;
    } catch {
      // Gone meanwhile.
    }
  }
  throw new Error('Chromium started but its process was not found');
}

/** Launches Chromium over its pipe as the phone-sized app window showing `shellUrl`. */
export async function startEngine(options: EngineOptions): Promise<Engine> {
  const { headless } = options;
  const major = chromiumMajorVersion(options.executablePath);
  const userAgent = phoneUserAgent(major);
  const launcher = dyingWithParent(options.executablePath);
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: launcher.path,
    headless,
    args: chromiumArgs(options),
    ignoreDefaultArgs: [...DROPPED_DEFAULT_ARGS],
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: null,
    hasTouch: true,
    userAgent,
    acceptDownloads: false,
    // The host handles these itself: Chromium must write the profile before it goes.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  }).finally(launcher.remove);
  let pgid = 0;
  try {
    pgid = findChromiumPid(options.profileDir);
    startWatchdog(process.pid, pgid);
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_TIMEOUT_MS)));
      await Promise.race([context.close().catch(() => undefined), timeout]);
      clearTimeout(timer);
      // Helpers that outlive the browser process go too.
      for (let tries = 0; groupAlive(pgid) && tries < 50; tries++) {
        killGroup(pgid);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    return closing;
  };

  try {
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    page.on('close', options.onGone);
    context.on('close', options.onGone);
    if (!headless) await fitWindow(context, page);
    // The app's answers are known before its shell asks for them: the rules go in while it loads.
    const rules = installPageRules({ context, page, answers: PAGE_REQUEST_ANSWERS });
    rules.catch(() => undefined);
    const bridge = await ShellBridge.attach(context, page, {
      onExit: options.onGone,
      onPageRequestAnswers: (answers) => {
        // One set of answers for the life of the view.
        if (!isPageRequestAnswers(answers) || !sameAnswers(answers, PAGE_REQUEST_ANSWERS)) {
          return Promise.reject(new Error('Unknown page request answers'));
        }
        return rules;
      },
      onShopFrameSession: options.onShopFrameSession,
      userAgent: { userAgent, userAgentMetadata: phoneUserAgentMetadata(major) },
    });
    return { context, page, bridge, pgid, close };
  } catch (error) {
    await close();
    throw error;
  }
}

function sameAnswers(a: PageRequestAnswers, b: PageRequestAnswers): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

// --window-size counts the window's frame; the page itself must be phone-sized.
async function fitWindow(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setContentsSize', { windowId, ...WINDOW_SIZE });
  } catch {
    // Older Chromium: keep --window-size.
  } finally {
    await session.detach().catch(() => undefined);
  }
}
