import { dirname, join } from 'node:path';

import { DEMO_SHOP_HOST, UNTRUSTED_HOST, startDemoShop } from '../../demo-shop/server';
import type { DemoShop } from '../../demo-shop/server';
import { DEMO_SITE_ROOT } from '../../src/config/siteOrigin';
import { findChromium } from './chromium';
import { startEngine } from './engine/app';
import { applyRulesPreferences } from './engine/rules';
import type { Engine } from './engine/app';
import { checkProfileFree, checkProfileWritable, prepareProfile } from './profile';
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
  /** Resolves once everything has stopped, however the app ended. */
  readonly stopped: Promise<void>;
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
  const executablePath = findChromium(options.chromiumPath);
  checkProfileFree(options.profileDir);
  checkProfileWritable(options.profileDir);
  const hostRules = [...options.hostRules];
  const spkiPins = [...options.spkiPins];

  let demoShop: DemoShop | null = null;
  let server: ShellServer | null = null;
  let engine: Engine | null = null;
  let closing: Promise<void> | null = null;
  let markStopped: () => void = () => undefined;
  const stopped = new Promise<void>((resolve) => (markStopped = resolve));

  const close = (): Promise<void> => {
    closing ??= (async () => {
      await engine?.close();
      await server?.close();
      await demoShop?.close();
      markStopped();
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
    prepareProfile(options.profileDir);
    applyRulesPreferences(options.profileDir);
    engine = await startEngine({
      executablePath,
      profileDir: options.profileDir,
      shellUrl: server.url,
      siteRoot: options.siteRoot,
      headless: options.headless,
      hostRules,
      spkiPins,
      onGone: () => void close(),
    });
  } catch (error) {
    await close();
    throw error;
  }
  return { engine, demoShop, close, stopped };
}
