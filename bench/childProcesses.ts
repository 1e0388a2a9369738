import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { killGroupUntilGone } from '../desktop/src/killGroup';
import { BUILT_HOST_DIR, hostNodeFlags } from '../desktop/src/nodeFlags';
import { processGroup, processTree } from '../desktop/src/processes';
import { SAMPLE_INTERVAL_MS } from './config';
import type { MemoryRun } from './figures';
import { PeakSampler } from './memory';
import type { RunnerInput, RunnerMessage } from './protocol';
import type { SeenRequest, ShopAddress } from './shopProcess';

// The runner hosts the app, so it runs as the product's host does: built JavaScript on plain node.
const RUNNER = join(BUILT_HOST_DIR, 'runner.js');
const SHOP = join(BUILT_HOST_DIR, 'shopProcess.js');
const NODE_FLAGS = hostNodeFlags();
const CHILD_EXIT_GRACE_MS = 15_000;

export type SampledRun = MemoryRun & { peakUssByKind?: Record<string, number> };

export type RunnerResult = Extract<RunnerMessage, { type: 'done' }>['result'];

interface Live {
  child: ChildProcess;
  pgid: number | null;
}

/** The runner now running, so that every exit path can end it and its Chromium. */
let live: Live | null = null;

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      done(true);
    });
  });
}

/** Ends the runner now running, if any, and whatever of its Chromium's group is left. */
export async function stopLive(): Promise<void> {
  const current = live;
  live = null;
  if (!current) return;
  current.child.kill('SIGTERM');
  if (!(await waitForExit(current.child, CHILD_EXIT_GRACE_MS))) current.child.kill('SIGKILL');
  if (current.pgid !== null) {
    await killGroupUntilGone(current.pgid);
  }
}

/**
 * One launch of `side` in its own process; with `sampled`, its memory is
 * sampled from outside. Reading smaps_rollup walks the page tables of every
 * process under its memory lock, so timed launches go unsampled.
 */
export function runOnce(input: RunnerInput, sampled: boolean): Promise<{ result: RunnerResult; memory: SampledRun | null }> {
  return new Promise((resolveRun, reject) => {
    const child = fork(RUNNER, [JSON.stringify(input)], { execArgv: NODE_FLAGS, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const current: Live = { child, pgid: null };
    live = current;
    const pid = child.pid!;
    // The app is its host process and all below it; bare Chromium is its process group alone.
    const sampler = sampled
      ? new PeakSampler(() => (input.side === 'app' ? processTree(pid) : current.pgid === null ? [] : processGroup(current.pgid)), SAMPLE_INTERVAL_MS)
      : null;
    let settled = false;
    child.on('message', (message: RunnerMessage) => {
      if (message.type === 'chromium') current.pgid = message.pgid;
      else if (message.type === 'done') {
        settled = true;
        const memory = sampler?.stop() ?? null;
        child.send('close');
        // stopLive also takes whatever of Chromium's group outlived a runner that closed it.
        void waitForExit(child, CHILD_EXIT_GRACE_MS)
          .then(() => stopLive())
          .then(() => resolveRun({ result: message.result, memory }));
      } else if (message.type === 'failed') {
        settled = true;
        sampler?.stop();
        void stopLive().then(() => reject(new Error(`The ${input.side} run failed: ${message.error}`)));
      }
    });
    child.on('exit', (code, signal) => {
      if (settled) return;
      settled = true;
      sampler?.stop();
      void stopLive().then(() => reject(new Error(`The ${input.side} runner ended (${signal ?? code}) before its scenario was done`)));
    });
  });
}

/** The demo shop in its own process; resolves with its address once it listens. */
export function startShop(stateDir: string, delayMs: number): Promise<{ address: ShopAddress; child: ChildProcess }> {
  return new Promise((resolveShop, reject) => {
    const child = fork(SHOP, [stateDir, String(delayMs)], { execArgv: NODE_FLAGS, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child.once('message', (address: ShopAddress) => resolveShop({ address, child }));
    child.once('exit', (code) => reject(new Error(`The demo shop ended (${code}) before it listened`)));
  });
}

export async function stopShop(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM');
  if (!(await waitForExit(child, CHILD_EXIT_GRACE_MS))) child.kill('SIGKILL');
}

/** The requests the shop process has seen from index `from` on. */
export function shopRequests(shop: ChildProcess, from: number): Promise<{ requests: SeenRequest[]; total: number }> {
  return new Promise((resolveRequests) => {
    shop.once('message', (reply: { requests: SeenRequest[]; total: number }) => resolveRequests(reply));
    shop.send(from);
  });
}
