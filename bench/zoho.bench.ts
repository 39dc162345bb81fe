// The records directory at 200,000 records: one refresh of one kind from the Zoho fake (in process, no
// request spacing), then the scan of 200,000 characters of dense references against what it stored.
// Prints milliseconds and the heap grown.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from '../app/engine/store.ts';
import { ZohoDirectory } from '../app/engine/zoho/directory.ts';
import { keyForm } from '../app/shared/platformKeys.ts';
import { ZohoFake } from '../test/fakes/zoho.ts';
import { CONFIG } from '../test/fixtures/zohoDirectory.ts';
import { median } from './median.ts';

const RECORDS = 200_000;
const TEXT_CHARACTERS = 200_000;

const zoho = new ZohoFake();
// Every endpoint gets an empty list, so the untimed refresh of all kinds below has something to
// read. Only compositeitems needs a key that differs from its endpoint's name.
for (const [service, endpoint] of [
  ['inventory', 'salesorders'], ['inventory', 'invoices'], ['books', 'estimates'], ['inventory', 'packages'], ['inventory', 'creditnotes'],
  ['books', 'retainerinvoices'], ['inventory', 'items'], ['inventory', 'compositeitems'],
] as const) zoho.list(service, endpoint, [], endpoint === 'compositeitems' ? { key: 'composite_items' } : {});

const dir = mkdtempSync(join(tmpdir(), 'velnor-bench-zoho-'));
const store = new Store(join(dir, 'zoho.sqlite'));
const directory = new ZohoDirectory({
  store,
  access: async () => zoho.issueToken(),
  transport: zoho.local,
  requestInterval: 0,
  keys: keyForm('mac'),
  changed: () => undefined,
});
try {
  directory.configure(CONFIG);
  // Untimed, so the measured refresh starts from a directory that has already been configured and
  // refreshed once.
  await directory.refresh();

  zoho.list(
    'inventory',
    'salesorders',
    Array.from({ length: RECORDS }, (_, i) => ({ salesorder_id: String(4_815_000_000_000 + i), salesorder_number: `SO-${String(i).padStart(6, '0')}`, customer_name: `Customer ${i % 997}`, total: 100 + i / 100, status: 'confirmed' })),
  );
  // No garbage collection is forced, so the growth printed includes objects that are no longer in
  // use and is only a rough figure.
  const heapBefore = process.memoryUsage().heapUsed;
  const start = performance.now();
  await directory.refresh(['salesOrders']);
  const took = performance.now() - start;
  const stored = directory.status().kinds[0];
  console.log(`[velnor] refresh of ${stored.count} sales orders (${stored.error ?? 'no error'}): ${took.toFixed(0)} ms, heap +${((process.memoryUsage().heapUsed - heapBefore) / 2 ** 20).toFixed(0)} MB`);

  let text = '';
  // Steps of 37 give "SO-0 K0X-0 ", then "SO-37 K37X-2 ", and the order numbers wrap round once i
  // passes 200,000. They are not padded with zeros, while the stored numbers are, as in SO-000037.
  for (let i = 0; text.length < TEXT_CHARACTERS; i += 37) text += `SO-${i % RECORDS} K${i % 100}X-${i % 7} `;
  // The last step can overshoot, so the text is cut to the exact length.
  text = text.slice(0, TEXT_CHARACTERS);
  const found = directory.scan(text).length;
  const scanMs = median(() => directory.scan(text), 21, 2);
  console.log(`[velnor] scan of ${text.length} characters against ${RECORDS} records (${found} references): median ${scanMs.toFixed(1)} ms`);
} finally {
  // The directory stops before the store it writes to is closed, and the folder goes last, once
  // the database file in it is closed.
  directory.stop();
  store.close();
  rmSync(dir, { recursive: true, force: true });
}
