/*
 * Tests that two starts at once share one web build, and that a start clears away what a killed
 * one left behind. Both run in a temporary repository whose `expo` is a shell script that logs
 * each run and waits for a `release` file, so the test decides when a build may finish. The number
 * of logged runs shows how many builds were begun.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { buildDir, ensureWebBuild } from '../src/webBuild';

const SITE_ROOT = 'https://shop.example.com';

/**
 * A repository with a stand-in `expo export`: it notes each run, then waits
 * for `release` before it writes a small site, so that builds overlap.
 */
function fakeRepo(): { root: string; runs: () => number; release: () => void } {
  const root = mkdtempSync(join(tmpdir(), 'tv-webbuild-'));
  mkdirSync(join(root, 'src'));
  writeFileSync(join(root, 'src', 'app.ts'), '');
  mkdirSync(join(root, 'node_modules', '.bin'), { recursive: true });
  const expo = join(root, 'node_modules', '.bin', 'expo');
  // `$5` is the fifth argument of the call and serves as the output directory. The run is logged
  // before the wait, so a build counts as soon as it begins.
  writeFileSync(
    expo,
    `#!/bin/sh
echo run >> "${root}/runs"
while [ ! -e "${root}/release" ]; do sleep 0.05; done
mkdir -p "$5/_expo" && echo site > "$5/index.html" && echo js > "$5/_expo/app.js"
`,
  );
  chmodSync(expo, 0o755);
  // Each run adds one line ending in a newline: two runs split into three pieces, less one gives
  // 2. Before the first run there is no file and the count is 0.
  const runs = (): number => (existsSync(join(root, 'runs')) ? readFileSync(join(root, 'runs'), 'utf8').split('\n').length - 1 : 0);
  return { root, runs, release: () => writeFileSync(join(root, 'release'), '') };
}

const ASKING = 'asking';

/** A desktop start of its own: another process asking for the build. */
function startInProcess(root: string): { asked: () => boolean; ended: Promise<{ code: number | null; output: string }> } {
  const module = JSON.stringify(join(__dirname, '..', 'src', 'webBuild.ts'));
  // The marker is printed before the module loads, so it shows that the process is up, not that
  // its request has been made. The paths go in as JSON, which makes them valid string literals.
  const script = `console.log('${ASKING}'); require(${module}).ensureWebBuild(${JSON.stringify(SITE_ROOT)}, ${JSON.stringify(root)}).then((dir) => console.log(dir))`;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // `close` comes after both pipes have ended, so the output is complete. With the marker removed,
  // a successful start leaves just the directory.
  return {
    asked: () => output.includes(ASKING),
    ended: new Promise((resolve) => child.on('close', (code) => resolve({ code, output: output.replace(`${ASKING}\n`, '') }))),
  };
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 50));
}

void describe('the web build', () => {
  void it('is made once when two starts ask at once on a stale build, and both get it', async () => {
    const repo = fakeRepo();
    try {
      repo.release();
      await ensureWebBuild(SITE_ROOT, repo.root);
      assert.equal(repo.runs(), 1);
      // Without the file the next build hangs, which gives the two starts time to overlap.
      rmSync(join(repo.root, 'release'));
      // Ten seconds ahead makes the source newer than the build just made, even where file times
      // are coarse.
      const later = new Date(Date.now() + 10_000);
      utimesSync(join(repo.root, 'src', 'app.ts'), later, later);

      const starts = [startInProcess(repo.root), startInProcess(repo.root)];
      // Two runs are the first build plus one of the pair; the other start must be up as well
      // before the wait below means anything.
      await until(() => repo.runs() === 2 && starts.every((start) => start.asked()));
      // Both have had time to find the build stale and to start one of their own if they would.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      repo.release();
      const ended = await Promise.all(starts.map((start) => start.ended));
      const dir = buildDir(SITE_ROOT, repo.root);
      for (const { code, output } of ended) {
        assert.equal(code, 0, output);
        assert.equal(output.trim(), dir);
      }
      assert.equal(repo.runs(), 2, 'one build for the two starts');
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), 'site\n');
      // The build directory stands alone: no lock and no temporary directory is left beside it.
      assert.deepEqual(readdirSync(join(dir, '..')), [join(dir).split('/').at(-1)]);
    } finally {
      rmSync(repo.root, { recursive: true, force: true });
    }
  });

  void it('takes over the lock and the half build of a start that was killed while building', async () => {
    const repo = fakeRepo();
    try {
      repo.release();
      const dir = buildDir(SITE_ROOT, repo.root);
      // The pid is above the largest Linux can give out, so no live process can pass for the
      // owner. The recursive call also makes the parent directory that the link below needs.
      mkdirSync(`${dir}.tmp-2147483646-1`, { recursive: true });
      // The lock names this computer, so its pid can be checked here and found dead.
      symlinkSync(`${hostname()}-2147483646-5`, `${dir}.lock`);
      writeFileSync(join(`${dir}.tmp-2147483646-1`, 'index.html'), 'half');
      assert.equal(await ensureWebBuild(SITE_ROOT, repo.root), dir);
      assert.equal(repo.runs(), 1);
      assert.deepEqual(readdirSync(join(dir, '..')), [join(dir).split('/').at(-1)]);
    } finally {
      rmSync(repo.root, { recursive: true, force: true });
    }
  });
});
