import { join } from 'node:path';

import type { BrowserType } from 'playwright-core';

import { DROPPED_DEFAULT_ARGS, chromiumArgs, socketPathFits } from '../desktop/src/chromium';
import type { ChromiumArgsInput } from '../desktop/src/chromium';

export type PersistentLaunchOptions = NonNullable<Parameters<BrowserType['launchPersistentContext']>[1]>;

/** A Chromium that has not answered over its pipe by then will not (playwright-core waits 180 s). */
export const LAUNCH_TIMEOUT_MS = 30_000;

/**
 * playwright-core's options for the bench's bare Chromium (once the iframe
 * host's own): Chromium's command line as chosen in desktop/src/chromium.ts,
 * a phone's touch input and user agent, no downloads, and no signal handlers
 * of its own.
 * With `tempDir`, Chromium's and playwright-core's temporary folders go there.
 */
export function launchOptions(executablePath: string, args: ChromiumArgsInput, userAgent: string, tempDir?: string): PersistentLaunchOptions {
  // playwright-core's own temporary folder goes under `artifactsDir` (else into the host's TMPDIR):
  // https://github.com/microsoft/playwright/blob/v1.66.1/packages/playwright-core/types/types.d.ts
  const temp: { artifactsDir?: string; env?: NodeJS.ProcessEnv } = {};
  if (tempDir !== undefined) {
    temp.artifactsDir = join(tempDir, 'playwright');
    // Where the deeper directory would make Chromium's socket path too long, it keeps the caller's.
    if (socketPathFits(tempDir)) temp.env = { ...process.env, TMPDIR: tempDir };
  }
  return {
    ...temp,
    executablePath,
    timeout: LAUNCH_TIMEOUT_MS,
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
