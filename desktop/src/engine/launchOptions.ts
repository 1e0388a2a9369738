import type { BrowserType } from 'playwright-core';

import { DROPPED_DEFAULT_ARGS, chromiumArgs } from '../chromium';
import type { ChromiumArgsInput } from '../chromium';

export type PersistentLaunchOptions = NonNullable<Parameters<BrowserType['launchPersistentContext']>[1]>;

/**
 * playwright-core's options for the app window: Chromium's command line as
 * chosen in chromium.ts, a phone's touch input and user agent, no downloads,
 * and no signal handlers of its own (the host must let Chromium write the
 * profile before it goes). The bench's bare Chromium launches with the same.
 */
export function launchOptions(executablePath: string, args: ChromiumArgsInput, userAgent: string): PersistentLaunchOptions {
  return {
    executablePath,
    headless: args.headless,
    args: chromiumArgs(args),
    ignoreDefaultArgs: [...DROPPED_DEFAULT_ARGS],
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: null,
    hasTouch: true,
    userAgent,
    acceptDownloads: false,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}
