// Store reads on generated mailboxes: a large account and a small one whose mail is all older
// (the hardest case for walking conversations newest first). Prints medians in milliseconds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from '../app/engine/store.ts';
import { generateThreads } from '../test/fixtures/mailbox.ts';
import { median } from './median.ts';

const SMALL = 1000;
const NOW = Date.UTC(2026, 10, 1);
const STEP_MS = 60_000;

function build(dir: string, large: number): Store {
  const store = new Store(join(dir, `store-${large}.sqlite`));
  store.addAccount({ id: 'google:large', provider: 'gmail', address: 'me@large.test', name: 'Large' });
  store.addAccount({ id: 'google:small', provider: 'gmail', address: 'me@small.test', name: 'Small' });
  const start = performance.now();
  for (let done = 0; done < large; done += 10_000) {
    const batch = generateThreads({ accountId: 'google:large', count: Math.min(10_000, large - done), seed: 1 + done, newest: NOW - done * STEP_MS, stepMs: STEP_MS });
    for (const t of batch) t.id = `${t.id}-${done}`, t.messages.forEach((m) => (m.id = `${m.id}-${done}`));
    store.insertThreads(batch);
  }
  store.insertThreads(generateThreads({ accountId: 'google:small', count: SMALL, seed: 7, newest: NOW - large * STEP_MS - STEP_MS, stepMs: STEP_MS }));
  console.log(`[velnor] ${large} + ${SMALL} conversations stored in ${((performance.now() - start) / 1000).toFixed(1)} s`);
  return store;
}

const dir = mkdtempSync(join(tmpdir(), 'velnor-bench-'));
try {
  for (const large of [3000, 100_000]) {
    const store = build(dir, large);
    const rows: Record<string, string>[] = [];
    for (const view of ['inbox', 'other', 'all']) {
      for (const limit of [50, 1000, 5000]) {
        const line: Record<string, string> = { view, limit: String(limit) };
        for (const [name, account] of [['every', null], ['large', 'google:large'], ['small', 'google:small']] as const) {
          line[`${name} ms`] = median(() => store.list(view, limit, account), limit === 50 ? 201 : limit === 1000 ? 51 : 21).toFixed(3);
        }
        rows.push(line);
      }
    }
    console.log(`\nlist, ${large} + ${SMALL} conversations (median ms)`);
    console.table(rows);
    const figures = {
      unreadInbox: () => store.unreadInbox(),
      'splitUnread(large)': () => store.splitUnread('google:large'),
      inboxes: () => store.inboxes(),
      threadByHeaderId: () => store.threadByHeaderId('google:small.t5.0@example.test'),
      'contacts("ann")': () => store.contacts('ann', 20),
    };
    console.log(Object.entries(figures).map(([name, run]) => `${name} ${median(run, 21).toFixed(3)} ms`).join('; '));
    store.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
