// The pages and how they are built: each script bundled for the browser, beside its document and
// stylesheets, into one page folder. Only files whose contents changed are written, each whole, so
// a page folder in use never loses a file.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeChanged } from './fresh.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The app's icon, also its windows' icon: the desktop shows a page's icon as its window's. */
const APP_ICON = 'app/platform/linux/velnor.svg';

/** Paths are relative to the project (or absolute); the page folder gets each file by its own name. */
export const PAGES = [
  {
    script: 'app/ui/main.tsx',
    bundle: 'main.js',
    document: 'app/ui/index.html',
    styles: ['app/ui/styles/base.css', 'app/ui/styles/layers.css', 'app/ui/styles/theme.css'],
    assets: [APP_ICON],
  },
  {
    script: 'app/ui/appearance/main.tsx',
    bundle: 'appearance.js',
    document: 'app/ui/appearance/appearance.html',
    styles: ['app/ui/appearance/appearance.css', 'app/ui/styles/layers.css', 'app/ui/appearance/frame.css'],
    assets: [APP_ICON],
  },
];

/** Builds every page into the folder; gives the files it read and wrote, relative to the project. */
export async function buildPages(out, pages = PAGES) {
  const inputs = [];
  const outputs = [];
  for (const page of pages) {
    const result = await build({
      entryPoints: [resolve(ROOT, page.script)],
      outfile: join(out, page.bundle),
      bundle: true,
      write: false,
      metafile: true,
      format: 'esm',
      platform: 'browser',
      target: 'chrome120',
      jsx: 'automatic',
      jsxImportSource: 'preact',
      logLevel: 'warning',
      absWorkingDir: ROOT,
    });
    for (const file of result.outputFiles) writeChanged(file.path, file.contents);
    inputs.push(...Object.keys(result.metafile.inputs));
    outputs.push(join(out, page.bundle));
    for (const file of [page.document, ...page.styles, ...(page.assets ?? [])]) {
      writeChanged(join(out, basename(file)), readFileSync(resolve(ROOT, file)));
      inputs.push(relative(ROOT, resolve(ROOT, file)));
      outputs.push(join(out, basename(file)));
    }
  }
  return { inputs, outputs };
}
