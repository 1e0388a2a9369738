/*
 * Brings the desktop app up in one call: profile checks and lock first, then the demo shop if
 * wanted, the web build, its server and the engine. Each part is kept in a variable as it starts,
 * so that one shared close can end whatever is up, Chromium first. Host rules and pins gathered on
 * the way go into the engine's start. That close also settles the promise that callers wait on for
 * the app's end.
 */
import { dirname, join } from 'node:path';

import { DEMO_SHOP_HOST, UNTRUSTED_HOST, startDemoShop } from '../../demo-shop/server';
import type { DemoShop } from '../../demo-shop/server';
import { DEMO_SITE_ROOT } from '../../src/config/siteOrigin';
import { findChromium } from './chromium';
import { startEngine } from './engine/app';
import { applyRulesPreferences } from './engine/rules';
import type { Engine } from './engine/app';
import type { EngineFailure } from './engine/failures';
import { launchFailure } from './launchFailure';
import { checkProfileFree, checkProfileWritable, lockProfile, prepareProfile } from './profile';
import { checkTempDir, makeRunDir } from './runTempDir';
import type { HostSettings } from './settings';
import { startShellServer } from './shellServer';
import type { ShellServer } from './shellServer';
import { ensureWebBuild } from './webBuild';

export interface RunningHost {
  engine: Engine;
  /** The bundled demo shop, when the host started it. */
  demoShop: DemoShop | null;
  /** Ends the app: Chromium writes the profile and exits, servers stop. */
  close(): Promise<void>;
  /** Resolves once everything has stopped, however the app ended: with the engine's failure, if that ended it. */
  readonly stopped: Promise<EngineFailure | null>;
}

export type HostOptions = Omit<HostSettings, 'screenshotPath'> & { log?: (line: string) => void };

function mapsHost(rules: readonly string[], host: string): boolean {
  return rules.some((rule) => rule.split(/\s+/)[1]?.toLowerCase() === host);
}

/**
 * Runs the desktop app: the web build served on 127.0.0.1, the demo shop
 * unless another shop is set up, and Chromium as the app window.
 */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? (() => undefined);
  checkTempDir();
  const executablePath = findChromium(options.chromiumPath);
  checkProfileWritable(options.profileDir);
  const unlockProfile = lockProfile(options.profileDir);
  let runDir: ReturnType<typeof makeRunDir>;
  try {
    checkProfileFree(options.profileDir);
    runDir = makeRunDir();
  } catch (error) {
    // `close` does not exist yet, so the lock taken above is given back by hand.
    unlockProfile();
    throw error;
  }
  // Copies, because the demo shop's entries are pushed below and the caller's arrays must stay as
  // they were.
  const hostRules = [...options.hostRules];
  const spkiPins = [...options.spkiPins];

  let demoShop: DemoShop | null = null;
  let server: ShellServer | null = null;
  let engine: Engine | null = null;
  let closing: Promise<void> | null = null;
  let failure: EngineFailure | null = null;
  let markStopped: (failure: EngineFailure | null) => void = () => undefined;
  const stopped = new Promise<EngineFailure | null>((resolve) => (markStopped = resolve));

  const close = (): Promise<void> => {
    // A second call gets the first one's promise, so nothing is closed twice. The lock goes after
    // Chromium has closed, or another start could take the profile while it is still being
    // written.
    closing ??= (async () => {
      await engine?.close();
      await server?.close();
      await demoShop?.close();
      runDir.remove();
      unlockProfile();
      markStopped(failure);
    })();
    return closing;
  };

  try {
    if (options.siteRoot === DEMO_SITE_ROOT && !mapsHost(hostRules, DEMO_SHOP_HOST)) {
      demoShop = await startDemoShop({ stateDir: join(dirname(options.profileDir), 'demo-shop') });
      hostRules.push(`MAP ${DEMO_SHOP_HOST} 127.0.0.1:${demoShop.port}`, `MAP ${UNTRUSTED_HOST} 127.0.0.1:${demoShop.untrustedPort}`);
      spkiPins.push(demoShop.spkiPin);
    }
    const buildDir = await ensureWebBuild(options.siteRoot, undefined, log);
    server = await startShellServer(buildDir);
    prepareProfile(options.profileDir, applyRulesPreferences);
    engine = await startEngine({
      executablePath,
      profileDir: options.profileDir,
      shellUrl: server.url,
      siteRoot: options.siteRoot,
      headless: options.headless,
      hostRules,
      spkiPins,
      tempDir: runDir.path,
      onGone: (gone) => {
        // Chromium going away after a close has begun is expected, so it is not recorded as a
        // failure.
        if (closing === null) failure = gone;
        void close();
      },
    }).catch((error: unknown) => {
      throw launchFailure(error, executablePath, options.headless);
    });
  } catch (error) {
    // Parts still null are skipped: if the web build fails, the demo shop, run directory and lock
    // are undone.
    await close();
    throw error;
  }
  return { engine, demoShop, close, stopped };
}
