// Item search over a 50,000-item catalog. Goals: a typical query (a code prefix, a name word) under 20 ms,
// the empty query under 50 ms.
import type { CatalogItem } from '../kit/core/records.ts';
import { SearchIndex } from '../kit/core/search.ts';
import { median } from './median.ts';

const WORDS = ['Bracket', 'Hinge', 'Shelf', 'Cabinet', 'Drawer', 'Rail', 'Screw', 'Bolt', 'Panel', 'Clip', 'Handle', 'Cover'];
const FINISHES = ['zinc', 'black', 'brass', 'oak', 'white', 'steel', 'chrome'];

/**
 * The finish changes only after a full round of words, so all 84 pairs occur. Row 13 is "Hinge 33
 * mm black" with code HI-481; every 97th row, from row 0 on, has an empty code.
 */
function catalog(count: number): CatalogItem[] {
  const items: CatalogItem[] = [];
  for (let i = 0; i < count; i++) {
    const word = WORDS[i % WORDS.length];
    const finish = FINISHES[Math.floor(i / WORDS.length) % FINISHES.length];
    items.push({
      id: `48150000000${String(100000 + i)}`,
      sku: i % 97 === 0 ? '' : `${word.slice(0, 2).toUpperCase()}-${(i * 37) % 9000}${i % 5 === 0 ? '-KIT' : ''}`,
      name: `${word} ${20 + (i % 80)} mm ${finish}`,
      unit: 'pcs',
      invoiceDescription: `${finish} ${word.toLowerCase()} for shelving, pack of ${1 + (i % 12)}`,
      status: i % 19 === 0 ? 'inactive' : 'active',
      tracksInventory: true,
      stock: {},
      locations: [],
      fetchedAt: 0,
    });
  }
  return items;
}

const items = catalog(50_000);
/**
 * Set inside the timed callback, so the searches below use the index from the last build.
 */
let index: SearchIndex | undefined;
const build = median(() => (index = new SearchIndex(items)), 5, 5);
console.log(`[velnor] index of ${items.length} items built in ${build.toFixed(1)} ms (median)`);
// Row 2676 has exactly the code BR-12, so the prefix query finds something, while `qqqq` occurs in
// no generated text. The last number is the goal in milliseconds, which is printed but not
// enforced.
for (const [label, query, goal] of [
  ['code prefix', 'BR-12', 20],
  ['name word', 'hinge', 20],
  ['two words', 'shelf brass', 20],
  ['no match', 'qqqq', 20],
  ['empty query', '', 50],
] as const) {
  const time = median(() => index!.search(query), 50, 5);
  // The search runs once more outside the timing, just to count its results.
  console.log(`[velnor] ${label} "${query}": ${index!.search(query).length} results, median ${time.toFixed(2)} ms (goal under ${goal} ms)`);
}
