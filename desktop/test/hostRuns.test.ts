/*
 * Starts the built host as a real child process and judges it from outside, by its exit code, its
 * printed lines and the files and processes it leaves. Each test body runs in inScratch, which
 * hands it a fresh folder and a list of hosts; every host started has to be pushed onto that list,
 * since cleanup kills the process groups listed there and then removes the folder. The printed
 * READY line is the usual sign that a host is up, and tests wait for it before sending signals or
 * comparing folders. Each suite builds the host first, so it can also run alone.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Socket } from 'node:net';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import { before, describe, it } from 'node:test';

import { groupAlive } from '../src/processes';
import { fallbackBase } from '../src/runTempDir';
import { buildHostOnce, eventually, makeScratch, processesNaming, removeScratch, spawnHost } from './hostProcess';
import type { HostRun, Scratch } from './hostProcess';

const READY = 'Screenshot written to ';

/** Runs `body` with a fresh scratch; whatever it started ends with it. */
async function inScratch(body: (scratch: Scratch, hosts: HostRun[]) => Promise<void>): Promise<void> {
  // The body fills the same array that the finally block reads, so hosts pushed before a failed
  // assertion are still ended.
  const scratch = makeScratch();
  const hosts: HostRun[] = [];
  try {
    await body(scratch, hosts);
  } finally {
    removeScratch(scratch, hosts);
  }
}

/**
 * Starts a host that takes one screenshot and then exits. It is registered before anything is
 * awaited, and spreading the run is fine because its members are closures that don't use `this`.
 */
function oneShot(scratch: Scratch, hosts: HostRun[], name: string, extra: string[] = []): HostRun & { shot: string } {
  const shot = join(scratch.dir, `${name}.png`);
  const host = spawnHost(scratch, ['--profile', scratch.profile, '--screenshot', shot, ...extra]);
  hosts.push(host);
  return { ...host, shot };
}

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 makes the system pick a free port. Closing the server afterwards leaves a number on
  // which connections are refused.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A loopback port that takes connections and never answers; `connected` resolves at the first. */
