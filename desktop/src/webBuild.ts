import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

import { lockLinkOwner, makeLockLink, mayBeRunning } from './processIdentity';
import { isRunning } from './processes';

/** The repository root: the app's sources and package.json live here. */
export const REPO_ROOT = resolve(__dirname, '..', '..');

/** Sources whose change calls for a new web build. */
const INPUTS = ['src', 'assets', 'plugins', 'index.ts', 'App.tsx', 'app.json', 'app.config.ts', 'app.config.js', 'package-lock.json', 'babel.config.js', 'metro.config.js'];
const STAMP = '.talvoria-build.json';
/** How often a start waiting for another's build looks at its lock. */
const LOCK_POLL_MS = 200;

function newestMtime(path: string): number {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Newest modification time among the app's build inputs under `root`. */
export function sourcesMtime(root = REPO_ROOT): number {
  return Math.max(...INPUTS.map((input) => newestMtime(join(root, input))));
}

/** Where the build for `siteRoot` is cached: the site root is baked into the bundle. */
export function buildDir(siteRoot: string, root = REPO_ROOT): string {
  const key = createHash('sha256').update(siteRoot).digest('hex').slice(0, 16);
  return join(root, '.talvoria', 'build', key);
}

function isFresh(dir: string, mtime: number, siteRoot: string): boolean {
  try {
    const stamp = JSON.parse(readFileSync(join(dir, STAMP), 'utf8')) as { mtime: number; siteRoot: string };
    return stamp.siteRoot === siteRoot && stamp.mtime >= mtime && existsSync(join(dir, 'index.html'));
  } catch {
    return false;
  }
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv, cwd: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) => {
      if (code === 0) done();
      else fail(new Error(`The web build failed (${command} ${args.join(' ')} exited with ${code}):\n${output.slice(-4000)}`));
    });
  });
}

/**
 * Takes `<dir>.lock`, a symbolic link naming this process, made atomically;
 * waits while a live process holds it and takes over that of one that ended.
 * Returns the release.
 */
async function lockBuild(dir: string, onWait: () => void): Promise<() => void> {
  const lock = `${dir}.lock`;
  mkdirSync(dirname(dir), { recursive: true });
  for (let waited = false; ; ) {
    const release = makeLockLink(lock);
    if (release) return release;
    const owner = lockLinkOwner(lock);
    if (owner && mayBeRunning(owner)) {
      if (!waited) onWait();
      waited = true;
      await new Promise((done) => setTimeout(done, LOCK_POLL_MS));
    } else {
      rmSync(lock, { force: true, recursive: true });
    }
  }
}

/** Half builds and replaced builds that starts which ended left beside `dir`. */
function removeLeftovers(dir: string): void {
  const pattern = new RegExp(`^${basename(dir)}\\.(tmp|old)-(\\d+)-`);
  for (const entry of readdirSync(dirname(dir))) {
    const match = pattern.exec(entry);
    if (match && (Number(match[2]) === process.pid || !isRunning(Number(match[2])))) rmSync(join(dirname(dir), entry), { recursive: true, force: true });
  }
}

/**
 * The react-native-web build of the app for `siteRoot`, built when the
 * cached one is missing or older than the sources; returns its directory.
 * Starts that ask at once share one build: the first builds, the others wait.
 */
export async function ensureWebBuild(siteRoot: string, root = REPO_ROOT, log: (line: string) => void = () => undefined): Promise<string> {
  const dir = buildDir(siteRoot, root);
  if (isFresh(dir, sourcesMtime(root), siteRoot)) return dir;
  const unlock = await lockBuild(dir, () => log(`Waiting for the build of the app for ${siteRoot} that another start is making ...`));
  try {
    const mtime = sourcesMtime(root);
    if (isFresh(dir, mtime, siteRoot)) return dir;
    removeLeftovers(dir);
    log(`Building the app for ${siteRoot} ...`);
    const temp = `${dir}.tmp-${process.pid}-${Date.now()}`;
    await run(
      join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', temp],
      { ...process.env, EXPO_PUBLIC_SITE_ROOT: siteRoot, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
      root,
    );
    writeFileSync(join(temp, STAMP), JSON.stringify({ mtime, siteRoot }));
    // The old build is moved aside first: a rename never lands on a directory that holds files.
    const old = `${dir}.old-${process.pid}-${Date.now()}`;
    if (existsSync(dir)) renameSync(dir, old);
    renameSync(temp, dir);
    rmSync(old, { recursive: true, force: true });
  } finally {
    removeLeftovers(dir);
    unlock();
  }
  return dir;
}
