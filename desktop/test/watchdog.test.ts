/*
 * Launches and closes the app twice from this one process and checks that each launch adds one
 * watchdog shell and that the shell ends after the close, although the launching process lives on.
 * Watchdogs are recognised among the children by their command line and counted against the number
 * at the start.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { launchApp } from '../src/launcher';
import { childPids, groupAlive } from '../src/processes';
import { buildHostOnce, eventually } from './hostProcess';

/** The watchdog shells this process started that still run. */
function watchdogs(): number[] {
  return childPids(process.pid).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`kill -0 ${process.pid}`);
    } catch {
      // The child may end between being listed and being read; its /proc entry is then gone and it
      // counts as ended.
      return false;
    }
  });
}

void describe('the watchdog', () => {
  void it('ends with its app, not with the process that launched it', async () => {
    await buildHostOnce();
    const before = watchdogs();
    for (let round = 0; round < 2; round++) {
      const app = await launchApp();
      try {
        assert.equal(watchdogs().length, before.length + 1);
      } finally {
        await app.close();
      }
      assert.equal(groupAlive(app.pgid), false);
      await eventually(() => watchdogs().length === before.length, 'the watchdog has ended');
    }
  });
});
