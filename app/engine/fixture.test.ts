/*
 * Checks the demo mailbox by working out its contents a second way and comparing. A slow exact
 * generator confirms the fast one, then replays its draws in order to prove which draw decides
 * what. Small PNG and PDF readers take the demo files apart, so the showcase's attachments are
 * checked as bytes and not just by name. The last tests seed in-memory stores, comparing them by a
 * hash over their mail tables, and drive the demo provider on a mocked clock.
 */
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import {
  FIXTURE_ACCOUNT,
  FIXTURE_NOW,
  FIXTURE_REFUSAL,
  FixtureProvider,
  fixtureThreads,
  random,
  seedDemo,
  showcaseThreads,
} from './fixture.ts';
import { demoPDF, demoPicture } from './fixtureFiles.ts';
import { pointAtInline, inlinePictureURL } from './attachments.ts';
import { parseInvite } from './invite.ts';
import { Store } from './store.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Mulberry32 step by step in exact integers, as a check on the 32-bit tricks. */
function slowRandom(seed: number): () => number {
  const M = 2n ** 32n;
  // BigInt's % keeps the sign of the dividend, so the second step lifts negative values into 0 to
  // 2^32 - 1. Seed -1 becomes 4294967295, the same as `>>> 0` gives.
  const u = (x: bigint) => ((x % M) + M) % M;
  let state = u(BigInt(Math.trunc(seed)));
  return () => {
    state = u(state + 0x6d2b79f5n);
    let t = state;
    // `t` is never negative here, so BigInt's >> shifts in zeros just as >>> does on 32-bit
    // numbers.
    t = u((t ^ (t >> 15n)) * (t | 1n));
    t = t ^ u(t + u((t ^ (t >> 7n)) * (t | 61n)));
    // The XOR of two values below 2^32 stays below 2^32, which a double holds exactly, so the
    // results can be compared with strict equality.
    return Number(t ^ (t >> 14n)) / 2 ** 32;
  };
}

test('the generator draws Mulberry32 for any seed', () => {
  // The seeds sit where 32-bit arithmetic is easy to get wrong: zero, the sign bit at 2^31, the
  // largest unsigned value and a negative number. 20261120 is the mailbox's own default seed.
  for (const seed of [0, 1, 20261120, 2 ** 31, 2 ** 32 - 1, -1]) {
    const fast = random(seed);
    const slow = slowRandom(seed);
    for (let i = 0; i < 500; i++) assert.equal(fast(), slow(), `seed ${seed}, draw ${i}`);
  }
});

