// The engine and main processes as they ship: each entry bundled into one module for Node. Gives
// the files each build read, relative to the project.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { ROOT } from './pages.mjs';
import { writeChanged } from './fresh.mjs';

export const ENGINE_SCRIPT = 'app/engine/main.ts';
export const MAIN_SCRIPT = 'app/main/launch.ts';

async function bundle(entry, outfile, more) {
  const result = await build({
    entryPoints: [join(ROOT, entry)],
    outfile,
    bundle: true,
    write: false,
    metafile: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    ...more,
    logLevel: 'warning',
    absWorkingDir: ROOT,
  });
  for (const file of result.outputFiles) writeChanged(file.path, file.contents);
  return { inputs: Object.keys(result.metafile.inputs), outputs: [outfile] };
}

/** The SQLite binding loads from node_modules. */
export function buildEngine(outfile) {
  return bundle(ENGINE_SCRIPT, outfile, { external: ['better-sqlite3'] });
}

/**
 * The main process finds files beside its own modules (its pages' bridge scripts, package.json):
 * in the bundle each module's `import.meta.url` stays its source file's, named from the bundle's
 * place so the app's folder can move. Its packages (the browser driver, D-Bus, the keyring) load
 * from node_modules.
 */
export function buildMain(outfile) {
  const ownPlace = {
    name: 'source-places',
    setup(builder) {
      builder.onLoad({ filter: /\.tsx?$/ }, (args) => {
        const text = readFileSync(args.path, 'utf8');
        if (!text.includes('import.meta.url')) return undefined;
        const from = relative(dirname(outfile), args.path).split('\\').join('/');
        const place = `new URL(${JSON.stringify(from)}, import.meta.url).href`;
        return { contents: text.replaceAll('import.meta.url', place), loader: args.path.endsWith('x') ? 'tsx' : 'ts' };
      });
    },
  };
  return bundle(MAIN_SCRIPT, outfile, { packages: 'external', plugins: [ownPlace] });
}

