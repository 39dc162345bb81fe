// Builds what the app needs before it starts: the pages, into the page folder that the page
// scheme serves (dist/ui), and the engine process's bundle (dist/engine).
import { join } from 'node:path';
import { ROOT, buildPages } from './pages.mjs';
import { buildEngine } from './engine.mjs';

await buildPages(join(ROOT, 'dist', 'ui'));
await buildEngine(join(ROOT, 'dist', 'engine', 'main.js'));