test('generated conversations follow their cut-offs, labels, dates and texts', () => {
  // Each alternative spells out one number range of the generator: SO-4[0-7]\d is 400 to 479, from
  // a first number of 400 and a span of 80. A changed range must be changed here too.
  const references = /SO-4[0-7]\d|QT-1[1-3]\d\d|D10[0-8]\d|INV-2[12]\d\d|RET-3[0-4]\d|A2[0-5]\d|PKG-7[0-3]\d|CN-[45]\d/;
  // The cut-offs are shares of the count, so two sizes show that they scale: the sure inbox part
  // is the first 1050 of 3000 and the first 35 of 100.
  for (const count of [3000, 100]) {
    const threads = fixtureThreads(count);
    assert.deepEqual(threads.map((t) => t.id), Array.from({ length: count }, (_, i) => `t${i}`));
    let laterInInbox = 0;
    for (const [i, t] of threads.entries()) {
      assert.equal(t.accountId, 'fixture');
      // A brace left in the subject would mean a placeholder that nothing filled.
      assert.ok(!t.subject.includes('{'), t.subject);
      if (/\d/.test(t.subject)) assert.match(t.subject, references);
      assert.ok(t.messages.length >= 1 && t.messages.length <= 4);
      const inbox = t.messages[0].labels.includes('INBOX');
      if (i < 0.35 * count) assert.ok(inbox, `${t.id} is in the inbox`);
      else if (inbox) laterInInbox++;
      // Conversation i starts within the hour before its slot. Both counts divide 90 days into
      // whole milliseconds, so the generator's rounding down cannot push a date past the slot.
      const slot = FIXTURE_NOW - (i * 90 * DAY_MS) / count;
      assert.ok(t.messages[0].date <= slot && t.messages[0].date > slot - 3600000, `${t.id} is dated in its slot`);
      const sender = t.messages[0];
      assert.match(sender.fromAddress, /^[a-z]+\.[a-z]+@example\.(com|net|org)$/);
      for (const [m, message] of t.messages.entries()) {
        const own = m % 2 === 1;
        assert.equal(message.id, `m${i}-${m}`);
        assert.equal(message.headerMessageId, `<fixture-${i}-${m}@example.com>`);
        assert.equal(message.date, sender.date + m * 1800000);
        assert.equal(message.labels.includes('INBOX'), inbox);
        // Unread needs all three: a message from the other side, among the newest 12 in 100
        // conversations, and last in its conversation. A conversation that ends with the demo
        // user's reply therefore has nothing unread.
        assert.equal(message.labels.includes('UNREAD'), !own && i < 0.12 * count && m === t.messages.length - 1);
        assert.equal(message.labels.includes('SENT'), own);
        assert.equal(message.labels.includes('IMPORTANT'), !own && i % 5 <= 1);
        assert.equal(message.fromAddress, own ? FIXTURE_ACCOUNT.address : sender.fromAddress);
        assert.equal(message.to, own ? sender.fromAddress : FIXTURE_ACCOUNT.address);
        // Splitting at blank lines must give exactly greeting, text and signature; the empty
        // `rest` proves there is no fourth part.
        const [hi, text, signature, ...rest] = message.bodyText.split('\n\n');
        assert.deepEqual([hi, rest], ['Hi,', []]);
        assert.equal(signature, own ? 'Robin' : sender.fromName.split(' ')[0]);
        assert.equal(message.snippet, text.slice(0, 140));
        // Counts marks that are followed by a space or the end. That equals the number of
        // sentences because each text in the table has one such mark, at its end.
        const sentences = text.match(/[.?!](?= |$)/g)?.length ?? 0;
        assert.ok(sentences >= 2 && sentences <= 5, text);
      }
    }
    // Of 3000 conversations 1950 lie past the cut-off, enough for the share to settle near 0.15.
    // The run of 100 leaves just 65, too few for these bounds.
    const share = laterInInbox / (count - Math.ceil(0.35 * count));
    if (count === 3000) assert.ok(share > 0.12 && share < 0.18, `about 15 in 100 of the older ones are in the inbox: ${share}`);
  }

  assert.deepEqual(fixtureThreads(50), fixtureThreads(50));
  // A different seed must change the mail, which shows that the argument is really used.
  assert.notDeepEqual(fixtureThreads(50, 1), fixtureThreads(50));
  const [only] = fixtureThreads(1);
  assert.ok(FIXTURE_NOW - only.messages[0].date < 3600000);
});

