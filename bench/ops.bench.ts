// Listing a view with pending ops laid over it, beside the plain store read, on a generated
// store of about 100,000 messages. Prints medians in milliseconds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Op, OpKind } from '../app/shared/opKinds.ts';
import { stuckQueue } from './pendingOps.ts';
import { Store } from '../app/engine/store.ts';
import { generateThreads, random } from '../test/fixtures/mailbox.ts';
import { median } from './median.ts';

const CONVERSATIONS = 50_000;
const PENDING = 100;
const NOW = Date.UTC(2026, 10, 1);
const ACCOUNT = 'google:bench';

const dir = mkdtempSync(join(tmpdir(), 'velnor-bench-ops-'));
try {
  const store = new Store(join(dir, 'ops.sqlite'));
  store.addAccount({ id: ACCOUNT, provider: 'gmail', address: 'me@bench.test', name: 'Bench' });
  for (let done = 0; done < CONVERSATIONS; done += 10_000) {
    const batch = generateThreads({ accountId: ACCOUNT, count: 10_000, seed: 11 + done, newest: NOW - done * 60_000 });
    for (const t of batch) t.id = `${t.id}-${done}`, t.messages.forEach((m) => (m.id = `${m.id}-${done}`));
    store.insertThreads(batch);
  }
  console.log(`[velnor] ${store.count('threads')} conversations, ${store.count('messages')} messages`);

  const queue = stuckQueue(store);
  // Triage on the newest mail, as a person works down the inbox, with changes that put rows in.
  const kinds: OpKind[] = ['archive', 'markRead', 'star', 'unarchive', 'trash', 'untrash', 'markUnread', 'addLabel'];
  const rnd = random(5);
  const newest = store.list('all', 400, null);
  for (let i = 0; i < PENDING; i++) {
    const kind = kinds[i % kinds.length];
    const row = newest[Math.floor(rnd() * newest.length)];
    const op: Op = { opId: `op${i}`, kind, accountId: ACCOUNT, threadId: row.id };
    if (kind === 'addLabel') op.label = 'IMPORTANT';
    queue.apply(op);
  }
  // Lets the first op of each conversation reach its carrier.
  await new Promise((resolve) => setImmediate(resolve));

  const rows: Record<string, string>[] = [];
  for (const view of ['inbox', 'important', 'starred', 'all']) {
    for (const limit of [50, 1000]) {
      const times = limit === 50 ? 201 : 51;
      rows.push({
        view,
        limit: String(limit),
        'store list ms': median(() => store.list(view, limit, null), times).toFixed(3),
        [`${PENDING} pending ms`]: median(() => queue.view(view, limit, null), times).toFixed(3),
      });
    }
  }
  console.log(`\nlist with ${queue.size} pending ops laid over it (median ms)`);
  console.table(rows);
  store.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