async function silentPort(): Promise<{ port: number; connected: Promise<void>; close: () => void }> {
  const sockets: Socket[] = [];
  // The promise's executor runs at once, so the real resolver replaces this placeholder before the
  // server can accept a connection. Calls for later connections have no effect on the settled
  // promise.
  let markConnected: () => void = () => undefined;
  const connected = new Promise<void>((resolve) => (markConnected = resolve));
  const server = createServer((socket) => {
    sockets.push(socket);
    markConnected();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const close = (): void => {
    // Closing a server only stops new connections; the open ones have to be destroyed or they
    // would keep it, and the test process, alive.
    for (const socket of sockets) socket.destroy();
    server.close();
  };
  return { port: (server.address() as { port: number }).port, connected, close };
}

/** The browser process of the Chromium running on `profileDir` (the one without --type). */
function browserProcess(profileDir: string): number {
  // Chromium's helper processes can carry the same profile flag, but they also have a --type=
  // argument, so the match without one is the browser itself.
  const pid = processesNaming(`--user-data-dir=${profileDir}`).find((p) => {
    try {
      return !readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('--type=');
    } catch {
      // The process ended between the listing and this read, so it is passed over.
      return false;
    }
  });
  assert.ok(pid, 'Chromium runs');
  return pid;
}

void describe('headless runs', () => {
  before(buildHostOnce);

  void it('with --screenshot: writes it and exits 0, saying nothing else', () =>
    inScratch(async (scratch, hosts) => {
      const host = oneShot(scratch, hosts, 'shot');
      assert.deepEqual(await host.exited, { code: 0, signal: null }, host.output());
      // Compares the full output, stdout and stderr together, so a single stray warning fails the
      // test.
      assert.deepEqual(host.lines(), [`${READY}${host.shot}`]);
      assert.ok(existsSync(host.shot));
    }));

  void it('without it: one screenshot file, overwritten; says that Ctrl-C ends the app, and a SIGTERM does', () =>
    inScratch(async (scratch, hosts) => {
      const shot = join(dirname(scratch.profile), 'screenshot.png');
      // makeScratch only names the profile path and doesn't create its parent folder, so the old
      // file needs it made here.
      mkdirSync(dirname(shot));
      writeFileSync(shot, 'old');
      const host = spawnHost(scratch, ['--profile', scratch.profile]);
      hosts.push(host);
      await host.waitFor('Ctrl-C');
      assert.deepEqual(host.lines(), [`${READY}${shot}`, 'Talvoria is running headless; press Ctrl-C to quit.']);
      // Three bytes are enough: a PNG starts with a byte outside ASCII, so they equal 'old' only
      // if the file was not overwritten.
      assert.notEqual(execFileSync('head', ['-c', '3', shot]).toString(), 'old');
      process.kill(host.pid, 'SIGTERM');
      // Code 0 with a null signal means the host handled SIGTERM and exited by itself; a process
      // killed by the signal would report code null and signal SIGTERM.
      assert.deepEqual(await host.exited, { code: 0, signal: null });
    }));

  void it('a shop that cannot be reached: says once why its first page failed, and keeps running', () =>
    inScratch(async (scratch, hosts) => {
      // The rule sends the shop's host name to a port that refuses connections, which gives the
      // exact network error expected below.
      const rule = `MAP shop.talvoria.test 127.0.0.1:${await closedPort()}`;
      const host = spawnHost(scratch, ['--profile', scratch.profile, '--host-rule', rule]);
      hosts.push(host);
      await host.waitFor(READY);
      const failed = host.lines().filter((line) => line.includes('failed to load'));
      assert.deepEqual(failed, ["talvoria: the shop's first page (https://shop.talvoria.test/) failed to load: net::ERR_CONNECTION_REFUSED"]);
      // The race gives true if the host exits within a second and false if the timer wins, so
      // false is the good result.
      assert.ok(!(await Promise.race([host.exited.then(() => true), new Promise((r) => setTimeout(() => r(false), 1000))])), 'still running');
      process.kill(host.pid, 'SIGTERM');
      assert.deepEqual(await host.exited, { code: 0, signal: null });
    }));

  void it('Chromium killed before the app is up: its one line, exit 7', () =>
    inScratch(async (scratch, hosts) => {
      const host = oneShot(scratch, hosts, 'shot');
      // Once the app's files are installed, Chromium has long answered the host (a kill before that is a failed launch, exit 3), and the app's window is still to come.
      const installed = join(scratch.profile, 'Default', 'Web Applications', 'Manifest Resources');
      // The folder can exist before its first file does, so both are checked, in this order
      // because reading a folder that is not there throws.
      await eventually(() => existsSync(installed) && readdirSync(installed).length > 0, 'the app is installed', 60_000);
      process.kill(browserProcess(scratch.profile), 'SIGKILL');
      assert.deepEqual(await host.exited, { code: 7, signal: null }, host.output());
      assert.deepEqual(host.lines(), ["talvoria: Chromium's browser process ended unexpectedly; the app has stopped."]);
    }));

  void it("Chromium killed while the shop's first page is still loading: its one line, exit 7", () =>
    inScratch(async (scratch, hosts) => {
      const shop = await silentPort();
      try {
        const host = oneShot(scratch, hosts, 'shot', ['--host-rule', `MAP shop.talvoria.test 127.0.0.1:${shop.port}`]);
        // A connection means Chromium has asked for the first page. This port never answers, so
        // the page is certain to be still loading when the kill comes.
        await shop.connected;
        process.kill(browserProcess(scratch.profile), 'SIGKILL');
        assert.deepEqual(await host.exited, { code: 7, signal: null }, host.output());
        assert.deepEqual(host.lines(), ["talvoria: Chromium's browser process ended unexpectedly; the app has stopped."]);
      } finally {
        shop.close();
      }
    }));
});

void describe('the profile lock', () => {
  before(buildHostOnce);

  void it('two starts at once on one profile: one runs, the other says the profile is in use (exit 4)', () =>
    inScratch(async (scratch, hosts) => {
      // Both hosts are spawned before either is awaited, so they really compete for the profile.
      const first = oneShot(scratch, hosts, 'first');
      const second = oneShot(scratch, hosts, 'second');
      const results = await Promise.all([first.exited, second.exited]);
      // Either host may win, so the codes are sorted before comparing: [4, 0] and [0, 4] both
      // pass.
      const codes = results.map((r) => r.code).sort();
      assert.deepEqual(codes, [0, 4], `${first.output()}\n${second.output()}`);
      const loser = results[0].code === 4 ? first : second;
      assert.equal(loser.lines().length, 1);
      assert.match(loser.lines()[0], new RegExp(`^talvoria: The profile ${scratch.profile} is in use by another running Talvoria \\(pid \\d+\\); close it`));
    }));

  // Each leaves a lock that no running browser of this profile holds; Chromium does not clear all of them itself.
  const STALE: [string, (lock: string) => void][] = [
    ['a plain file', (lock) => writeFileSync(lock, '')],
    ["an unrelated live process's pid", (lock) => execFileSync('ln', ['-s', `${hostname()}-${process.pid}`, lock])],
    ['a pid that ended', (lock) => execFileSync('ln', ['-s', `${hostname()}-2147483646`, lock])],
  ];
  for (const [name, make] of STALE) {
    void it(`a Chromium lock left as ${name} is taken over`, () =>
      inScratch(async (scratch, hosts) => {
        mkdirSync(scratch.profile, { recursive: true });
        // Chromium's lock is a symbolic link whose target reads host name, dash, pid, and need not
        // exist as a file. On a machine called box, this test running as pid 4242 makes the second
        // case point at box-4242, a live process that is no browser. The third case uses a pid
        // above the range Linux hands out.
        make(join(scratch.profile, 'SingletonLock'));
        const host = oneShot(scratch, hosts, 'shot');
        assert.deepEqual(await host.exited, { code: 0, signal: null }, host.output());
        assert.deepEqual(host.lines(), [`${READY}${host.shot}`]);
      }));
  }
});

void describe('temporary folders', () => {
  before(buildHostOnce);

  void it("a host killed with SIGKILL leaves its temporary folders behind; the next start removes them, not a running host's", () =>
    inScratch(async (scratch, hosts) => {
      // Each host has a profile of its own, so the profile lock doesn't stop them from running
      // side by side.
      const profile = (name: string): string => join(scratch.dir, name, 'profile');
      const start = (name: string): HostRun => {
        const host = spawnHost(scratch, ['--profile', profile(name)]);
        hosts.push(host);
        return host;
      };
      // A long TMPDIR puts the run folders under the shared fallback, where other hosts' may be too.
      const ours = (name: string): boolean => hosts.some((host) => name.startsWith(`talvoria-${host.pid}-`));
      // Lists what this test's hosts have left: everything in the scratch TMPDIR, plus those
      // entries of the shared fallback that carry one of their pids. Sorting makes two listings
      // comparable.
      const left = (): string[] => {
        let fallback: string[] = [];
        try {
          fallback = readdirSync(fallbackBase()).filter(ours).map((name) => join(fallbackBase(), name));
        } catch {
          // No fallback folder: every run folder is in TMPDIR.
        }
        return [...readdirSync(scratch.tmp), ...fallback].sort();
      };
      const running = start('running');
      await running.waitFor(READY);
      // The names are joined with spaces and the pattern allows none, so a second folder, or none,
      // fails the match.
      const runningsOwn = left();
      // Chromium's folders are inside the host's own, none beside it.
      assert.match(runningsOwn.join(' '), new RegExp(`^(\\S*/)?talvoria-${running.pid}-\\d+-\\d+$`), 'the running host keeps one folder');

      const killed = start('killed');
      await killed.waitFor(READY);
      // The pids are collected while Chromium runs, since its processes can no longer be looked up
      // by command line once they have ended.
      const chromium = processesNaming(profile('killed'));
      process.kill(killed.pid, 'SIGKILL');
      await killed.exited;
      // SIGKILL leaves the host no chance to clean up, so its Chromium goes a little later. The
      // next start should meet folders that no live process uses.
      await eventually(() => chromium.every((pid) => !groupAlive(pid)), "the killed host's Chromium is gone");
      assert.notDeepEqual(left(), runningsOwn, 'the kill left something to clean');

      const next = start('next');
      await next.waitFor(READY);
      process.kill(next.pid, 'SIGTERM');
      assert.equal((await next.exited).code, 0, next.output());
      // Equality proves two things at once: the killed host's folder is gone and so is that of the
      // host which did the cleaning, while the running one keeps its own.
      assert.deepEqual(left(), runningsOwn);

      process.kill(running.pid, 'SIGTERM');
      await running.exited;
      assert.deepEqual(left(), []);
    }));
});

void describe('relative paths', () => {
  before(buildHostOnce);

  // The run script works from the repository; the paths are the caller's.
  const CASES: [string, (cwd: string) => { args: string[]; code: number; line: string }][] = [
    ['--chromium', (cwd) => ({ args: ['--chromium', './no-chromium'], code: 3, line: `talvoria: Chromium was not found at ${cwd}/no-chromium.` })],
    [
      '--profile',
      (cwd) => {
        // A file in the way both here and in the repository: either way the run stops at once, naming the path it took.
        writeFileSync(join(cwd, 'package.json'), '');
        // With a caller folder /tmp/x/caller the path becomes /tmp/x/caller/package.json/p, which
        // cannot be created because package.json is a file.
        return { args: ['--profile', './package.json/p'], code: 5, line: `talvoria: The profile directory ${cwd}/package.json/p cannot be used: a file is in the way;` };
      },
    ],
  ];
  for (const [flag, make] of CASES) {
    void it(`${flag} resolves against the directory scripts/desktop.sh was run from`, () =>
      inScratch(async (scratch, hosts) => {
        const cwd = join(scratch.dir, 'caller');
        mkdirSync(cwd);
        const { args, code, line } = make(cwd);
        const host = spawnHost(scratch, args, { cwd, viaScript: true });
        hosts.push(host);
        assert.equal((await host.exited).code, code, host.output());
        // Looks only at the last line, so earlier output doesn't matter, and only at its start,
        // since the message may go on after the path.
        assert.ok(host.lines().at(-1)!.startsWith(line), host.output());
      }));
  }

  void it('--screenshot lands in the caller\'s directory', () =>
    inScratch(async (scratch, hosts) => {
      const cwd = join(scratch.dir, 'caller');
      mkdirSync(cwd);
      const host = spawnHost(scratch, ['--profile', scratch.profile, '--screenshot', 'shot.png'], { cwd, viaScript: true });
      hosts.push(host);
      assert.equal((await host.exited).code, 0, host.output());
      // The path was given relative, so finding the file here shows that the script's change of
      // directory did not move it.
      assert.ok(existsSync(join(cwd, 'shot.png')), host.output());
    }));
});