test('the generator makes its draws in the fixed order', () => {
  // Replays the draws and checks what each one decides that shows in the mail without the tables' texts.
  const count = 3000;
  // The replay uses the slow generator, so it does not lean on the function under test. One draw
  // too many or too few here puts all later checks out of step.
  const draw = slowRandom(20261120);
  const index = (size: number) => Math.floor(draw() * size);
  // First number and span by reference letters. The order of the entries is the order of the
  // draws, and Object.entries keeps it because no key looks like an array index.
  const numbers: Record<string, [number, number]> = {
    'SO-': [400, 80], 'QT-': [1100, 300], D: [1000, 90], 'INV-': [2100, 200], 'RET-': [300, 50], A: [200, 60], 'PKG-': [700, 40], 'CN-': [40, 20],
  };
  for (const [i, t] of fixtureThreads(count).entries()) {
    const [first, last] = t.messages[0].fromName.split(' ');
    // The given names run alphabetically with one name per letter and none for X, so the initial
    // alone reveals the drawn index. The surnames work the same way from A to T.
    assert.equal(first[0], 'ABCDEFGHIJKLMNOPQRSTUVWYZ'[index(25)], `${t.id} given name`);
    assert.equal(last[0], 'ABCDEFGHIJKLMNOPQRST'[index(20)], `${t.id} surname`);
    // These two draws choose the domain and the subject. They are not checked, but must be taken
    // to stay in step.
    index(3);
    index(20);
    // All eight numbers are drawn for each conversation, even when the subject shows one or none
    // of them.
    const drawn = Object.entries(numbers).map(([letters, [from, span]]) => `${letters}${from + index(span)}`);
    const reference = /\b(SO-|QT-|D|INV-|RET-|A|PKG-|CN-)\d+\b/.exec(t.subject)?.[0];
    if (reference) assert.ok(drawn.includes(reference), `${t.id} subject number ${reference}`);
    assert.equal(t.messages[0].date, FIXTURE_NOW - Math.floor((i * 7776000000) / count + draw() * 3600000), `${t.id} date`);
    // The condition also decides whether a draw happens at all: conversations before the cut-off
    // are in the inbox without using one.
    if (i >= 0.35 * count) assert.equal(t.messages[0].labels.includes('INBOX'), draw() < 0.15, `${t.id} inbox`);
    // The size takes two draws, multiplied together.
    assert.equal(t.messages.length, 1 + Math.floor(draw() * draw() * 4), `${t.id} size`);
    for (const message of t.messages) {
      const sentences = 2 + index(4);
      // One draw per sentence picks its text from the table of 13. The star's draw comes after all
      // of them.
      for (let s = 0; s < sentences; s++) index(13);
      assert.equal(message.bodyText.split('\n\n')[1].match(/[.?!](?= |$)/g)?.length, sentences, `${message.id} sentences`);
      assert.equal(message.labels.includes('STARRED'), draw() < 0.04, `${message.id} star`);
    }
  }
});

