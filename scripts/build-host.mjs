#!/usr/bin/env node
// Builds the desktop host (and the bench and soak programs that embed it) into plain JavaScript
// under .talvoria/host/, so that they run on plain `node` with no TypeScript loader beside them.
// Rebuilds only when one of the bundled sources changed; prints the output directory.
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// A link to the latest build, so that replacing it is one rename: readers find the old build or the new one.
const OUT_DIR = join(ROOT, '.talvoria', 'host');
const BUILD_NAME = /^host-\d+-(\d+)$/;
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
const sourceDirname = (outDir) => ({
  name: 'source-dirname',
  setup(pluginBuild) {
    pluginBuild.onLoad({ filter: /\.tsx?$/ }, (args) => {
      if (args.path.includes(`${join('/', 'node_modules')}/`)) return undefined;
      const text = readFileSync(args.path, 'utf8');
      if (!text.includes('__dirname')) return undefined;
      const fromBundle = JSON.stringify(relative(outDir, dirname(args.path)));
      return {
        contents: text.replace(/\b__dirname\b/g, `require('node:path').resolve(__dirname, ${fromBundle})`),
        loader: args.path.endsWith('.tsx') ? 'tsx' : 'ts',
      };
    });
  },
});

const isRunning = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};

/** Marks a build whose link has been put in place, and when. */
const LINKED = '.linked';
// A host started from the link just before it moved still reads the files of the build it found.
const KEEP_REPLACED_MS = 60_000;

/** Builds the link stopped naming a while ago, and those of builds that ended before linking theirs. */
function removeOldBuilds() {
  let current = null;
  try {
    current = readlinkSync(OUT_DIR);
  } catch {
    // No link yet.
  }
  for (const entry of readdirSync(dirname(OUT_DIR))) {
    const match = BUILD_NAME.exec(entry);
    if (!match || entry === current) continue;
    const path = join(dirname(OUT_DIR), entry);
    const linkedAt = mtime(join(path, LINKED));
    const old = Number.isNaN(linkedAt) ? !isRunning(Number(match[1])) : Date.now() - linkedAt > KEEP_REPLACED_MS;
    if (old) rmSync(path, { recursive: true, force: true });
  }
}

/** Builds when needed; resolves with the output directory. */
export async function buildHost() {
  if (isFresh()) return OUT_DIR;
  const startedAt = Date.now();
  const name = `host-${startedAt}-${process.pid}`;
  const outDir = join(dirname(OUT_DIR), name);
  mkdirSync(dirname(OUT_DIR), { recursive: true });
  try {
    const result = await build({
      absWorkingDir: ROOT,
      entryPoints: Object.fromEntries(Object.entries(ENTRIES).map(([entry, source]) => [entry, join(ROOT, source)])),
      outdir: outDir,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: `node${process.versions.node.split('.')[0]}`,
      // Installed packages are loaded from node_modules as they are (playwright-core finds its own files).
      packages: 'external',
      sourcemap: 'linked',
      metafile: true,
      logLevel: 'warning',
      plugins: [sourceDirname(outDir)],
    });
    const inputs = Object.keys(result.metafile.inputs).map((input) => relative(ROOT, resolve(ROOT, input)));
    writeFileSync(join(outDir, 'stamp.json'), `${JSON.stringify({ root: ROOT, entries: ENTRIES, builtAt: startedAt, inputs }, null, 2)}\n`);
    // Builds running at once each put their link in place; the last one wins.
    const link = `${OUT_DIR}.link-${process.pid}`;
    rmSync(link, { force: true });
    symlinkSync(name, link);
    // A folder there, from before the link, cannot be replaced in one step.
    if (lstatSync(OUT_DIR, { throwIfNoEntry: false })?.isDirectory()) rmSync(OUT_DIR, { recursive: true, force: true });
    renameSync(link, OUT_DIR);
    writeFileSync(join(outDir, LINKED), '');
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  removeOldBuilds();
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
