import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { REPO_ROOT } from './webBuild';

/** The built host that scripts/desktop.sh runs. */
export const BUILT_HOST_DIR = join(REPO_ROOT, '.talvoria', 'host');

/** The V8 flags every run of the host gets (desktop/node-flags: whitespace-separated, # comments). */
export function hostNodeFlags(root = REPO_ROOT): string[] {
  return readFileSync(join(root, 'desktop', 'node-flags'), 'utf8')
    .split('\n')
    .filter((line) => !line.startsWith('#'))
    .flatMap((line) => line.split(/\s+/))
    .filter(Boolean);
}
