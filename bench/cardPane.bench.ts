// How long a card pane shows only "Getting … from Zoho…" when velnor already has something to show: the window's
// card opening (References) over the records directory, the Zoho fake in process. Zoho answers the card's read
// with a 429, which holds every read back for at least a minute, so a pane that waits for Zoho waits that long;
// each open is cut off at CAP_MS. Cases: a saved card older than a minute, and a record known only from the
// directory's index. Prints the median and worst time to the first card drawn, and whether it says it is refreshing.
import { Store } from '../app/engine/store.ts';
import { ZohoDirectory } from '../app/engine/zoho/directory.ts';
import { keyForm } from '../app/shared/platformKeys.ts';
import type { EngineRequest } from '../app/shared/protocol.ts';
import type { ZohoRef } from '../app/shared/zoho.ts';
import { References } from '../app/ui/references.ts';
import type { AppState, MailStore } from '../app/ui/store.ts';
import { ZohoFake } from '../test/fakes/zoho.ts';
import { CONFIG, seed } from '../test/fixtures/zohoDirectory.ts';

const OPENS = 5;
const CAP_MS = 3_000;

const zoho = new ZohoFake();
seed(zoho);
let clock = Date.now();
const directory = new ZohoDirectory({
  store: new Store(':memory:'), access: async () => zoho.issueToken(), transport: zoho.local, requestInterval: 0, keys: keyForm('mac'), changed: () => undefined,
  now: () => clock,
});

/** The engine's side of the requests the window's card opening sends. */
const handlers: Record<string, (request: EngineRequest & { kind: never; id: string }) => unknown> = {
  'zoho.card': (r) => directory.card(r.kind, r.id),
};
const saved = (directory as unknown as { savedCard?: (kind: string, id: string) => unknown }).savedCard;
if (saved) handlers['zoho.savedCard'] = (r) => saved.call(directory, r.kind, r.id);

let state = { card: undefined } as unknown as AppState;
let drawn: ((first: { at: number; refreshing: boolean }) => void) | null = null;
const store = {
  get: () => state,
  set(change: Partial<AppState>) {
    state = { ...state, ...change };
    if (state.card?.card && drawn) drawn({ at: performance.now(), refreshing: (state.card as { refreshing?: boolean }).refreshing === true });
  },
  showToast: () => {},
} as unknown as MailStore;
const references = new References({
  store, reveal: () => {},
  request: (async (request: EngineRequest) => {
    const handle = handlers[request.type];
    if (!handle) throw new Error(`No ${request.type} here.`);
    return handle(request as never);
  }) as never,
});

/** Milliseconds from the open to the first card drawn (CAP_MS when none came), and whether that card said it was refreshing. */
async function open(ref: ZohoRef): Promise<{ ms: number; refreshing: boolean }> {
  state = { ...state, card: undefined };
  const start = performance.now();
  const first = new Promise<{ at: number; refreshing: boolean }>((resolve) => { drawn = resolve; });
  void references.openCard(ref);
  const cut = new Promise<{ at: number; refreshing: boolean }>((resolve) => setTimeout(() => resolve({ at: start + CAP_MS, refreshing: false }), CAP_MS));
  const { at, refreshing } = await Promise.race([first, cut]);
  drawn = null;
  return { ms: at - start, refreshing };
}

const report = (what: string, runs: { ms: number; refreshing: boolean }[]) => {
  const times = runs.map((run) => run.ms).sort((a, b) => a - b);
  const cut = times.filter((ms) => ms >= CAP_MS).length;
  console.log(`[velnor] ${what}: first card median ${times[Math.floor(times.length / 2)]!.toFixed(1)} ms, worst ${times.at(-1)!.toFixed(1)} ms`
    + `${cut ? `, ${cut} of ${times.length} still only "Getting …" at ${CAP_MS} ms` : ''}; says it is refreshing: ${runs.every((run) => run.refreshing)}`);
};

try {
  directory.configure(CONFIG);
  await directory.refresh();
  const order: ZohoRef = { kind: 'salesOrders', id: '11', label: 'SO-00434', hint: 'Hart & Co', texts: ['SO-00434'] };
  const quote: ZohoRef = { kind: 'quotes', id: '31', label: 'Q-17', hint: 'Juno', texts: ['Q-17'] };
  // One card read and saved while Zoho answers; a minute and more later it is no longer fresh.
  await directory.card('salesOrders', '11');
  clock += 5 * 60_000;
  zoho.inject((call) => /salesorders\/11|estimates\/31/.test(call.path), ...Array.from({ length: 4 * OPENS }, () => ({ status: 429, headers: { 'Retry-After': '60' } })));
  const savedRuns = [];
  for (let i = 0; i < OPENS; i++) savedRuns.push(await open(order));
  report('a saved card, Zoho answering 429', savedRuns);
  const indexRuns = [];
  for (let i = 0; i < OPENS; i++) indexRuns.push(await open(quote));
  report('an index card only, Zoho answering 429', indexRuns);
} finally {
  directory.stop();
  // The reads held back by the 429 are given up.
  process.exit(0);
}
