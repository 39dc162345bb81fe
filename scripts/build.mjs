// Builds what the app needs before it starts: the pages, into the page folder that the page
// scheme serves (dist/ui).
import { join } from 'node:path';
import { ROOT, buildPages } from './pages.mjs';

await buildPages(join(ROOT, 'dist', 'ui'));
