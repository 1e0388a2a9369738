/*
 * Exports the app twice with one shared cache and two site roots, then checks both the bundle text
 * and the files written beside it. The text shows which site root a build carries. The font check
 * compares SHA-256 digests of file contents, so it does not depend on the names the export gives
 * its assets. Each build's results are read into memory before the temporary folder is removed.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..', '..');
const EXPO = join(ROOT, 'node_modules', '.bin', 'expo');
const ALPHA = 'https://alpha.shop.example.com';
const BETA = 'https://beta.shop.example.com';

type Platform = 'android' | 'web';

/**
 * The caller's environment is spread first, so the values after it win, including any site root
 * already set in the shell. Throws on a non-zero exit and also on a timeout, where the status is
 * null.
 */
function exportApp(platform: Platform, siteRoot: string, cache: string, out: string): void {
  // Metro keeps its transform cache under the temporary folder.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production', TMPDIR: cache, EXPO_PUBLIC_SITE_ROOT: siteRoot };
  const run = spawnSync(EXPO, ['export', '--platform', platform, '--output-dir', out], { cwd: ROOT, env, encoding: 'utf8', timeout: 180_000 });
  if (run.status !== 0) throw new Error(`export ${platform} exited with ${String(run.status)}: ${String(run.stderr).slice(-2000)}`);
}

/** Every file of the bundle the export wrote for the platform, as one text. */
function bundleText(out: string, platform: Platform): string {
  const dir = join(out, '_expo', 'static', 'js', platform);
  // Fails if the export wrote no such folder. An empty folder gives an empty text, which the
  // toContain checks then reject.
  return readdirSync(dir)
    .filter((name) => statSync(join(dir, name)).isFile())
    .map((name) => readFileSync(join(dir, name)).toString('latin1'))
    .join('\n');
}

const digest = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
/**
 * Both digests are taken when the module loads, so a missing font file fails the suite before any
 * export starts. The full font is read from the installed package, so the comparison follows
 * whichever release is installed.
 */
const FULL_ICON_FONT = digest(readFileSync(join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'Fonts', 'MaterialCommunityIcons.ttf')));
const APP_ICON_FONT = digest(readFileSync(join(ROOT, 'assets', 'fonts', 'talvoria-icons.ttf')));

/** Digests of every file the export wrote under its assets. */
function assetDigests(dir: string): string[] {
  // The walk is recursive and starts at the folder it is given. The caller passes the whole output
  // folder, so bundles are digested along with the fonts; that does no harm, as the list is only
  // searched for two known digests.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile())
    .map((path) => digest(readFileSync(path)));
}

interface Build {
  bundle: string;
  assets: string[];
}

/** Two builds in a row with one Metro cache: what each one ships. */
function buildTwice(platform: Platform): [Build, Build] {
  // One folder serves as the exports' temporary folder, and so holds the shared cache, and also as
  // the parent of out-0 and out-1. Removing it in the finally block clears everything, even after
  // a failed export.
  const work = mkdtempSync(join(tmpdir(), `talvoria-${platform}-builds-`));
  try {
    const builds: Build[] = [];
    for (const [i, siteRoot] of [ALPHA, BETA].entries()) {
      const out = join(work, `out-${i}`);
      exportApp(platform, siteRoot, work, out);
      builds.push({ bundle: bundleText(out, platform), assets: assetDigests(out) });
    }
    return [builds[0], builds[1]];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

describe('what a build ships', () => {
  it.each<Platform>(['android', 'web'])('%s: each of two builds with one cache carries its own site root, and only the app icon font', (platform) => {
    const [first, second] = buildTwice(platform);
    expect(first.bundle).toContain(ALPHA);
    expect(second.bundle).toContain(BETA);
    expect(second.bundle).not.toContain(ALPHA);
    // The fonts are checked in both builds, as the second one takes its modules from a warm cache
    // and could differ from the first. Looking for the app's font as well keeps the check from
    // passing on an export without fonts.
    for (const build of [first, second]) {
      expect(build.assets).toContain(APP_ICON_FONT);
      expect(build.assets).not.toContain(FULL_ICON_FONT);
    }
  }, 240_000);
});
