// Builds what the app needs before it starts, only what changed since the last build: the pages,
// into the page folder the page scheme serves (dist/ui), the engine's and the main process's
// bundles (dist/engine, dist/main) and the windows' start-up scripts (dist/startup).
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BuildRecord, writeChanged } from './fresh.mjs';

// The bundler is loaded only when something is to be built.
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export const DIST = join(ROOT, 'dist');
export const MAIN_BUNDLE = join(DIST, 'main', 'launch.js');
export const ENGINE_BUNDLE = join(DIST, 'engine', 'main.js');
export const STARTUP_FOLDER = join(DIST, 'startup');
const RECORD = join(DIST, 'build.json');

/** The windows' start-up scripts: the runtime's page side and each window's bridge, under the global each is read by. */
export const STARTUP_SCRIPTS = [
  ['app/platform/chromium/pageSide.ts', '__velnorPage'],
  ['app/main/bridgeScript.ts', '__velnorBridge'],
  ['app/main/appearance/bridge.ts', '__velnorBridge'],
];

/** The build's own scripts: a change to how a target is built builds it again. */
const BUILDERS = ['scripts/build.mjs', 'scripts/pages.mjs', 'scripts/engine.mjs', 'app/platform/chromium/startupScript.mjs'];

const TARGETS = {
  pages: async () => (await import('./pages.mjs')).buildPages(join(DIST, 'ui')),
  engine: async () => (await import('./engine.mjs')).buildEngine(ENGINE_BUNDLE),
  main: async () => (await import('./engine.mjs')).buildMain(MAIN_BUNDLE),
  startup: buildStartupScripts,
};

async function buildStartupScripts() {
  const { build } = await import('esbuild');
  const { builtStartupScript, startupScriptOptions } = await import('../app/platform/chromium/startupScript.mjs');
  const inputs = [];
  const outputs = [];
  for (const [source, globalName] of STARTUP_SCRIPTS) {
    const result = await build({ ...startupScriptOptions(join(ROOT, source), globalName), metafile: true, absWorkingDir: ROOT });
    const out = builtStartupScript(STARTUP_FOLDER, source, globalName);
    writeChanged(out, result.outputFiles[0].text);
    inputs.push(...Object.keys(result.metafile.inputs));
    outputs.push(out);
  }
  return { inputs, outputs };
}

/** Builds the targets whose inputs changed; gives their names. */
export async function buildChanged() {
  const record = new BuildRecord(ROOT, RECORD);
  const built = [];
  for (const [name, build] of Object.entries(TARGETS)) {
    if (record.fresh(name)) continue;
    const { inputs, outputs } = await build();
    record.built(name, [...new Set([...inputs, ...BUILDERS])], outputs.map((path) => relative(ROOT, path)));
    built.push(name);
  }
  if (built.length) {
    record.save();
    // The bundler's service would otherwise live as long as the app it built.
    (await import('esbuild')).stop();
  }
  return built;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildChanged();
