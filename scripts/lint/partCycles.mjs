// ESLint rule: no cycle between the app's parts. import/no-cycle sees cycles of files; this one
// also sees a part that imports another which, through any of its files, imports the first.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const SOURCE = /\.(?:[cm]?js|tsx?)$/;
// Nothing imports a test, so a test closes no cycle.
const TEST = /(?:^|\/)__tests__\/|\.(?:test|e2e)\.tsx?$/;
const GENERATED = new Set(['.expo', '.talvoria', 'android', 'ios', 'dist', 'build', 'test-results', 'playwright-report']);

/** A part: a folder under `src/`, else the top folder; `.` for the files at the root. */
export function partOf(file) {
  const segments = file.split('/');
  if (segments.length === 1) return '.';
  return segments[0] === 'src' && segments.length > 2 ? `src/${segments[1]}` : segments[0];
}

function isDirectory(path) {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The part a relative import lands in, or null for a package. */
function targetPart(file, specifier) {
  if (!specifier.startsWith('.')) return null;
  const target = resolve(ROOT, dirname(file), specifier);
  return partOf(relative(ROOT, isDirectory(target) ? join(target, 'index') : target));
}

function* sourceFiles(folder = '') {
  for (const entry of readdirSync(join(ROOT, folder), { withFileTypes: true })) {
    const path = folder ? `${folder}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      const skipped = entry.name === 'node_modules' || entry.name === '.git' || (!folder && GENERATED.has(entry.name));
      if (!skipped) yield* sourceFiles(path);
    } else if (SOURCE.test(entry.name) && !TEST.test(path)) {
      yield path;
    }
  }
}

let graph;

/** Part → parts it imports, read from the files on disk once per lint run. */
function partGraph() {
  if (graph) return graph;
  graph = new Map();
  for (const file of sourceFiles()) {
    const { importedFiles } = ts.preProcessFile(readFileSync(join(ROOT, file), 'utf8'), true, true);
    const from = partOf(file);
    for (const { fileName } of importedFiles) {
      const to = targetPart(file, fileName);
      if (to === null || to === from) continue;
      if (!graph.has(from)) graph.set(from, new Set());
      graph.get(from).add(to);
    }
  }
  return graph;
}

/** The shortest chain of parts from `from` to `to`, or null. */
function chain(graph, from, to) {
  const previous = new Map([[from, null]]);
  const queue = [from];
  while (queue.length > 0) {
    const part = queue.shift();
    if (part === to) {
      const path = [];
      for (let step = part; step !== null; step = previous.get(step)) path.unshift(step);
      return path;
    }
    for (const next of graph.get(part) ?? []) {
      if (!previous.has(next)) {
        previous.set(next, part);
        queue.push(next);
      }
    }
  }
  return null;
}

export const noPartCycles = {
  meta: {
    type: 'problem',
    docs: { description: "No cycle between the app's parts (the folders under src/, and the top folders)." },
    schema: [],
  },
  create(context) {
    const file = relative(ROOT, context.physicalFilename).split('\\').join('/');
    if (file.startsWith('..') || TEST.test(file)) return {};
    const from = partOf(file);
    const check = (node) => {
      if (node?.type !== 'Literal' || typeof node.value !== 'string') return;
      const to = targetPart(file, node.value);
      if (to === null || to === from) return;
      const back = chain(partGraph(), to, from);
      if (back) {
        context.report({ node, message: `${from} imports ${to}, and ${back.join(' → ')} closes a cycle of parts.` });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') check(node.arguments[0]);
      },
    };
  },
};
