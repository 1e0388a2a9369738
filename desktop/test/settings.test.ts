/*
 * Checks how flags and environment variables become settings, how Chromium is looked for, and when
 * a profile counts as in use. parseSettings takes the arguments, the environment and the working
 * directory as parameters, so these tests never change those of the test process. The lock tests
 * use real links in temporary folders and real child processes, because whether a lock still holds
 * depends on the process it names. Folders and children are removed in finally blocks.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { findChromium } from '../src/chromium';
import { isRunning } from '../src/processes';
import { ProfileInUseError, checkProfileFree, lockProfile } from '../src/profile';
import { HelpRequested, SettingsError, parseSettings } from '../src/settings';

/**
 * Has the form that --spki-pin accepts, a base64 sha256, so the tests that use it can only fail
 * for other reasons.
 */
const PIN = 'k7xtZl5Sy2i6O7hwNfCAkKjUAcmjWxPqclL0mSALGRY=';
/**
 * The smallest environment the tests use. It names no display, so whatever is parsed with it alone
 * is headless by default.
 */
const HOME = { HOME: '/home/u' };

void describe('parseSettings', () => {
  void it('defaults: demo shop, profile under the data dir, headless only without a display', () => {
    // The whole object is compared, so a newly added setting fails here until its default is
    // listed.
    assert.deepEqual(parseSettings([], HOME, '/cwd'), {
      headless: true,
      chromiumPath: null,
      profileDir: '/home/u/.local/share/talvoria/profile',
      hostRules: [],
      spkiPins: [],
      siteRoot: 'https://shop.talvoria.test',
      screenshotPath: null,
    });
    assert.equal(parseSettings([], { ...HOME, DISPLAY: ':0' }).headless, false);
    assert.equal(parseSettings([], { ...HOME, WAYLAND_DISPLAY: 'wayland-0' }).headless, false);
    // XDG_DATA_HOME takes the place of ~/.local/share, and talvoria/profile is still added below
    // it.
    assert.equal(parseSettings([], { ...HOME, XDG_DATA_HOME: '/data' }).profileDir, '/data/talvoria/profile');
  });

  void it('flags win over the environment; lists repeat on the command line and split on commas in the environment', () => {
    // DISPLAY is needed here: TALVORIA_HEADLESS=0 asks for a window, which is refused when there
    // is no display.
    const env = { ...HOME, DISPLAY: ':0', TALVORIA_HEADLESS: '0', TALVORIA_SITE_ROOT: 'https://env.example.com', TALVORIA_HOST_RULES: 'MAP a.test 127.0.0.1:1,MAP b.test 127.0.0.1:2' };
    const fromEnv = parseSettings([], env, '/cwd');
    assert.equal(fromEnv.headless, false);
    assert.equal(fromEnv.siteRoot, 'https://env.example.com');
    assert.deepEqual(fromEnv.hostRules, ['MAP a.test 127.0.0.1:1', 'MAP b.test 127.0.0.1:2']);

    const fromFlags = parseSettings(
      ['--headless', '--site-root=https://flag.example.com', '--host-rule', 'MAP c.test 127.0.0.1:3', '--spki-pin', PIN, '--profile', 'rel/dir'],
      env,
      '/cwd',
    );
    assert.equal(fromFlags.headless, true);
    assert.equal(fromFlags.siteRoot, 'https://flag.example.com');
    // A list given by flags replaces the one from the environment and is not added to it: two
    // rules there and one flag give one rule.
    assert.deepEqual(fromFlags.hostRules, ['MAP c.test 127.0.0.1:3']);
    assert.deepEqual(fromFlags.spkiPins, [PIN]);
    assert.equal(fromFlags.profileDir, '/cwd/rel/dir');
  });

  // Each row holds a name, the arguments, variables added to HOME, and a pattern for the message.
  // The patterns expect the setting's name as the user gave it, the flag or the variable. On the
  // command line a comma does not split, so the value with two rules arrives as one text and is
  // refused; 70000 is refused because ports end at 65535.
  const BAD: [string, string[], NodeJS.ProcessEnv, RegExp][] = [
    ['unknown flag', ['--colour'], {}, /Unknown option "--colour"/],
    ['missing value', ['--profile'], {}, /--profile: a value is missing/],
    ['site root over http', ['--site-root', 'http://shop.example.com'], {}, /--site-root must be .*https/],
    ['site root with a path', [], { TALVORIA_SITE_ROOT: 'https://shop.example.com/shop' }, /TALVORIA_SITE_ROOT must be /],
    ['site root with a port', ['--site-root', 'https://shop.example.com:8443'], {}, /--site-root must be .*no port/],
    ['site root with a trailing slash', ['--site-root', 'https://shop.example.com/'], {}, /--site-root must be .*no trailing slash/],
    ['site root without a scheme', ['--site-root', 'shop.example.com'], {}, /--site-root must be .*no scheme/],
    ['site root that is junk', ['--site-root', 'https://shop example!'], {}, /--site-root must be .*not a valid host.*"https:\/\/shop example!"/],
    ['host rule without MAP', ['--host-rule', 'shop.test 127.0.0.1:1'], {}, /--host-rule: expected "MAP <host> <ip>:<port>"/],
    ['host rule smuggling a second rule', ['--host-rule', 'MAP a.test 127.0.0.1:1, MAP * 10.0.0.1'], {}, /--host-rule: expected/],
    ['port out of range', ['--host-rule', 'MAP a.test 127.0.0.1:70000'], {}, /port out of range/],
    ['pin of the wrong length', ['--spki-pin', 'abcd'], {}, /--spki-pin: expected a base64 sha256/],
    ['headless not a boolean', [], { TALVORIA_HEADLESS: 'maybe' }, /TALVORIA_HEADLESS: expected 1 or 0/],
    ['site root twice', ['--site-root', 'https://a.example.com', '--site-root', 'https://b.example.com'], {}, /given more than once/],
    ["the phone build's site root over http", [], { EXPO_PUBLIC_SITE_ROOT: 'http://bad' }, /^EXPO_PUBLIC_SITE_ROOT must be .*https/],
    ['--windowed without a display', ['--windowed'], {}, /^--windowed: no display to open the window on/],
    ['a window from the environment without a display', [], { TALVORIA_HEADLESS: '0' }, /^TALVORIA_HEADLESS=0: no display/],
  ];
  for (const [name, argv, env, message] of BAD) {
    void it(`refuses ${name} with a message naming the setting`, () => {
      // Checks the class as well as the text, so an unexpected error that happens to contain
      // similar words does not pass.
      assert.throws(() => parseSettings(argv, { ...HOME, ...env }), (error: unknown) => error instanceof SettingsError && message.test(error.message));
    });
  }

  void it("takes the phone build's EXPO_PUBLIC_SITE_ROOT as the site root, after the desktop's own settings", () => {
    const env = { ...HOME, EXPO_PUBLIC_SITE_ROOT: 'https://phone.example.com' };
    // Each of these three lines adds a stronger source while the weaker ones stay set, which
    // proves the order: flag, then TALVORIA_SITE_ROOT, then EXPO_PUBLIC_SITE_ROOT.
    assert.equal(parseSettings([], env).siteRoot, 'https://phone.example.com');
    assert.equal(parseSettings([], { ...env, TALVORIA_SITE_ROOT: 'https://desk.example.com' }).siteRoot, 'https://desk.example.com');
    assert.equal(parseSettings(['--site-root', 'https://flag.example.com'], env).siteRoot, 'https://flag.example.com');
  });

  void it('asks for help', () => {
    // Help is signalled by throwing, so a caller asking for it gets no settings to start with.
    assert.throws(() => parseSettings(['--help'], HOME), HelpRequested);
  });
});

