// The pages and how they are built: each script bundled for the browser, beside its document and
// stylesheets, into one page folder.
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Paths are relative to the project (or absolute); the page folder gets each file by its own name. */
export const PAGES = [
  {
    script: 'app/ui/main.tsx',
    bundle: 'main.js',
    document: 'app/ui/index.html',
    styles: ['app/ui/styles/base.css', 'app/ui/styles/layers.css', 'app/ui/styles/theme.css'],
  },
  {
    script: 'app/ui/appearance/main.tsx',
    bundle: 'appearance.js',
    document: 'app/ui/appearance/appearance.html',
    styles: ['app/ui/appearance/appearance.css', 'app/ui/styles/layers.css', 'app/ui/appearance/frame.css'],
  },
];

/** Empties the folder and builds every page into it. */
export async function buildPages(out, pages = PAGES) {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  for (const page of pages) {
    await build({
      entryPoints: [resolve(ROOT, page.script)],
      outfile: join(out, page.bundle),
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'chrome120',
      jsx: 'automatic',
      jsxImportSource: 'preact',
      logLevel: 'warning',
    });
    for (const file of [page.document, ...page.styles]) copyFileSync(resolve(ROOT, file), join(out, basename(file)));
  }
}
