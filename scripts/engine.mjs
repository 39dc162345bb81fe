// The engine process as it ships: its entry bundled into one module for Node, with the SQLite
// binding left to load from node_modules.
import { build } from 'esbuild';
import { join } from 'node:path';
import { ROOT } from './pages.mjs';

export const ENGINE_SCRIPT = 'app/engine/main.ts';

export async function buildEngine(outfile) {
  await build({
    entryPoints: [join(ROOT, ENGINE_SCRIPT)],
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    external: ['better-sqlite3'],
    logLevel: 'warning',
  });
}
