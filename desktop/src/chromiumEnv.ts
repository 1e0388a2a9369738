import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { socketPathFits } from './chromium';

/** Chromium's HOME, inside the profile. */
const CHROMIUM_HOME = 'home';

/**
 * Chromium's environment. HOME, and the XDG folders under it, are the
 * profile's own: installing the app, Chromium writes a desktop entry and icons
 * there (and runs xdg-icon-resource and update-desktop-database on them), and
 * it keeps crash reports and caches there, none of which belongs in the
 * user's menu or home. First on PATH, an `xdg-open` that does nothing: Chromium hands the schemes it
 * cannot load (`mailto:`, `tel:`, …) to xdg-open, and a phone's web view given
 * no handler opens nothing either. Chromium's temporary folders go into the
 * host's run directory when its socket path fits there.
 */
export function chromiumEnv(profileDir: string, runDir: string, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const home = join(profileDir, CHROMIUM_HOME);
  mkdirSync(home, { recursive: true });
  const bin = join(runDir, 'bin');
  mkdirSync(bin, { recursive: true });
  const xdgOpen = join(bin, 'xdg-open');
  writeFileSync(xdgOpen, '#!/bin/sh\nexit 0\n');
  chmodSync(xdgOpen, 0o755);
  const made: NodeJS.ProcessEnv = {
    ...env,
    HOME: home,
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_CACHE_HOME: join(home, '.cache'),
    PATH: [bin, env.PATH].filter(Boolean).join(delimiter),
  };
  if (socketPathFits(runDir)) made.TMPDIR = runDir;
  return made;
}