/** Every chunk of a PNG with its CRC checked, and the rows inflated. */
function decodePNG(bytes: Buffer) {
  // CRC-32 one bit at a time: `-(c & 1)` is all ones when the low bit is set and zero otherwise,
  // so the polynomial is mixed in just when needed. The closing `>>> 0` makes the result unsigned,
  // as readUInt32BE returns it.
  const crc = (data: Buffer) => {
    let c = ~0;
    for (const b of data) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    return ~c >>> 0;
  };
  assert.deepEqual([...bytes.subarray(0, 8)], [137, 80, 78, 71, 13, 10, 26, 10]);
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    // The checksum covers the type and the data but not the length field, so both are cut out
    // together.
    const typed = bytes.subarray(at + 4, at + 8 + length);
    assert.equal(bytes.readUInt32BE(at + 8 + length), crc(typed), `CRC of chunk ${chunks.length}`);
    chunks.push({ type: typed.subarray(0, 4).toString('latin1'), data: typed.subarray(4) });
    // Length, type and CRC take four bytes each. The header chunk holds 13 bytes, so after the
    // 8-byte signature the next chunk starts at 8 + 12 + 13 = 33.
    at += 12 + length;
  }
  assert.deepEqual(chunks.map((c) => c.type), ['IHDR', 'IDAT', 'IEND']);
  const header = chunks[0].data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  // Eight bits per channel, colour type 2 (plain RGB), and zeros for compression, filter method
  // and interlacing. The pixel reader below relies on this layout.
  assert.deepEqual([...header.subarray(8)], [8, 2, 0, 0, 0]);
  const rows = inflateSync(chunks[1].data);
  // Each row is one filter byte followed by three bytes per pixel: 721 bytes for a width of 240.
  assert.equal(rows.length, height * (1 + width * 3));
  const pixel = (x: number, y: number) => {
    const at = y * (1 + width * 3);
    // Filter 0 means the bytes are the colours themselves; with another filter they would be
    // differences from neighbours and could not be read directly.
    assert.equal(rows[at], 0, `row ${y} is unfiltered`);
    const p = at + 1 + x * 3;
    return `#${[...rows.subarray(p, p + 3)].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  };
  return { width, height, pixel };
}

/** A PDF's cross-reference table, objects and page content, checked against each other. */
function decodePDF(bytes: Buffer): string {
  // Latin-1 gives one character per byte, so positions in the string are the byte offsets that the
  // cross-reference table uses.
  const file = bytes.toString('latin1');
  assert.ok(file.startsWith('%PDF-1.4\n') && file.endsWith('%%EOF\n'));
  const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(file)![1]);
  // Matching from the start of the slice proves that startxref points exactly at the table. Six
  // entries are expected: the free entry 0 and objects 1 to 5.
  const table = /^xref\n0 (\d+)\n((?:\d{10} \d{5} [fn] \n)+)trailer\n<< \/Size (\d+) \/Root 1 0 R >>\n/.exec(file.slice(xref));
  assert.ok(table, 'a cross-reference table where startxref points');
  assert.equal(table[1], '6');
  assert.equal(table[3], '6');
  // Each entry is exactly 20 characters, line end included, so the table can be cut by length. The
  // s flag lets the dot match that line end.
  const entries = table[2].match(/.{20}/gs)!;
  assert.equal(entries[0], '0000000000 65535 f \n');
  const objects = new Map<number, string>();
  for (let n = 1; n < entries.length; n++) {
    const offset = Number(entries[n].slice(0, 10));
    // A wrong offset fails here, as the object's own heading must stand exactly where the table
    // says.
    assert.ok(file.startsWith(`${n} 0 obj\n`, offset), `object ${n} at ${offset}`);
    const end = file.indexOf('\nendobj\n', offset);
    objects.set(n, file.slice(offset + `${n} 0 obj\n`.length, end));
  }
  assert.match(objects.get(1)!, /\/Type \/Catalog \/Pages 2 0 R/);
  assert.match(objects.get(2)!, /\/Type \/Pages \/Kids \[3 0 R\] \/Count 1/);
  assert.match(objects.get(3)!, /\/Parent 2 0 R \/MediaBox \[0 0 612 792\] \/Contents 4 0 R .*\/F1 5 0 R/);
  assert.match(objects.get(5)!, /\/Type \/Font \/Subtype \/Type1 \/BaseFont \/Helvetica/);
  const stream = /^<< \/Length (\d+) >>\nstream\n([^]*)\nendstream$/.exec(objects.get(4)!);
  assert.ok(stream);
  assert.equal(stream[2].length, Number(stream[1]), 'the stream is as long as its dictionary says');
  // A bracket without a backslash cannot match inside the text, so a string that was not escaped
  // fails here instead of being read wrongly.
  const shown = /^BT \/F1 20 Tf 72 700 Td \(((?:\\.|[^\\()])*)\) Tj ET$/s.exec(stream[2]);
  assert.ok(shown, stream[2]);
  return shown[1].replace(/\\(.)/gs, '$1');
}

test('the demo picture is a valid PNG with the mark in the account colour', () => {
  const { width, height, pixel } = decodePNG(demoPicture());
  assert.deepEqual([width, height], [240, 150]);
  assert.equal(pixel(30, 30), FIXTURE_ACCOUNT.color);
  assert.equal(pixel(30, 120), FIXTURE_ACCOUNT.color);
  assert.equal(pixel(60, 40), '#d6dee2', 'a grid line');
  assert.equal(pixel(50, 50), '#f8fafb');
  let mark = 0;
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (pixel(x, y) === FIXTURE_ACCOUNT.color) mark++;
  // The mark is two strokes 19 pixels thick, 199 and 109 long, whose shared 19 by 19 square counts
  // once: 3781 + 2071 - 361 = 5491 pixels.
  assert.equal(mark, 19 * 199 + 19 * 109 - 19 * 19);
  // A picture smaller than the mark's strokes must still come out as a valid file of the size
  // asked for.
  assert.deepEqual([decodePNG(demoPicture(3, 2)).width, decodePNG(demoPicture(3, 2)).height], [3, 2]);
});

test('the demo PDF is well formed and shows its text', () => {
  // Brackets and the backslash have a meaning inside PDF strings, so they must survive escaping
  // and reading back.
  assert.equal(decodePDF(demoPDF('Quote (QT-1204) \\ draft')), 'Quote (QT-1204) \\ draft');
  // The é exists in Latin-1 and stays; the arrow does not and becomes a question mark.
  assert.equal(decodePDF(demoPDF('Café → kitchen')), 'Café ? kitchen');
});

test('the showcase shows HTML with an inline picture, three attachments and an invitation', () => {
  const [layout, invite] = showcaseThreads();
  assert.deepEqual([layout.id, invite.id], ['showcase-layout', 'showcase-invite']);
  for (const t of [layout, invite]) {
    assert.equal(t.messages.length, 1);
    assert.deepEqual(t.messages[0].labels, ['INBOX', 'UNREAD', 'IMPORTANT']);
    assert.equal(t.messages[0].to, FIXTURE_ACCOUNT.address);
  }
  const message = layout.messages[0];
  assert.equal(message.date, FIXTURE_NOW - 20 * 60000);
  assert.match(layout.subject, /SO-434/);
  assert.match(message.snippet, /SO-434/);
  assert.match(message.html!, /<b>SO-434<\/b>/);
  const parts = message.attachments!;
  assert.deepEqual(parts.map((p) => [p.partId, p.mimeType, p.contentId !== undefined]), [
    ['1', 'image/png', true], ['2', 'application/pdf', false], ['3', 'text/plain', false], ['4', 'image/png', false],
  ]);
  // Having `data` and no `attachmentId` is what lets these parts open without a mail account. The
  // decoded length must equal the stated size.
  assert.ok(parts.every((p) => p.attachmentId === undefined && Buffer.from(p.data!, 'base64url').length === p.size));
  assert.match(parts[1].filename, /QT-1204.*\.pdf$/);
  assert.equal(parts[2].filename, 'measurements.txt');
  assert.equal(Buffer.from(parts[2].data!, 'base64url').toString().trim().split('\n').length, 4);
  assert.deepEqual(decodePNG(Buffer.from(parts[0].data!, 'base64url')).width, 240);
  // The same picture travels twice: part 1 has a content id and belongs in the text, part 4 has
  // none and is an ordinary attachment.
  assert.equal(parts[3].data, parts[0].data);
  assert.match(decodePDF(Buffer.from(parts[1].data!, 'base64url')), /QT-1204/);
  // Only the address of the picture may change, from the cid: reference to the one for part 1;
  // size and alt text stay as written.
  assert.equal(
    pointAtInline(message.html!, 'fixture', message.id, parts).match(/<img [^>]*>/)![0],
    `<img src="${inlinePictureURL('fixture', message.id, '1')}" width="240" height="150" alt="Kitchen layout">`,
  );

  const asked = invite.messages[0];
  assert.equal(asked.date, FIXTURE_NOW - 35 * 60000);
  assert.equal(asked.snippet, `Invitation: ${asked.invite!.title}`);
  assert.equal(invite.subject, asked.snippet);
  // The calendar says 10:00 New York time, which is UTC-5 in late November, hence 15:00 UTC.
  // Months count from 0, so 10 is November.
  assert.equal(asked.invite!.start, Date.UTC(2026, 10, 24, 15));
  assert.equal(asked.invite!.end, Date.UTC(2026, 10, 24, 16));
  assert.equal(asked.invite!.method, 'REQUEST');
  // The calendar text escapes the comma with a backslash; a plain comma and space here show that
  // the parser removed it.
  assert.match(asked.invite!.location, /, /);
  const [ics] = asked.attachments!;
  assert.deepEqual([ics.filename, ics.mimeType], ['invite.ics', 'text/calendar']);
  const calendar = Buffer.from(ics.data!, 'base64url').toString();
  // The pattern finds a line feed without a carriage return before it, so no match means that
  // every line ends in CRLF.
  assert.ok(calendar.endsWith('END:VCALENDAR\r\n') && !/[^\r]\n/.test(calendar), 'CRLF lines');
  assert.deepEqual(parseInvite(calendar, FIXTURE_ACCOUNT.address), asked.invite);
});

/** Every stored row of every mail table, in key order, as one hash. */
function hashOf(store: Store): string {
  const hash = createHash('sha256');
  // Sorting by key keeps the order in which SQLite happens to return rows out of the hash, so
  // equal contents give equal hashes.
  for (const [table, order] of [
    ['accounts', 'id'], ['threads', 'account_id, id'], ['messages', 'account_id, id'],
    ['message_labels', 'account_id, message_id, label'], ['thread_labels', 'account_id, thread_id, label'],
    ['attachments', 'account_id, message_id, part_id'],
  ]) {
    for (const row of store.db.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).iterate()) hash.update(JSON.stringify(row));
  }
  return hash.digest('hex');
}

test('seeding fills an empty store the same way every time, once', () => {
  const stores = [new Store(':memory:'), new Store(':memory:')];
  for (const store of stores) assert.equal(seedDemo(store, 3000, true), true);
  assert.equal(hashOf(stores[0]), hashOf(stores[1]));
  const [store] = stores;
  // 3000 generated conversations and the two of the showcase.
  assert.equal(store.count('threads'), 3002);
  assert.deepEqual(store.accounts().map((a) => [a.id, a.provider, a.name]), [['fixture', 'fixture', 'Demo mailbox']]);
  const shown = store.messages('fixture', 'showcase-layout')[0];
  assert.deepEqual(shown.inline.map((p) => p.partId), ['1']);
  assert.deepEqual(shown.attachments.map((p) => p.partId), ['2', '3', '4']);
  const before = hashOf(store);
  assert.equal(seedDemo(store, 3000, true), false, 'not twice');
  assert.equal(hashOf(store), before);

  const small = new Store(':memory:');
  // A count of 0 must leave no account behind either, and the same store can still be seeded
  // afterwards.
  assert.equal(seedDemo(small, 0, true), false);
  assert.equal(small.count('accounts'), 0);
  seedDemo(small, 10, false);
  assert.equal(small.count('threads'), 10);
  for (const s of [...stores, small]) s.close();
});

test('the demo provider accepts each change after its latency and refuses one when told', async (t) => {
  // Only setTimeout is mocked; promises still run for real, which is why the test awaits after
  // each tick.
  mock.timers.enable({ apis: ['setTimeout'] });
  t.after(() => mock.timers.reset());
  const op = { opId: 'o', kind: 'archive', accountId: 'fixture', threadId: 't0' } as const;
  const provider = new FixtureProvider();
  const settled: string[] = [];
  // Turns both outcomes into entries of `settled`, so the order of the answers can be compared and
  // a refusal never becomes an unhandled rejection.
  const track = (name: string, p: Promise<void>) => p.then(() => settled.push(`${name} ok`), (e: Error) => settled.push(`${name} ${e.message}`));

  const first = track('first', provider.apply(op));
  // One millisecond short of the default latency of 120: nothing may have settled yet, even after
  // pending promise callbacks get a turn.
  mock.timers.tick(119);
  await Promise.resolve();
  assert.deepEqual(settled, []);
  mock.timers.tick(1);
  await first;
  assert.deepEqual(settled, ['first ok']);

  provider.failNext = true;
  // Both changes wait at the same time. The flag is spent by the first timer to fire, so the first
  // change is refused and the second goes through.
  const refused = track('refused', provider.apply(op));
  const next = track('next', provider.apply(op));
  mock.timers.tick(120);
  await Promise.all([refused, next]);
  assert.deepEqual(settled.slice(1), [`refused ${FIXTURE_REFUSAL}`, 'next ok']);
  assert.equal(provider.failNext, false);

  const quick = new FixtureProvider({ latencyMs: 5 });
  const fast = track('fast', quick.apply(op));
  mock.timers.tick(5);
  await fast;
  assert.equal(settled.at(-1), 'fast ok');
});
