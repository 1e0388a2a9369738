#!/usr/bin/env node
// Builds the desktop host (and the bench and soak programs that embed it) into plain JavaScript
// under .talvoria/host/, so that they run on plain `node` with no TypeScript loader beside them.
// Rebuilds only when one of the bundled sources changed; prints the output directory.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = join(ROOT, '.talvoria', 'host');
const STAMP = join(OUT_DIR, 'stamp.json');

/** Output name → source, relative to the repository root. */
export const ENTRIES = {
  main: 'desktop/src/main.ts',
  runner: 'bench/runner.ts',
  soak: 'bench/soak.ts',
  shopProcess: 'bench/shopProcess.ts',
};

const mtime = (path) => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return Number.NaN;
  }
};

function isFresh() {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(STAMP, 'utf8'));
  } catch {
    return false;
  }
  if (stamp.root !== ROOT || JSON.stringify(stamp.entries) !== JSON.stringify(ENTRIES)) return false;
  const inputs = [...stamp.inputs, relative(ROOT, fileURLToPath(import.meta.url))];
  return (
    Object.keys(ENTRIES).every((name) => existsSync(join(OUT_DIR, `${name}.js`))) &&
    inputs.every((input) => mtime(join(ROOT, input)) <= stamp.builtAt)
  );
}

// A bundle lives elsewhere than its sources: each source's __dirname becomes its own folder,
// found from the bundle's, so that files beside the sources (the demo shop's pages) are still found.
const sourceDirname = {
  name: 'source-dirname',
  setup(pluginBuild) {
    pluginBuild.onLoad({ filter: /\.tsx?$/ }, (args) => {
      if (args.path.includes(`${join('/', 'node_modules')}/`)) return undefined;
      const text = readFileSync(args.path, 'utf8');
      if (!text.includes('__dirname')) return undefined;
      const fromBundle = JSON.stringify(relative(OUT_DIR, dirname(args.path)));
      return {
        contents: text.replace(/\b__dirname\b/g, `require('node:path').resolve(__dirname, ${fromBundle})`),
        loader: args.path.endsWith('.tsx') ? 'tsx' : 'ts',
      };
    });
  },
};

/** Builds when needed; resolves with the output directory. */
export async function buildHost() {
  if (isFresh()) return OUT_DIR;
  const startedAt = Date.now();
  const temp = `${OUT_DIR}.tmp-${process.pid}`;
  rmSync(temp, { recursive: true, force: true });
  try {
    const result = await build({
      absWorkingDir: ROOT,
      entryPoints: Object.fromEntries(Object.entries(ENTRIES).map(([name, source]) => [name, join(ROOT, source)])),
      outdir: temp,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: `node${process.versions.node.split('.')[0]}`,
      // Installed packages are loaded from node_modules as they are (playwright-core finds its own files).
      packages: 'external',
      sourcemap: 'linked',
      metafile: true,
      logLevel: 'warning',
      plugins: [sourceDirname],
    });
    const inputs = Object.keys(result.metafile.inputs).map((input) => relative(ROOT, resolve(ROOT, input)));
    writeFileSync(join(temp, 'stamp.json'), `${JSON.stringify({ root: ROOT, entries: ENTRIES, builtAt: startedAt, inputs }, null, 2)}\n`);
    // Another build may have finished meanwhile: the last one to finish wins, readers never see half a build.
    mkdirSync(dirname(OUT_DIR), { recursive: true });
    rmSync(`${OUT_DIR}.old-${process.pid}`, { recursive: true, force: true });
    try {
      renameSync(OUT_DIR, `${OUT_DIR}.old-${process.pid}`);
    } catch {
      // No earlier build.
    }
    try {
      renameSync(temp, OUT_DIR);
    } catch (error) {
      // A build running beside this one put its output in place first.
      if (!isFresh()) throw error;
    }
    rmSync(`${OUT_DIR}.old-${process.pid}`, { recursive: true, force: true });
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
  return OUT_DIR;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildHost().then(
    (dir) => console.log(dir),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
