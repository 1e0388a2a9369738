import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The repository root: the app's sources and package.json live here. */
export const REPO_ROOT = resolve(__dirname, '..', '..');

/** Sources whose change calls for a new web build. */
const INPUTS = ['src', 'assets', 'plugins', 'index.ts', 'App.tsx', 'app.json', 'app.config.ts', 'app.config.js', 'package-lock.json', 'babel.config.js', 'metro.config.js'];
const STAMP = '.talvoria-build.json';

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
 * The react-native-web build of the app for `siteRoot`, built when the
 * cached one is missing or older than the sources; returns its directory.
 */
export async function ensureWebBuild(siteRoot: string, root = REPO_ROOT, log: (line: string) => void = () => undefined): Promise<string> {
  const dir = buildDir(siteRoot, root);
  const mtime = sourcesMtime(root);
  if (isFresh(dir, mtime, siteRoot)) return dir;
  log(`Building the app for ${siteRoot} ...`);
  const temp = `${dir}.tmp-${process.pid}-${Date.now()}`;
  try {
    await run(
      join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', temp],
      { ...process.env, EXPO_PUBLIC_SITE_ROOT: siteRoot, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
      root,
    );
    writeFileSync(join(temp, STAMP), JSON.stringify({ mtime, siteRoot }));
    // Another process may have finished the same build meanwhile; the last one wins.
    rmSync(dir, { recursive: true, force: true });
    renameSync(temp, dir);
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
  return dir;
}
