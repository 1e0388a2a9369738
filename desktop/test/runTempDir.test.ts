import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { selfIdentity } from '../src/processIdentity';
import { makeRunDir, removeDeadRunDirs } from '../src/runTempDir';

void describe('run directories in TMPDIR', () => {
  void it("removes only those of hosts that provably ended, and nothing that is not a host's", () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvoria-tmp-test-'));
    try {
      const { pid, startTime } = selfIdentity();
      const live = `talvoria-${pid}-${startTime}-99`;
      const kept = [live, 'talvoria-app-x', 'talvoria-12-not-ours', '.org.chromium.Chromium.abc', 'playwright-artifacts-x'];
      // An ended pid, and this live pid with another start time: the pid was reused.
      const dead = ['talvoria-2147483646-5-1', `talvoria-${pid}-${startTime + 1}-2`];
      for (const name of [...kept, ...dead]) mkdirSync(join(dir, name));
      removeDeadRunDirs(dir);
      assert.deepEqual(readdirSync(dir).sort(), [...kept].sort());

      const own = makeRunDir(dir);
      assert.ok(readdirSync(dir).includes(own.path.slice(dir.length + 1)));
      own.remove();
      assert.deepEqual(readdirSync(dir).sort(), [...kept].sort());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
