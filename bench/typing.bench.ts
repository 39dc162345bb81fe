// Search as the user types, in the main window on the engine with the demo mailbox: words typed
// letter by letter at a typist's pace, and for each key the time from its input event to the
// local results for that text being shown. Median and 95th percentile per length of the text.
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ROOT, waitFor } from '../test/platform/harness.ts';
import { startMailOnEngine } from '../test/fixtures/onChromium.ts';
import { quantile } from './median.ts';

type Shown = { query: string | undefined; results: unknown[] | undefined };
/**
 * What the bench reads and leaves on the page's window: the probe's store, and one entry for each
 * input event, with took absent until its results are shown.
 */
type W = {
  probe?: { store: { get(): Shown & { rows: unknown[] }; subscribe(listener: () => void): () => void } };
  typed?: { text: string; at: number; took?: number }[];
};

const WORDS = ['measurements', 'pantry', 'invoice', 'countertop', 'delivery', 'showroom', 'walnut', 'cabinets'];
const ROUNDS = 6;
const KEY_GAP_MS = 90;

const on = await startMailOnEngine({ prefix: 'velnor-typing-bench-', script: join(ROOT, 'test', 'ui', 'windowProbe.ts'), env: { VELNOR_FIXTURE_THREADS: '3000' } });
const pw = on.mainPw;

try {
  await waitFor(() => pw.evaluate(() => ((window as unknown as W).probe?.store.get().rows.length ?? 0) > 0), 'rows', 30_000);
  await pw.evaluate(() => {
    const w = window as unknown as W;
    const typed: NonNullable<W['typed']> = (w.typed = []);
    // Listening in the capture phase starts the time before bubbling listeners handle the key.
    document.querySelector('.search')!.addEventListener('input', (event) => {
      typed.push({ text: (event.target as HTMLInputElement).value, at: performance.now() });
    }, true);
    let last: unknown;
    w.probe!.store.subscribe(() => {
      const { query, results } = w.probe!.store.get();
      // The store also reports changes that leave the results alone; only a new results value
      // counts.
      if (results === last) return;
      last = results;
      // Results are matched to a key by their query text, so late results for "pan" are not
      // credited to "pant". The latest entry wins if a text occurs twice.
      const entry = typed.findLast((t) => t.text === query);
      if (results && entry && entry.took === undefined) entry.took = performance.now() - entry.at;
    });
  });
  const byLength = new Map<number, number[]>();
  // Seven passes with the first dropped leave six. Every word has at least 6 letters, so lengths 1
  // to 6 get up to 48 times each, while length 12 comes from "measurements" alone and gets up to
  // 6.
  for (let round = 0; round <= ROUNDS; round++) {
    for (const word of WORDS) {
      // Emptied in place, because the listeners hold this same array and would not see a new one.
      await pw.evaluate(() => { (window as unknown as W).typed!.length = 0; });
      // With the list focused, the slash is pressed there and not typed into the search field.
      await pw.evaluate(() => document.querySelector<HTMLElement>('.list')!.focus());
      await pw.keyboard.press('/');
      for (const letter of word) {
        await pw.keyboard.type(letter);
        await sleep(KEY_GAP_MS);
      }
      // Gives the last letter's results time to arrive before the entries are read.
      await sleep(200);
      const typed = await pw.evaluate(() => (window as unknown as W).typed!.map(({ text, took }) => ({ text, took })));
      await pw.keyboard.press('Escape');
      if (round === 0) continue; // warm-up
      for (const { text, took } of typed) {
        // A key whose results were not seen in time has no figure, so the printed key counts cover
        // timed keys only.
        if (took === undefined) continue;
        const list = byLength.get(text.length) ?? [];
        list.push(took);
        byLength.set(text.length, list);
      }
    }
  }
  const all = [...byLength.values()].flat();
  for (const [length, times] of [...byLength].sort((a, b) => a[0] - b[0])) {
    console.log(`${String(length).padStart(2)} letters   input to results median ${quantile(times, 0.5).toFixed(2)} ms   p95 ${quantile(times, 0.95).toFixed(2)} ms   (${times.length} keys)`);
  }
  console.log(`every key    input to results median ${quantile(all, 0.5).toFixed(2)} ms   p95 ${quantile(all, 0.95).toFixed(2)} ms   (${all.length} keys)`);
} finally {
  await on.quit();
}
