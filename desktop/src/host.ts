import { dirname, join } from 'node:path';

import { DEMO_SHOP_HOST, UNTRUSTED_HOST, startDemoShop } from '../../demo-shop/server';
import type { DemoShop } from '../../demo-shop/server';
import { DEMO_SITE_ROOT } from '../../src/config/siteOrigin';
import { findChromium } from './chromium';
import { EngineStoppedError } from './engine/failures';
import type { EngineFailure } from './engine/failures';
import { startIsolatedEngine } from './engine/isolated/isolatedEngine';
import type { IsolatedEngine } from './engine/isolated/isolatedEngine';
import { applyRulesPreferences } from './engine/rules/profilePreferences';
import { launchFailure } from './launchFailure';
import { checkProfileFree, checkProfileWritable, lockProfile, prepareProfile } from './profile';
import { checkTempDir, makeRunDir } from './runTempDir';
import type { HostSettings } from './settings';
import { ensureWebBuild } from './webBuild';

export interface RunningHost {
  engine: IsolatedEngine;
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
    unlockProfile();
    throw error;
  }
  const hostRules = [...options.hostRules];
  const spkiPins = [...options.spkiPins];

  let demoShop: DemoShop | null = null;
  let engine: IsolatedEngine | null = null;
  let closing: Promise<void> | null = null;
  let failure: EngineFailure | null = null;
  let markStopped: (failure: EngineFailure | null) => void = () => undefined;
  const stopped = new Promise<EngineFailure | null>((resolve) => (markStopped = resolve));

  const close = (): Promise<void> => {
    closing ??= (async () => {
      await engine?.close();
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
    prepareProfile(options.profileDir, applyRulesPreferences);
    let starting = true;
    let stoppedWhileStarting = false;
    engine = await startIsolatedEngine({
      executablePath,
      profileDir: options.profileDir,
      buildDir,
      siteRoot: options.siteRoot,
      headless: options.headless,
      hostRules,
      spkiPins,
      runDir: runDir.path,
      onGone: (gone) => {
        if (closing === null) failure ??= gone;
        // While the engine starts, the host closes once the start has ended (below).
        if (starting) stoppedWhileStarting = true;
        else void close();
      },
    }).catch((error: unknown) => {
      // Chromium died under the start: that is the one thing to tell, not the step it broke.
      if (failure !== null) throw new EngineStoppedError(failure);
      throw launchFailure(error, executablePath, options.headless);
    });
    starting = false;
    if (failure !== null) throw new EngineStoppedError(failure);
    if (stoppedWhileStarting) void close();
  } catch (error) {
    await close();
    throw error;
  }
  return { engine, demoShop, close, stopped };
}
