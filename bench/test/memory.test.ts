/*
 * Runs the process and memory readers against real process trees, and median against fixed lists.
 * Each process test starts its own tree through sleepingTree, which returns only when the tree is
 * complete. The trees are kept in one list, from which the last hook kills whatever still runs.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { after, describe, it } from 'node:test';

import { processGroup, processTree } from '../../desktop/src/processes';
import { PeakSampler, memoryOf, processKind, pssBytes } from '../memory';
import { median } from '../stats';

const started: ChildProcess[] = [];

/**
 * `sh` with a sleeping child and a subshell with a sleeping child of its own,
 * in a process group of its own; `$0` carries a Chromium-like option.
 */
async function sleepingTree(): Promise<{ shell: number; all: number[]; sleeps: number[] }> {
  // Being detached makes the shell lead its group, so its pid is the group's id too. The `true`
  // after the first sleep keeps the subshell in being as a parent; a shell may otherwise replace
  // itself with its last command, leaving three processes instead of four.
  const child = spawn('/bin/sh', ['-c', '(sleep 30; true) & sleep 30 & wait', '--type=renderer'], { detached: true, stdio: 'ignore' });
  started.push(child);
  const shell = child.pid!;
  // A forked child still looks like sh until it runs sleep, so the tree counts as ready only when
  // both sleeps show.
  for (;;) {
    const all = processTree(shell);
    const sleeps = all.filter((pid) => processKind(pid) === 'sleep');
    if (sleeps.length === 2) return { shell, all, sleeps };
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function exited(child: ChildProcess): Promise<void> {
  // The exit event comes once, so a child that has already ended must be recognised by its code or
  // signal, or the wait would never end.
  return new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));
}

after(() => {
  for (const child of started) {
    try {
      // The negative pid signals the whole group, so the sleeps go along with their shell.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
});

void describe('process memory', () => {
  void it('finds a process and everything below it, grandchildren too, and the same set as its group', async () => {
    const { shell, all } = await sleepingTree();
    assert.equal(all.length, 4);
    assert.deepEqual(new Set(processGroup(shell)), new Set(all));
    assert.ok(!all.includes(process.pid));
  });

  void it('names a process by its program and the type option of its command line', async () => {
    const { shell, sleeps } = await sleepingTree();
    assert.equal(processKind(shell), 'sh renderer');
    assert.equal(processKind(sleeps[0]), 'sleep');
  });

  void it('reads PSS and private memory of a live process, and 0 once it has gone', async () => {
    const { shell } = await sleepingTree();
    const { pss, uss } = memoryOf(shell);
    // PSS counts private pages in full and adds a share of the shared ones, so USS cannot exceed
    // it.
    assert.ok(uss > 0 && uss <= pss);
    const child = started[started.length - 1];
    process.kill(-shell, 'SIGKILL');
    await exited(child);
    assert.deepEqual(memoryOf(shell), { pss: 0, uss: 0 });
  });

  void it('keeps the peak of the summed PSS and its share by kind', async () => {
    const { shell, all } = await sleepingTree();
    const sampler = new PeakSampler(() => processTree(shell), 10);
    // Nothing is awaited since the sampler was made, so no timer of this process can have fired in
    // between.
    const { peakBytes, peakByKind } = sampler.stop();
    const expected = all.reduce((sum, pid) => sum + pssBytes(pid), 0);
    assert.ok(peakBytes > 0);
    // The subshell has the same command line as its parent, so these two kinds cover all four
    // processes.
    assert.equal(peakByKind['sh renderer'] + peakByKind.sleep, peakBytes);
    // PSS moves a little between reads; the peak is of the same order as one read.
    assert.ok(Math.abs(peakBytes - expected) < expected / 2);
  });
});

void describe('median', () => {
  // The second case needs a numeric sort: as text, 10, 100, 9 would give 100. The third averages
  // the middle pair, 2 and 3.
  const cases: [number[], number][] = [
    [[3], 3],
    [[10, 9, 100], 10],
    [[4, 1, 3, 2], 2.5],
  ];
  for (const [values, expected] of cases) {
    void it(`of ${values.join(', ')} is ${expected}`, () => assert.equal(median(values), expected));
  }
  void it('of nothing is NaN', () => assert.ok(Number.isNaN(median([]))));
});