void describe('findChromium', () => {
  void it('says how to install Chromium when none is on PATH, and names the setting', () => {
    // With null the given PATH is searched; with a path, as in the next line, only that one counts
    // and the message repeats it.
    assert.throws(() => findChromium(null, '/nonexistent'), /apt-get install chromium.*--chromium <path>.*TALVORIA_CHROMIUM/);
    assert.throws(() => findChromium('/nonexistent/chromium'), /not found at \/nonexistent\/chromium/);
  });
});

void describe('checkProfileFree', () => {
  // Runs `check` on a fresh folder whose SingletonLock points to `owner`, or that has no lock when
  // `owner` is null. The link's target is only text in the form host-pid and need not exist as a
  // file.
  const withLock = async (owner: string | null, check: (dir: string) => void | Promise<void>): Promise<void> => {
    const dir = mkdtempSync(join(tmpdir(), 'talvoria-lock-'));
    try {
      if (owner !== null) symlinkSync(owner, join(dir, 'SingletonLock'));
      // Awaited so that an asynchronous check ends before the folder is deleted.
      await check(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  /** A live process that looks like a browser started on `dir`. */
  const browserOn = async (dir: string): Promise<ChildProcess> => {
    // What follows the bare -- is ignored by the script but is part of the process's command line,
    // where a real browser would show its profile. The interval keeps the process alive until it
    // is killed.
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000); console.log("up")', '--', `--user-data-dir=${dir}`], { stdio: ['ignore', 'pipe', 'ignore'] });
    // The first output proves that the script runs, so its command line can be read from here on.
    await once(child.stdout, 'data');
    return child;
  };

  void it('refuses a profile held by a live browser of this profile, naming the directory; and a lock of another computer', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvoria-lock-'));
    const browser = await browserOn(dir);
    try {
      symlinkSync(`${hostname()}-${browser.pid}`, join(dir, 'SingletonLock'));
      assert.throws(() => checkProfileFree(dir), (e: unknown) => e instanceof ProfileInUseError && e.message.includes(dir) && e.message.includes(`pid ${browser.pid}`));
    } finally {
      browser.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
    // This pid is alive on this computer, yet the lock must be refused: under another host name it
    // says nothing about a local process. The name itself contains a dash, so the pid is what
    // follows the last one.
    await withLock(`other-host-${process.pid}`, (d) => assert.throws(() => checkProfileFree(d), /locked by Chromium on another computer \(other-host, pid \d+\)/));
  });

  void it("takes over a lock no running browser of this profile holds: an ended pid, a live pid of another program, a browser of another profile", async () => {
    const other = mkdtempSync(join(tmpdir(), 'talvoria-lock-other-'));
    const browser = await browserOn(other);
    try {
      // In turn: no lock at all, a pid that has ended, this test process, which is no browser, and
      // a live browser whose command line names another folder.
      for (const owner of [null, `${hostname()}-2147483646`, `${hostname()}-${process.pid}`, `${hostname()}-${browser.pid}`]) {
        await withLock(owner, (dir) => {
          checkProfileFree(dir);
          assert.equal(existsSync(join(dir, 'SingletonLock')), false);
        });
      }
    } finally {
      browser.kill('SIGKILL');
      rmSync(other, { recursive: true, force: true });
    }
  });

  void it('takes over the lock of a Chromium that was killed but not yet reaped', async () => {
    // The shell's background child ends while its parent, now sleep, never reaps it.
    const parent = spawn('/bin/sh', ['-c', 'true & echo $!; exec sleep 30'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const [chunk] = (await once(parent.stdout, 'data')) as [Buffer];
      // The shell prints the pid of its background child and then becomes sleep under the same
      // pid. So sleep is the parent and never waits for the child, which stays a zombie.
      const zombie = Number(chunk.toString().trim());
      // However long a busy machine takes to end it.
      while (isRunning(zombie)) await new Promise((resolve) => setTimeout(resolve, 20));
      await withLock(`${hostname()}-${zombie}`, (dir) => assert.doesNotThrow(() => checkProfileFree(dir)));
    } finally {
      parent.kill('SIGKILL');
    }
  });
});

void describe('lockProfile', () => {
  void it('holds a profile for one host at a time; a lock of an ended host is taken over', () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvoria-lock-'));
    try {
      const release = lockProfile(dir);
      // The lock holds even against the process that took it, so a single test process can stand
      // for two hosts.
      assert.throws(() => lockProfile(dir), (e: unknown) => e instanceof ProfileInUseError && /in use by another running Talvoria \(pid \d+\)/.test(e.message));
      release();
      // Takes the lock and gives it back at once, which would throw if the release above had left
      // it in place.
      lockProfile(dir)();
      symlinkSync(`${hostname()}-2147483646-1`, join(dir, 'TalvoriaLock'));
      lockProfile(dir)();
      // Neither the releases nor the takeover of the old lock may leave a file behind.
      assert.deepEqual(readdirSync(dir), []);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
