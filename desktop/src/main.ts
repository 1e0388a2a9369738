import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChromiumNotFoundError } from './chromium';
import { startHost } from './host';
import { ProfileInUseError, ProfileUnusableError } from './profile';
import type { RunningHost } from './host';
import { HelpRequested, SettingsError, parseSettings, usage } from './settings';

const SCREENSHOT_WAIT_MS = 30_000;

async function screenshot(host: RunningHost, path: string): Promise<void> {
  const { page, bridge } = host.engine;
  // The splash screen comes first; the browser screen shows the app bar title.
  await page.getByText('Talvoria', { exact: true }).first().waitFor({ timeout: SCREENSHOT_WAIT_MS });
  const deadline = Date.now() + SCREENSHOT_WAIT_MS;
  while (Date.now() < deadline && !bridge.shopFrame()?.url().startsWith('https:')) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await bridge.shopFrame()?.waitForLoadState('load', { timeout: SCREENSHOT_WAIT_MS });
  await page.screenshot({ path });
}

async function main(): Promise<number> {
  let settings;
  try {
    settings = parseSettings(process.argv.slice(2), process.env);
  } catch (error) {
    if (error instanceof HelpRequested) {
      console.log(usage());
      return 0;
    }
    if (error instanceof SettingsError) {
      console.error(`talvoria: ${error.message}`);
      return 2;
    }
    throw error;
  }

  let host: RunningHost;
  try {
    host = await startHost({ ...settings, log: (line) => console.log(line) });
  } catch (error) {
    if (error instanceof ChromiumNotFoundError) {
      console.error(`talvoria: ${error.message}`);
      return 3;
    }
    if (error instanceof ProfileInUseError) {
      console.error(`talvoria: ${error.message}`);
      return 4;
    }
    if (error instanceof ProfileUnusableError) {
      console.error(`talvoria: ${error.message}`);
      return 5;
    }
    throw error;
  }

  const end = (): void => void host.close();
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, end);
  process.on('uncaughtException', (error) => {
    console.error(error);
    void host.close().then(() => process.exit(1));
  });

  if (settings.headless) {
    const path = settings.screenshotPath ?? join(tmpdir(), `talvoria-${process.pid}.png`);
    try {
      await screenshot(host, path);
      console.log(`Screenshot written to ${path}`);
    } catch (error) {
      console.error(`talvoria: no screenshot: ${(error as Error).message}`);
    }
  }
  console.log('Talvoria is running; close the window or press Ctrl+C to quit.');
  const failure = await host.stopped;
  if (failure) {
    console.error(`talvoria: ${failure.message}`);
    return failure.exitCode;
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
