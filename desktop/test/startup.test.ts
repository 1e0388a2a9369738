/*
 * Starts the host with one thing wrong at a time and checks that it ends with a single line of
 * output and the expected exit code. FAULTS holds the cases as data, and the loop at the end turns
 * each into a test with a scratch directory of its own. There `make` plants the fault and hands
 * back arguments and environment, the host is spawned with them, and its output is judged after it
 * has exited. The fault must be in place before the spawn, and `line` gets the same scratch
 * because most messages quote its paths.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import { CHROMIUM } from './chromiumUnderTest';
import { buildHostOnce, makeScratch, removeScratch, spawnHost } from './hostProcess';
import type { Scratch } from './hostProcess';

/** A program that passes as Chromium 156 for `--version` and then does `then` instead of starting. */
function fakeChromium(scratch: Scratch, then: string): string {
  const path = join(scratch.dir, 'fake-chromium');
  // "$*" joins the arguments into one string, so the version is answered wherever `--version`
  // stands among them; any other call falls through to `then`.
  writeFileSync(path, `#!/bin/sh\ncase "$*" in *--version*) echo "Chromium 156.0.7000.1"; exit 0;; esac\n${then}\n`);
  chmodSync(path, 0o755);
  return path;
}

/** The real Chromium, with `extra` switches after the host's own (Chromium reads the last of each). */
function chromiumWith(scratch: Scratch, extra: string): string {
  const path = join(scratch.dir, 'chromium-wrapper');
  // `exec` keeps the process id, so the host's child is Chromium itself and not a shell around it.
  // "$@" hands the host's switches on unchanged, while `extra` is unquoted and may hold several.
  writeFileSync(path, `#!/bin/sh\nexec ${CHROMIUM} "$@" ${extra}\n`);
  chmodSync(path, 0o755);
  return path;
}

/** Root ignores permission bits, so it needs the immutable attribute. */
function unwritable(path: string): void {
  if (process.getuid?.() === 0) execFileSync('chattr', ['+i', path]);
  else chmodSync(path, 0o555);
}

/**
 * One case: `code` is the host's exit code, not that of the Chromium it starts. `line` is a
 * function because the paths in the message are known only once the scratch exists.
 */
interface Fault {
  name: string;
  /** Sets the fault up in `scratch`; returns the host's extra arguments and environment. */
  make: (scratch: Scratch) => { args?: string[]; env?: NodeJS.ProcessEnv };
  code: number;
  line: (scratch: Scratch) => RegExp;
}

/**
 * `path` is relative to the profile. The parents are made first, so for `Default/Preferences` the
 * directory `Default` exists by the time `make` runs, and `make` alone decides what stands at the
 * path itself.
 */
const profileFile = (scratch: Scratch, path: string, make: (full: string) => void): void => {
  const full = join(scratch.profile, path);
  mkdirSync(join(full, '..'), { recursive: true });
  make(full);
};

