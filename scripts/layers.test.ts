// The processes' layers: shipped code in one process tree never imports another's.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error plain JavaScript helper shared with the test and bench runners
import { findFiles } from './files.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PROCESS_TREES = ['app/engine', 'app/main', 'app/ui'];
const NO_NODE = ['app/shared', 'app/ui', 'kit/renderer'];
/** The runtime layer's one seam; main-process code sees nothing else of the layer. */
const RUNTIME = 'app/platform/runtime.ts';
/** The entry that builds the real runtime. */
const LAUNCH = 'app/main/launch.ts';
/** Packages only tests and benchmarks use: the app drives Chromium with a DevTools client of its own. */
const TEST_ONLY = ['playwright-core'];

function imports(source: string): string[] {
  return importsOf(source).map(({ spec }) => spec);
}

/** Each import's specifier, and whether it brings types only. */
function importsOf(source: string): { spec: string; typeOnly: boolean }[] {
  const found: { spec: string; typeOnly: boolean }[] = [];
  const pattern = /(?:import|export)\s([^'"`;]*?)from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;
  for (const match of source.matchAll(pattern)) {
    found.push({ spec: match[2] ?? match[3] ?? match[4], typeOnly: match[1] !== undefined && /^type\s/.test(match[1]) });
  }
  return found;
}

/** Each shipped file's relative imports, type-only ones included, as paths from the root. */
function importGraph(files: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = imports(readFileSync(join(root, file), 'utf8'))
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => relative(root, resolve(root, dirname(file), spec)));
    graph.set(file, targets);
  }
  return graph;
}

/** One path round each circle: a file, what it imports, and so on back to the file. */
function circles(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const target of graph.get(file) ?? []) {
      if (!graph.has(target)) continue;
      if (state.get(target) === 'open') found.push([...path.slice(path.indexOf(target)), target].join(' → '));
      else if (!state.has(target)) visit(target);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

const treeOf = (file: string) => PROCESS_TREES.find((tree) => file.startsWith(tree + '/'));

test('shipped code keeps to its process layer', () => {
  const files: string[] = findFiles(root, ['app', 'kit'], ['.ts', '.tsx'])
    .filter((f: string) => !/\.test\.tsx?$/.test(f));
  const faults: string[] = [];
  for (const file of files) {
    const own = treeOf(file);
    for (const spec of imports(readFileSync(join(root, file), 'utf8'))) {
      if (NO_NODE.some((tree) => file.startsWith(tree + '/')) && (spec.startsWith('node:') || spec === 'better-sqlite3')) {
        faults.push(`${file} imports ${spec}`);
      }
      if (TEST_ONLY.some((name) => spec === name || spec.startsWith(`${name}/`))) faults.push(`${file} imports ${spec}`);
      if (!spec.startsWith('.')) continue;
      const target = relative(root, resolve(root, dirname(file), spec));
      const other = treeOf(target);
      if (other && other !== own) faults.push(`${file} imports ${target}`);
      if (file.startsWith('app/shared/') && !target.startsWith('app/shared/') && !target.startsWith('kit/')) {
        faults.push(`${file} imports ${target}`);
      }
      if (file.startsWith('kit/') && target.startsWith('app/')) faults.push(`${file} imports ${target}`);
    }
  }
  assert.deepEqual(faults, []);
});

test('of the runtime layer, pages take only its types and the main process only its seam', () => {
  const files: string[] = findFiles(root, ['app'], ['.ts', '.tsx']).filter((f: string) => !/\.test\.tsx?$/.test(f));
  const faults: string[] = [];
  for (const file of files) {
    for (const { spec, typeOnly } of importsOf(readFileSync(join(root, file), 'utf8'))) {
      if (!spec.startsWith('.')) continue;
      const target = relative(root, resolve(root, dirname(file), spec));
      // The layer importing a process tree is a fault of the test above, which holds it to no tree.
      if (!target.startsWith('app/platform/')) continue;
      if (file.startsWith('app/ui/') && !typeOnly) faults.push(`${file} imports ${target} for more than its types`);
      if (file.startsWith('app/main/') && file !== LAUNCH && target !== RUNTIME) faults.push(`${file} imports ${target}`);
    }
  }
  assert.deepEqual(faults, []);
});

test('only tests open the browser to a second DevTools client', () => {
  // The option lives in the Chromium runtime; shipped code never sets it, so the app opens no port.
  const files: string[] = findFiles(root, ['app', 'kit', 'scripts'], ['.ts', '.tsx', '.mjs'])
    .filter((f: string) => !/\.test\.tsx?$/.test(f) && f !== 'app/platform/chromium/chromiumRuntime.ts');
  assert.deepEqual(files.filter((file) => readFileSync(join(root, file), 'utf8').includes('devtoolsPort')), []);
});

test('no shipped module imports itself round a circle, not even by types only', () => {
  const files: string[] = findFiles(root, ['app', 'kit'], ['.ts', '.tsx']).filter((f: string) => !/\.test\.tsx?$/.test(f));
  assert.deepEqual(circles(importGraph(files)), []);
});

test('the circle check finds a circle of two and one of three', () => {
  const graph = new Map([
    ['a.ts', ['b.ts']], ['b.ts', ['a.ts']],
    ['c.ts', ['d.ts']], ['d.ts', ['e.ts']], ['e.ts', ['c.ts', 'a.ts']],
    ['f.ts', ['a.ts', 'outside.ts']],
  ]);
  assert.deepEqual(circles(graph), ['a.ts → b.ts → a.ts', 'c.ts → d.ts → e.ts → c.ts']);
});
