/*
 * Checks how a host's run folder is made, removed and cleaned up after hosts that have ended,
 * using real folders. The first test fills a folder with names that must stay and names that must
 * go. The others make TMPDIR too long for a run folder, so that makeRunDir has to use the
 * fallback, and check when it accepts that folder or refuses it with a SettingsError.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { selfIdentity } from '../src/processIdentity';
import { makeRunDir, removeDeadRunDirs } from '../src/runTempDir';
import { SettingsError } from '../src/settings';

void describe('run directories in TMPDIR', () => {
  void it("removes only those of hosts that provably ended, and nothing that is not a host's", () => {
    // Short whatever TMPDIR is, so that the run folder fits below it.
    const dir = mkdtempSync('/tmp/tv-');
    try {
      // The identity of this test process, which is certainly alive, lets a folder name pass for
      // that of a running host.
      const { pid, startTime } = selfIdentity();
      const live = `talvoria-${pid}-${startTime}-99`;
      // The other names only resemble a host's folder or belong to other programs.
      // talvoria-12-not-ours starts like one, but has words where the start time and the last
      // number belong.
      const kept = [live, 'talvoria-app-x', 'talvoria-12-not-ours', '.org.chromium.Chromium.abc', 'playwright-artifacts-x'];
      // An ended pid, and this live pid with another start time: the pid was reused.
      const dead = ['talvoria-2147483646-5-1', `talvoria-${pid}-${startTime + 1}-2`];
      for (const name of [...kept, ...dead]) mkdirSync(join(dir, name));
      removeDeadRunDirs(dir);
      assert.deepEqual(readdirSync(dir).sort(), [...kept].sort());

      const own = makeRunDir(dir, join(dir, 'unused'));
      // Cuts off the parent path and its slash, which leaves the bare folder name that the listing
      // shows.
      assert.ok(readdirSync(dir).includes(own.path.slice(dir.length + 1)));
      own.remove();
      // Also shows that the fallback was not made, since "unused" would appear in this list.
      assert.deepEqual(readdirSync(dir).sort(), [...kept].sort());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // 61 characters: Chromium's socket fits in TMPDIR itself, not below a run folder in it.
  const longTmp = (scratch: string): string => {
    // The slash accounts for the extra 1. With a scratch of 14 characters such as /tmp/tv-abcdef,
    // 46 times x are added: 14 + 1 + 46 = 61.
    const long = join(scratch, 'x'.repeat(61 - scratch.length - 1));
    mkdirSync(long);
    return long;
  };
  // Each row holds a name, the preparation of the fallback, and the expected part of the error, or
  // null where the fallback must work.
  const FALLBACKS: [string, (fallback: string) => void, string | null][] = [
    ['missing: made private', () => undefined, null],
    ['private already, a dead host\'s folder in it', (fallback) => {
      mkdirSync(fallback, { mode: 0o700 });
      mkdirSync(join(fallback, 'talvoria-2147483646-5-1'));
    }, null],
    ['open to others', (fallback) => mkdirSync(fallback, { mode: 0o755 }), 'is not a private directory of this user'],
    ['a link to a private one', (fallback) => {
      mkdirSync(`${fallback}-real`, { mode: 0o700 });
      symlinkSync(`${fallback}-real`, fallback);
    }, 'is not a private directory of this user'],
    ['beyond a missing folder', () => undefined, 'cannot be made'],
  ];
  for (const [name, make, error] of FALLBACKS) {
    void it(`with a TMPDIR too long for a run folder, it goes to the fallback: ${name}`, () => {
      const scratch = mkdtempSync('/tmp/tv-');
      try {
        const long = longTmp(scratch);
        // For the last row the parent folder "gone" is missing, so making the fallback itself must
        // fail.
        const fallback = error === 'cannot be made' ? join(scratch, 'gone', 'fb') : join(scratch, 'fb');
        make(fallback);
        if (error) {
          // The message has to name the fallback folder as well as the reason, since the user
          // never chose that path.
          assert.throws(() => makeRunDir(long, fallback), (e: unknown) => e instanceof SettingsError && e.message.includes(`${fallback}, used instead, ${error}`));
          return;
        }
        const own = makeRunDir(long, fallback);
        assert.equal(join(own.path, '..'), fallback);
        // The mask drops the file type bits and leaves the permissions: access for the owner and
        // nobody else.
        assert.equal(statSync(fallback).mode & 0o777, 0o700);
        assert.deepEqual(readdirSync(long), []);
        own.remove();
        // In the row that starts with a dead host's folder, an empty listing also proves that this
        // leftover was removed. The fallback folder itself stays.
        assert.deepEqual(readdirSync(fallback), []);
      } finally {
        rmSync(scratch, { recursive: true, force: true });
      }
    });
  }
});
