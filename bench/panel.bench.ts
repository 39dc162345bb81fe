// The bench mode as `npm start -- --bench` runs it, headless, on the demo mailbox in a temporary
// folder: the quick panel's show-to-interactive times, its key-to-frame times, the six searches,
// the engine's start-up and the first list, and the memory of every process.
import { join } from 'node:path';
import type { BenchRecord } from '../app/main/bench.ts';
import { buildPages } from '../scripts/pages.mjs';
import { ROOT } from '../test/platform/harness.ts';
import { startOnChromium } from '../test/fixtures/onChromium.ts';

const printed: string[] = [];
const on = await startOnChromium({
  prefix: 'velnor-panel-bench-',
  page: (uiRoot) => buildPages(uiRoot),
  enginePath: join(ROOT, 'app', 'engine', 'main.ts'),
  args: ['--bench'],
  output: (text) => printed.push(text),
});
await on.quit();
if (on.lines.length) console.log(on.lines.join('').trimEnd());
const record = JSON.parse(printed.join('')) as BenchRecord;

const ms = (value: number | null) => (value === null ? '–' : `${value.toFixed(1)} ms`);
const shows = record.hotkeyToInteractiveMs;
console.log(`engine start ${ms(record.engineStartupMs)}   first list ${ms(record.firstList.firstListMs)} for ${record.firstList.rows} rows`);
console.log(`show to interactive   median ${ms(shows.p50)}   p95 ${ms(shows.p95)}   max ${ms(shows.max)}   (${shows.n} of 25 shows, gap ${record.gapMs} ms)`);
for (const [key, times] of Object.entries(record.keyToFrameMs)) {
  console.log(`key ${key}   key to frame median ${ms(times.p50)}   p95 ${ms(times.p95)}   max ${ms(times.max)}   (${times.n} keys, ${times.under16} under 16 ms)`);
}
for (const search of record.search) {
  console.log(`search ${JSON.stringify(search.query).padEnd(16)} round trip ${ms(search.roundTripMs)}   engine ${ms(search.engineMs)}   ${search.rows} rows`);
}
console.log(`memory (${record.memoryKind}) ${record.memoryMB} MiB in ${record.processes.length} processes`);
for (const p of [...record.processes].sort((a, b) => b.mb - a.mb)) console.log(`  ${p.type}${p.name ? ` (${p.name})` : ''} ${p.mb} MiB`);
