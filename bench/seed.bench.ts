// Seeding the demo mailbox into a new database file, as the engine does at its first start; and
// the generator and the picture on their own. Prints medians in milliseconds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fixtureThreads, seedDemo, showcaseThreads } from '../app/engine/fixture.ts';
import { demoPicture } from '../app/engine/fixtureFiles.ts';
import { Store } from '../app/engine/store.ts';
import { median } from './median.ts';

const COUNT = 3000;
const RUNS = 9;

const dir = mkdtempSync(join(tmpdir(), 'velnor-bench-seed-'));
try {
  const stores: Store[] = [];
  for (let i = 0; i < RUNS; i++) stores.push(new Store(join(dir, `seed-${i}.sqlite`)));
  const seed = median((i) => seedDemo(stores[i], COUNT, true), RUNS);
  for (const store of stores) store.close();
  console.log(
    [
      `seed ${COUNT} conversations + showcase into a new file ${seed.toFixed(1)} ms`,
      `generate ${COUNT} ${median(() => fixtureThreads(COUNT), RUNS).toFixed(1)} ms`,
      `showcase ${median(() => showcaseThreads(), RUNS).toFixed(2)} ms`,
      `picture ${median(() => demoPicture(), RUNS).toFixed(2)} ms`,
    ].join('; '),
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
