import { chromium } from 'playwright-core';
import type { BrowserContext, CDPSession, Frame, Page, Request } from 'playwright-core';

import { WINDOW_SIZE, chromiumMajorVersion, phoneUserAgent, phoneUserAgentMetadata } from '../chromium';
import { killGroupUntilGone } from '../killGroup';
import { chromiumPidFor, isRunning } from '../processes';
import { dyingWithParent, startWatchdog } from '../watchdog';
import { PAGE_REQUEST_ANSWERS } from '../../../src/webview/rules';
import { BROWSER_DIED } from './failures';
import type { EngineFailure } from './failures';
import { launchOptions } from './launchOptions';
import { installPageRules, isPageRequestAnswers } from './rules';
import { ShellBridge } from './shellBridge';
import { warmUpShop } from './warmUp';
import type { PageRequestAnswers } from '../../../src/webview/types';

export type { BrowserContext, CDPSession, Frame, Page, Request };

export interface EngineOptions {
  executablePath: string;
  profileDir: string;
  shellUrl: string;
  /** The shop's origin, warmed up while the splash shows. */
  siteRoot: string;
  headless: boolean;
  hostRules: readonly string[];
  spkiPins: readonly string[];
  /** Where Chromium's temporary folders go; removed by the host. */
  tempDir: string;
  /**
   * The app asked to be left or the window went away (null), or Chromium
   * itself failed: its browser process died, or the shell keeps crashing.
   */
  onGone: (failure: EngineFailure | null) => void;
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

/** Launches Chromium over its pipe as the phone-sized app window showing `shellUrl`. */
export async function startEngine(options: EngineOptions): Promise<Engine> {
  const { headless } = options;
  const major = chromiumMajorVersion(options.executablePath);
  const userAgent = phoneUserAgent(major);
  const launcher = dyingWithParent(options.executablePath, options.tempDir);
  const context = await chromium
    .launchPersistentContext(options.profileDir, launchOptions(launcher.path, options, userAgent, options.tempDir))
    .finally(launcher.remove);
  let pgid = 0;
  try {
    pgid = chromiumPidFor(options.profileDir);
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
      await killGroupUntilGone(pgid);
    })();
    return closing;
  };

  try {
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    // A window closed by the shopper goes while Chromium still runs; when its
    // browser process dies, its pages go with the pipe, after the process.
    const gone = (): void => options.onGone(closing === null && !isRunning(pgid) ? BROWSER_DIED : null);
    page.on('close', gone);
    context.on('close', gone);
    if (!headless) await fitWindow(context, page);
    // The app's answers are known before its shell asks for them: the rules go in while it loads.
    const rules = installPageRules({ context, page, answers: PAGE_REQUEST_ANSWERS });
    rules.catch(() => undefined);
    const installedAnswers = rules.then(() => PAGE_REQUEST_ANSWERS);
    installedAnswers.catch(() => undefined);
    const bridge = await ShellBridge.attach(context, page, {
      onExit: () => options.onGone(null),
      onShellGiveUp: options.onGone,
      chromiumGroup: pgid,
      onPageRequestAnswers: (answers) => {
        // One set of answers for the life of the view.
        if (!isPageRequestAnswers(answers) || !sameAnswers(answers, PAGE_REQUEST_ANSWERS)) {
          return Promise.reject(new Error('Unknown page request answers'));
        }
        return rules;
      },
      installedAnswers,
      onShopFrameSession: options.onShopFrameSession,
      userAgent: { userAgent, userAgentMetadata: phoneUserAgentMetadata(major) },
      shellUrl: options.shellUrl,
    });
    warmUpShop(page, options.siteRoot);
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
