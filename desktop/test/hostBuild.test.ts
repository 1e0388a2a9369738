/*
 * Runs the real build script and checks what it leaves in the host's output folder: when it
 * rebuilds, whether the result runs outside the source tree, and whether it stays readable during
 * concurrent builds. The tests work on the repository's own output and touch the modification time
 * of a real source file to call for a rebuild, leaving its contents alone. Other test files may
 * build the same host at the same time, so the last test judges only builds it has seen itself.
 */
import assert from 'node:assert/strict';
import { execFileSync, fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { describe, it } from 'node:test';

import { REPO_ROOT } from '../src/webBuild';

const OUT_DIR = join(REPO_ROOT, '.talvoria', 'host');
/**
 * Blocks until the script has ended and throws if it fails, so the lines after a call can rely on
 * a finished build.
 */
const build = (): void => void execFileSync(process.execPath, [join(REPO_ROOT, 'scripts', 'build-host.mjs')], { stdio: 'ignore' });
/**
 * Does not block, unlike `build`, so several processes can run side by side. Resolves with null
 * when a signal ended the process.
 */
const exitOf = (args: string[]): Promise<number | null> =>
  new Promise((resolve) => spawn(process.execPath, args, { stdio: 'ignore' }).on('exit', (code) => resolve(code)));
const builtAt = (): number => (JSON.parse(readFileSync(join(OUT_DIR, 'stamp.json'), 'utf8')) as { builtAt: number }).builtAt;

void describe('the built host', () => {
  void it('is rebuilt when a bundled source changes, and only then', () => {
    build();
    const first = builtAt();
    build();
    // The same time in the stamp means that the second run left the first build in place.
    assert.equal(builtAt(), first);
    const source = join(REPO_ROOT, 'desktop', 'src', 'settings.ts');
    const now = new Date();
    // Only the file's times change, and that alone has to be enough to count as a changed source.
    utimesSync(source, now, now);
    build();
    assert.ok(builtAt() > first);
  });

  void it('runs on plain node and finds the files beside its sources', async () => {
    build();
    // A home of its own: a host that did not stop at --help would otherwise make the user's default profile.
    const home = mkdtempSync(join(tmpdir(), 'talvoria-build-test-home-'));
    let help: string;
    try {
      help = execFileSync(process.execPath, [join(OUT_DIR, 'main.js'), '--help'], {
        encoding: 'utf8',
        env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', HOME: home, XDG_DATA_HOME: join(home, '.local', 'share'), XDG_CONFIG_HOME: join(home, '.config'), TALVORIA_PROFILE: '' },
        timeout: 30_000,
        killSignal: 'SIGKILL',
      });
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
    assert.match(help, /--site-root/);

    // The demo shop serves its static files from its own folder, found from the bundle's.
    const stateDir = mkdtempSync(join(tmpdir(), 'talvoria-build-test-'));
    // The empty execArgv keeps the Node options of the test process from being passed on, so the
    // bundle really runs on plain node. The shop reports the port it got over the IPC channel.
    const shop = fork(join(OUT_DIR, 'shopProcess.js'), [stateDir, '0'], { execArgv: [], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    try {
      const { port } = await new Promise<{ port: number }>((resolve, reject) => {
        shop.once('message', (address: { port: number }) => resolve(address));
        // Without this, a shop that dies before reporting its port would leave the test waiting
        // forever. Once the port is in, a later exit has no effect on the settled promise.
        shop.once('exit', (code) => reject(new Error(`shop ended (${code})`)));
      });
      const page = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        get({ host: '127.0.0.1', port, path: '/static/shop.css', rejectUnauthorized: false }, (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        }).on('error', reject);
      });
      assert.equal(page.status, 200);
      // Compared with the source file, so that some other answer with status 200 does not pass.
      assert.equal(page.body, readFileSync(join(REPO_ROOT, 'demo-shop', 'public', 'shop.css'), 'utf8'));
    } finally {
      shop.kill();
      rmSync(stateDir, { recursive: true, force: true });
    }
  });

  void it('built by several at once: a reader finds a whole build all along; replaced builds go later', async () => {
    build();
    const scratch = mkdtempSync(join(tmpdir(), 'talvoria-build-race-'));
    try {
      const stop = join(scratch, 'stop');
      // Checks as fast as it can, in a process of its own, that the host is there to run.
      const reader = `const fs = require('node:fs'); let misses = 0;
        while (!fs.existsSync(${JSON.stringify(stop)})) {
          try { JSON.parse(fs.readFileSync(${JSON.stringify(join(OUT_DIR, 'stamp.json'))}, 'utf8')); fs.statSync(${JSON.stringify(join(OUT_DIR, 'main.js'))}); } catch { misses++; }
        }
        process.exit(misses === 0 ? 0 : 1);`;
      // Started before the first round, so that it is watching while the builds replace one
      // another. It counts each look that finds the stamp unreadable or main.js gone, and runs
      // until the stop file appears.
      const read = exitOf(['-e', reader]);
      for (let round = 0; round < 3; round++) {
        const now = new Date();
        utimesSync(join(REPO_ROOT, 'desktop', 'src', 'settings.ts'), now, now);
        // Three builds start together after each touch of the source. All must exit with 0, the
        // ones that find another at work included.
        const exits = await Promise.all([0, 1, 2].map(() => exitOf([join(REPO_ROOT, 'scripts', 'build-host.mjs')])));
        assert.deepEqual(exits, [0, 0, 0]);
      }
      writeFileSync(stop, '');
      assert.equal(await read, 0, 'the host was missing or half there while it was rebuilt');

      // Replaced builds go once no host can still be starting from them.
      const builds = (): string[] => readdirSync(join(OUT_DIR, '..')).filter((name) => name.startsWith('host-'));
      // Ten minutes back, written to the `.linked` file of each build, makes them look long
      // replaced without the test having to wait.
      const longAgo = new Date(Date.now() - 10 * 60_000);
      const aged = builds();
      for (const name of aged) utimesSync(join(OUT_DIR, '..', name, '.linked'), longAgo, longAgo);
      const now = new Date();
      // The source is touched again because the old builds are expected to be cleared away in the
      // course of a real rebuild.
      utimesSync(join(REPO_ROOT, 'desktop', 'src', 'settings.ts'), now, now);
      build();
      // Hosts of other test files may build meanwhile: only the aged builds are this test's to judge.
      const current = basename(realpathSync(OUT_DIR));
      assert.deepEqual(builds().filter((name) => aged.includes(name) && name !== current), []);
      assert.ok(builds().includes(current));
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
