/*
 * Exports the app twice through the real Expo command line, with a different site root each time
 * but one shared cache, and searches the written bundles for both addresses. The root is inlined
 * into the code at build time, so a stale cache entry could carry the first build's address into
 * the second. The builds run one after the other, since the second must find the cache the first
 * one left.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..', '..');
const EXPO = join(ROOT, 'node_modules', '.bin', 'expo');
const ALPHA = 'https://alpha.shop.example.com';
const BETA = 'https://beta.shop.example.com';

type Platform = 'android' | 'web';

function exportApp(platform: Platform, siteRoot: string, cache: string, out: string): void {
  // Metro keeps its transform cache under the temporary folder.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production', TMPDIR: cache, EXPO_PUBLIC_SITE_ROOT: siteRoot };
  // The call blocks until the export ends. On a timeout the status is null, which also differs
  // from 0, so that case throws too, with the last 2000 characters of the error output.
  const run = spawnSync(EXPO, ['export', '--platform', platform, '--output-dir', out], { cwd: ROOT, env, encoding: 'utf8', timeout: 180_000 });
  if (run.status !== 0) throw new Error(`export ${platform} exited with ${String(run.status)}: ${String(run.stderr).slice(-2000)}`);
}

/** Every file of the bundle the export wrote for the platform, as one text. */
function bundleText(out: string, platform: Platform): string {
  const dir = join(out, '_expo', 'static', 'js', platform);
  // Latin-1 turns each byte into one character, so a binary bundle can be read as text and a plain
  // ASCII address in it still matches.
  return readdirSync(dir)
    .filter((name) => statSync(join(dir, name)).isFile())
    .map((name) => readFileSync(join(dir, name)).toString('latin1'))
    .join('\n');
}

/** Two builds in a row with one Metro cache: what each bundle holds. */
function buildTwice(platform: Platform): [string, string] {
  const work = mkdtempSync(join(tmpdir(), `talvoria-${platform}-builds-`));
  try {
    const bundles: string[] = [];
    // ALPHA goes first, so finding it in the second bundle can only mean that it was carried over.
    for (const [i, siteRoot] of [ALPHA, BETA].entries()) {
      const out = join(work, `out-${i}`);
      exportApp(platform, siteRoot, work, out);
      bundles.push(bundleText(out, platform));
    }
    return [bundles[0], bundles[1]];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

describe('a build carries its own site root, whatever cache it finds', () => {
  it.each<Platform>(['android', 'web'])('%s: the second of two builds with one cache holds its own root only', (platform) => {
    const [first, second] = buildTwice(platform);
    expect(first).toContain(ALPHA);
    expect(second).toContain(BETA);
    expect(second).not.toContain(ALPHA);
  }, 240_000);
});
