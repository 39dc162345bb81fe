// A first sync of 400 conversations against the Gmail fake, on a virtual clock: Gmail's answer time
// and the quota bucket's waits pass in virtual time, so minutes of syncing take seconds. Reports the
// share of the bucket's units (what it held at the start plus its refill) that the sync used.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GmailClient, type HttpFetch } from '../app/engine/gmail/client.ts';
import { Quota, UNITS_PER_MINUTE } from '../app/engine/gmail/quota.ts';
import { FIRST_SYNC, GmailAccount } from '../app/engine/gmail/sync.ts';
import { Store } from '../app/engine/store.ts';
import { GmailFake } from '../test/fakes/gmail.ts';

const ACCOUNT = { id: 'google:bench', address: 'me@example.com', name: 'Bench' };
const START = Date.UTC(2026, 2, 2);

/** Timers on a virtual clock; the earliest fires once no real work (a fake answer being made) is in progress. */
class VirtualClock {
  /**
   * Virtual time in milliseconds. Only fire moves it, and never backwards.
   */
  now = START;
  /**
   * Number of fake answers being made right now. The clock stands still while it is above zero.
   */
  busy = 0;
  private seq = 0;
  private timers: { at: number; seq: number; resolve: () => void }[] = [];
  private planned = false;

  /**
   * The promise settles only when fire reaches its timer, so a wait of 500 ms costs a few turns of
   * the event loop and no real half second.
   */
  readonly sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      // A negative wait counts as zero, and seq keeps timers due at the same moment in the order
      // they were asked for.
      this.timers.push({ at: this.now + Math.max(0, ms), seq: ++this.seq, resolve });
      this.plan();
    });

  /**
   * At most one immediate is pending at a time, however many sleeps are added before it runs.
   */
  private plan(): void {
    if (this.planned) return;
    this.planned = true;
    // An immediate runs after the pending promise callbacks, so code that was just woken can add
    // its own timers before the next one is picked.
    setImmediate(() => this.fire());
  }

  private fire(): void {
    // Cleared first, or the plan calls below would return without queueing anything and the clock
    // would stop.
    this.planned = false;
    if (this.timers.length === 0) return;
    if (this.busy > 0) return this.plan();
    this.timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
    const next = this.timers.shift()!;
    this.now = Math.max(this.now, next.at);
    next.resolve();
    // One timer fires per turn. The code it wakes may add an earlier timer or raise busy, and both
    // must count before time moves again.
    if (this.timers.length > 0) this.plan();
  }
}

class CountingQuota extends Quota {
  spent = 0;
  override take(units: number): Promise<void> {
    // Units are counted when asked for, before any wait for them is over.
    this.spent += units;
    return super.take(units);
  }
}

function mailbox(): GmailFake {
  const fake = new GmailFake({ address: ACCOUNT.address, now: () => START });
  const own = new Map<string, string>();
  // Labels under velnor/ must be created to get an id; the others use their name as the id.
  for (const { label } of FIRST_SYNC) if (label.startsWith('velnor/')) own.set(label, fake.createLabel(label));
  let n = 0;
  for (const { label, count } of FIRST_SYNC) {
    const labelId = own.get(label) ?? label;
    for (let i = 0; i < count; i++) {
      n++;
      const first = fake.addMessage({
        labelIds: label === 'INBOX' ? ['INBOX', 'UNREAD'] : [labelId],
        internalDate: START - n * 60_000,
        headers: { From: `Person ${n} <p${n}@example.com>`, To: ACCOUNT.address, Subject: `Conversation ${n}`, 'Message-ID': `<c${n}@example.com>` },
        text: `Message one of conversation ${n}`,
      });
      // Replies follow 2 and 3 seconds after the first message, well inside the minute between
      // conversations.
      for (let k = 2; k <= 3; k++) {
        fake.addMessage({
          threadId: first.threadId,
          labelIds: [labelId],
          internalDate: START - n * 60_000 + k * 1000,
          headers: { From: ACCOUNT.address, To: `p${n}@example.com`, Subject: `Re: Conversation ${n}` },
          text: `Message ${k}`,
        });
      }
    }
  }
  return fake;
}

async function run(dir: string, latencyMs: number): Promise<Record<string, string | number>> {
  const fake = mailbox();
  const clock = new VirtualClock();
  const quota = new CountingQuota({ now: () => clock.now, sleep: clock.sleep });
  const fetch: HttpFetch = async (url, init) => {
    // The latency passes before busy is raised. Raised earlier, it would hold back the very timer
    // this sleep waits for.
    await clock.sleep(latencyMs);
    clock.busy++;
    try {
      const answer = await fake.fetch(url, init);
      const text = await answer.text();
      return { status: answer.status, text: async () => text };
    } finally {
      clock.busy--;
    }
  };
  const store = new Store(join(dir, `sync-${latencyMs}.sqlite`));
  store.addAccount({ ...ACCOUNT, provider: 'gmail' });
  const client = new GmailClient({ accountId: ACCOUNT.id, token: async () => 'token', fetch, quota, sleep: clock.sleep });
  let last = '';
  const account = new GmailAccount({
    store,
    account: ACCOUNT,
    client,
    changed: () => {},
    status: (status) => void (last = status.detail),
    now: () => clock.now,
    timer: () => () => {},
  });
  const real = performance.now();
  await account.syncNow();
  const virtualMs = clock.now - START;
  // After 120,000 virtual ms this is three times UNITS_PER_MINUTE: one full bucket and two minutes
  // of refill.
  const available = UNITS_PER_MINUTE + (virtualMs * UNITS_PER_MINUTE) / 60_000;
  const stored = store.count('threads');
  account.stop();
  store.close();
  return {
    'latency ms': latencyMs,
    conversations: stored,
    status: last,
    'virtual s': (virtualMs / 1000).toFixed(1),
    'real s': ((performance.now() - real) / 1000).toFixed(2),
    'units used': quota.spent,
    'bucket share %': ((100 * quota.spent) / available).toFixed(1),
  };
}

const dir = mkdtempSync(join(tmpdir(), 'velnor-bench-'));
try {
  const rows = [];
  // The latencies run one after another, each with its own mailbox, clock and database file.
  for (const latency of [0, 150, 500]) rows.push(await run(dir, latency));
  console.log('\nfirst sync, 400 conversations of 3 messages, virtual time');
  console.table(rows);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
