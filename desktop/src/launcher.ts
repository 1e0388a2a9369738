import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_SITE_ROOT, validateSiteRoot } from '../../src/config/siteOrigin';
import type { DemoShop } from '../../demo-shop/server';
import type { EngineFailure } from './engine/failures';
import type { IsolatedEngine } from './engine/isolated/isolatedEngine';
import { startHost } from './host';
import { checkHostRules, checkSpkiPins } from './settings';

export interface LaunchOptions {
  /** The shop's https origin baked into the build; default: the demo shop, which is then started. */
  siteRoot?: string;
  /** Extra "MAP <host> <ip>:<port>" rules. */
  hostRules?: string[];
  /** Extra trusted SPKI pins (base64 sha256). */
  spkiPins?: string[];
  /** Default true. */
  headless?: boolean;
  /** Default: a fresh temporary profile, removed by close(). */
  profileDir?: string;
  chromiumPath?: string;
}

/** The engine's DevTools client and sessions, for tests and tools to drive the app with. */
export interface LaunchedApp extends Pick<IsolatedEngine, 'browser' | 'app' | 'appUrl' | 'guest' | 'pgid'> {
  profileDir: string;
  demoShop: DemoShop | null;
  /** Shuts everything down; safe to call more than once. */
  close(): Promise<void>;
  /**
   * Resolves when the app has ended, also when it ended by itself (window
   * closed, app left: null) or Chromium failed under it (the failure).
   */
  stopped: Promise<EngineFailure | null>;
}

/** Builds (if needed) and starts the desktop app for tests and tools. */
export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const temporary = options.profileDir === undefined;
  const scratch = temporary ? mkdtempSync(join(tmpdir(), 'talvoria-app-')) : null;
  const profileDir = options.profileDir ?? join(scratch!, 'profile');
  const removeProfile = (): void => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  };
  try {
    const host = await startHost({
      siteRoot: validateSiteRoot(options.siteRoot ?? DEMO_SITE_ROOT),
      hostRules: checkHostRules(options.hostRules ?? []),
      spkiPins: checkSpkiPins(options.spkiPins ?? []),
      headless: options.headless ?? true,
      profileDir,
      chromiumPath: options.chromiumPath ?? null,
    });
    const stopped = host.stopped.then((failure) => {
      removeProfile();
      return failure;
    });
    const { engine } = host;
    return {
      browser: engine.browser,
      app: engine.app,
      appUrl: engine.appUrl,
      guest: () => engine.guest(),
      pgid: engine.pgid,
      profileDir,
      demoShop: host.demoShop,
      close: async () => {
        await host.close();
        await stopped;
      },
      stopped,
    };
  } catch (error) {
    removeProfile();
    throw error;
  }
}
