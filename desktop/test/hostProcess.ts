import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BUILT_HOST_DIR, hostNodeFlags } from '../src/nodeFlags';
import { killGroup } from '../src/killGroup';
import { commandLine, processes } from '../src/processes';
import { REPO_ROOT } from '../src/webBuild';

/** A host that still runs after this is stuck: the test fails, cleanup ends it. */
const RUN_LIMIT_MS = 90_000;

/** A scratch folder for one test: the spawned host's HOME, TMPDIR and profile live in it. */
export interface Scratch {
  dir: string;
  home: string;
  tmp: string;
  profile: string;
}

export function makeScratch(): Scratch {
  const dir = mkdtempSync(join(tmpdir(), 'tv-test-'));
  const scratch = { dir, home: join(dir, 'home'), tmp: join(dir, 'tmp'), profile: join(dir, 'data', 'profile') };
  mkdirSync(scratch.home);
  mkdirSync(scratch.tmp);
  return scratch;
}

export interface HostRun {
  pid: number;
  /** Everything it printed so far, stdout and stderr. */
  output: () => string;
  lines: () => string[];
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Resolves once the output holds `text`; rejects if the host exits first. */
  waitFor: (text: string) => Promise<void>;
}

/** How a host is started: its whole environment, its working directory, and how long it may run. */
export interface HostStart {
  env: NodeJS.ProcessEnv;
  cwd: string;
  /** Through scripts/desktop.sh instead of the built host itself. */
  viaScript?: boolean;
  /** Its process group is killed after this long. */
  limitMs?: number;
}

/** The built host (as scripts/desktop.sh runs it, or that script itself) in a process group of its own. */
export function startHost(args: string[], start: HostStart): HostRun {
  const command = start.viaScript
    ? ['bash', join(REPO_ROOT, 'scripts', 'desktop.sh')]
    : [process.execPath, ...hostNodeFlags(), join(BUILT_HOST_DIR, 'main.js')];
  const child = spawn(command[0], [...command.slice(1), ...args], {
    cwd: start.cwd,
    detached: true,
    env: start.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const listeners = new Set<() => void>();
  const append = (chunk: Buffer): void => {
    output += chunk.toString();
    for (const listener of listeners) listener();
  };
  child.stdout.on('data', append);
  child.stderr.on('data', append);
  const limit = start.limitMs === undefined ? undefined : setTimeout(() => killGroup(child.pid!), start.limitMs);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => {
      clearTimeout(limit);
      resolve({ code, signal });
    }),
  );
  const waitFor = (text: string): Promise<void> =>
    new Promise((resolve, reject) => {
      const check = (): void => {
        if (!output.includes(text)) return;
        listeners.delete(check);
        resolve();
      };
      listeners.add(check);
      check();
      void exited.then(() => {
        if (listeners.delete(check)) reject(new Error(`the host exited before printing ${JSON.stringify(text)}:\n${output}`));
      });
    });
  return {
    pid: child.pid!,
    output: () => output,
    lines: () => output.trim().split('\n'),
    exited,
    waitFor,
  };
}

/** The built host with the scratch HOME and TMPDIR and no display, stopped after a generous limit. */
export function spawnHost(scratch: Scratch, args: string[], options: { env?: NodeJS.ProcessEnv; cwd?: string; viaScript?: boolean } = {}): HostRun {
  return startHost(args, {
    cwd: options.cwd ?? scratch.dir,
    env: { PATH: process.env.PATH, HOME: scratch.home, TMPDIR: scratch.tmp, ...options.env },
    viaScript: options.viaScript,
    limitMs: RUN_LIMIT_MS,
  });
}

/** Pids of the processes whose command line names `text` (the host, its Chromium). */
export function processesNaming(text: string): number[] {
  return processes()
    .filter((p) => p.state !== 'Z' && commandLine(p.pid).join('\0').includes(text))
    .map((p) => p.pid);
}

/** Ends the hosts started in `scratch` and everything of their process groups, then removes it. */
export function removeScratch(scratch: Scratch, hosts: HostRun[] = []): void {
  for (const host of hosts) killGroup(host.pid);
  for (const pid of processesNaming(scratch.dir)) {
    const group = processes().find((p) => p.pid === pid)?.pgrp;
    if (group) killGroup(group);
  }
  for (const undo of [['chattr', '-R', '-i'], ['chmod', '-R', 'u+w']]) {
    try {
      execFileSync(undo[0], [...undo.slice(1), scratch.dir], { stdio: 'ignore' });
    } catch {
      // Nothing to undo, or no such tool here.
    }
  }
  rmSync(scratch.dir, { recursive: true, force: true });
}

/** Builds the host that spawnHost runs, and the web build it serves for the demo shop. */
export async function buildHostOnce(): Promise<void> {
  execFileSync(process.execPath, [join(REPO_ROOT, 'scripts', 'build-host.mjs')], { stdio: 'ignore' });
  const { ensureWebBuild } = await import('../src/webBuild');
  const { DEMO_SITE_ROOT } = await import('../../src/config/siteOrigin');
  await ensureWebBuild(DEMO_SITE_ROOT);
}

/** Polls `condition` until it holds, up to a generous limit. */
export async function eventually(condition: () => boolean, what: string, limitMs = 15_000): Promise<void> {
  for (const deadline = Date.now() + limitMs; !condition(); ) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
