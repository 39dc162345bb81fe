// Builds what the app needs before it starts: the page bundle, into the page folder that the
// page scheme serves (dist/ui).
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist', 'ui');
/** The pages: a script bundled for the browser and the document that loads it. */
const PAGES = [{ script: 'app/ui/main.tsx', bundle: 'main.js', document: 'app/ui/index.html' }];
const EMPTY_PAGE = '<!doctype html><meta charset="utf-8"><title>velnor</title>\n';

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
for (const page of PAGES) {
  const name = page.document.split('/').pop();
  if (!existsSync(join(root, page.script))) {
    console.error(`[velnor] ${page.script} isn't written yet; the windows show an empty page.`);
    writeFileSync(join(out, name), EMPTY_PAGE);
    continue;
  }
  await build({
    entryPoints: [join(root, page.script)],
    outfile: join(out, page.bundle),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    logLevel: 'warning',
  });
  copyFileSync(join(root, page.document), join(out, name));
}