const FAULTS: Fault[] = [
  {
    name: 'TMPDIR missing',
    // The path is only composed, never created: its absence is the fault.
    make: (s) => ({ env: { TMPDIR: join(s.dir, 'gone') } }),
    code: 2,
    line: (s) => new RegExp(`^talvoria: TMPDIR=${s.dir}/gone: does not exist; point TMPDIR at a writable directory`),
  },
  {
    name: 'TMPDIR not writable',
    make: (s) => {
      unwritable(s.tmp);
      return {};
    },
    code: 2,
    line: (s) => new RegExp(`^talvoria: TMPDIR=${s.tmp}: is not writable`),
  },
  {
    name: 'TMPDIR too long for a socket path',
    make: (s) => {
      // The 70 characters of the last part alone exceed the limit of 61, so the case holds however
      // short the scratch path is. The directory is really made, or it would be missing as well as
      // too long.
      const long = join(s.tmp, 'x'.repeat(70));
      mkdirSync(long);
      return { env: { TMPDIR: long } };
    },
    code: 2,
    line: (s) => new RegExp(`^talvoria: TMPDIR=${s.tmp}/x+: is too long for Chromium's socket in it \\(at most 61 characters\\)`),
  },
  {
    name: '--windowed with no display',
    make: () => ({ args: ['--windowed'] }),
    code: 2,
    line: () => /^talvoria: --windowed: no display to open the window on \(neither DISPLAY nor WAYLAND_DISPLAY is set\)/,
  },
  {
    name: '--windowed with a display that cannot be opened',
    // Relies on no X server listening on display 93. With DISPLAY set, the message must blame that
    // display instead of saying that none is set.
    make: () => ({ args: ['--windowed'], env: { DISPLAY: ':93' } }),
    code: 2,
    line: () => /^talvoria: --windowed: no display to open the window on \(DISPLAY=:93 cannot be opened\)/,
  },
  {
    name: 'a profile under /proc',
    // The kernel lets nobody make directories in /proc, root included, so this needs no permission
    // change.
    make: () => ({ args: ['--profile', '/proc/talvoria-profile'] }),
    code: 5,
    line: () => /^talvoria: The profile directory \/proc\/talvoria-profile cannot be used: no directory can be made there; give another one with --profile\.$/,
  },
  {
    name: 'Default a file',
    make: (s) => {
      profileFile(s, 'Default', (p) => writeFileSync(p, ''));
      return {};
    },
    code: 5,
    line: (s) => new RegExp(`^talvoria: The profile directory ${s.profile} cannot be used: Default: a file is in the way;`),
  },
  {
    name: 'Default/Preferences a directory',
    make: (s) => {
      profileFile(s, 'Default/Preferences', (p) => mkdirSync(p));
      return {};
    },
    code: 5,
    line: (s) => new RegExp(`^talvoria: The profile directory ${s.profile} cannot be used: Default/Preferences: a directory is in the way;`),
  },
  {
    name: 'Default/Preferences not writable',
    make: (s) => {
      // The file is written before it is locked; the other way round the write itself would fail.
      profileFile(s, 'Default/Preferences', (p) => {
        writeFileSync(p, '{}');
        unwritable(p);
      });
      return {};
    },
    code: 5,
    line: (s) => new RegExp(`^talvoria: The profile directory ${s.profile} cannot be used: Default/Preferences: not writable;`),
  },
  {
    name: 'a SingletonLock of another computer',
    make: (s) => {
      // The lock is a symbolic link whose target is read as text, `<host>-<pid>`: here host
      // elsewhere.example and pid 4242. The target need not exist.
      profileFile(s, 'SingletonLock', (p) => execFileSync('ln', ['-s', 'elsewhere.example-4242', p]));
      return {};
    },
    code: 4,
    line: (s) => new RegExp(`^talvoria: The profile ${s.profile} is locked by Chromium on another computer \\(elsewhere\\.example, pid 4242\\); .*delete ${s.profile}/SingletonLock\\.$`),
  },
  {
    name: 'a Chromium that exits at launch',
    // The script's 7 and its stderr text must both turn up in the host's line, while the host
    // itself exits with 3.
    make: (s) => ({ args: ['--chromium', fakeChromium(s, 'echo "no GPU for you" >&2; exit 7')] }),
    code: 3,
    line: (s) => new RegExp(`^talvoria: Chromium at ${s.dir}/fake-chromium exited with code 7 while starting: "no GPU for you"\\. .*--chromium <path>\\.$`),
  },
  {
    name: 'a Chromium that crashes at launch',
    // `$$` is the script's own process id, so the very process the host started dies of the
    // signal.
    make: (s) => ({ args: ['--chromium', fakeChromium(s, 'kill -SEGV $$')] }),
    code: 3,
    line: (s) => new RegExp(`^talvoria: Chromium at ${s.dir}/fake-chromium was killed by SIGSEGV while starting\\.`),
  },
  {
    name: 'a Chromium without controlled frames',
    make: (s) => ({ args: ['--chromium', chromiumWith(s, '--disable-features=ControlledFrame')] }),
    code: 3,
    line: (s) => new RegExp(`^talvoria: Chromium at ${s.dir}/chromium-wrapper makes no controlled frames \\(its ControlledFrame feature is missing or switched off\\)`),
  },
  {
    name: 'a Chromium that hangs at launch',
    // `exec` leaves one process, with no child sleep to outlive a killed shell. Its 600 s far
    // outlast the 30 s limit, which this case has to sit through.
    make: (s) => ({ args: ['--chromium', fakeChromium(s, 'exec sleep 600')] }),
    code: 3,
    line: (s) => new RegExp(`^talvoria: Chromium at ${s.dir}/fake-chromium gave no answer within 30 s\\.`),
  },
];

void describe('start-up faults: one line naming the cause, the documented exit code', () => {
  before(buildHostOnce);
  for (const fault of FAULTS) {
    void it(fault.name, async () => {
      const scratch = makeScratch();
      // Declared outside the `try` so that the clean-up gets the host even when an assertion
      // throws; it stays empty if `make` or the spawn fails.
      const hosts = [];
      try {
        const { args = [], env } = fault.make(scratch);
        // A case that brings its own `--profile` must not get the scratch one too.
        const profile = args.includes('--profile') ? [] : ['--profile', scratch.profile];
        const host = spawnHost(scratch, [...profile, '--screenshot', join(scratch.dir, 'shot.png'), ...args], { env });
        hosts.push(host);
        const { code } = await host.exited;
        // Counted first, so that there is a line to match next; the full output is the failure
        // message.
        assert.equal(host.lines().length, 1, host.output());
        assert.match(host.lines()[0], fault.line(scratch));
        assert.equal(code, fault.code, host.output());
      } finally {
        removeScratch(scratch, hosts);
      }
    });
  }
});
