import { execFileSync } from 'node:child_process';

import { REPO_ROOT } from '../desktop/src/webBuild';

/** Paths the app runs from. */
const APP_PATHS = ['src', 'desktop/src', 'desktop/node-flags', 'scripts/build-host.mjs', 'patches', 'demo-shop', 'index.ts', 'app.config.ts'];

export interface SourceState {
  commit: string;
  trees: string;
  changedFiles: string[];
}

/** The commit, the app's own trees in it, and the app's files with changes beyond it. */
export function sourceState(): SourceState {
  const git = (args: string[]): string => execFileSync('git', args, { cwd: REPO_ROOT, encoding: 'utf8' }).trim();
  try {
    const changed = git(['status', '--porcelain', '--', ...APP_PATHS]);
    return {
      commit: git(['rev-parse', 'HEAD']),
      trees: git(['rev-parse', ...APP_PATHS.map((path) => `HEAD:${path}`)]).split('\n').join(' '),
      changedFiles: changed ? changed.split('\n').map((line) => line.slice(3)) : [],
    };
  } catch {
    return { commit: 'unknown', trees: 'unknown', changedFiles: [] };
  }
}

/** Whether the app's sources differ between two states. */
export function sourcesMoved(before: SourceState, after: SourceState): boolean {
  return before.trees !== after.trees || JSON.stringify(before.changedFiles) !== JSON.stringify(after.changedFiles);
}
