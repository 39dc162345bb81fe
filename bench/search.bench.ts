// Local search on a generated store of 100,000 messages whose words follow a Zipf-like law, each
// query beside the raw FTS5 query it stands on. Prints medians in milliseconds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from '../app/engine/store.ts';
import { ftsQuery } from '../app/engine/search.ts';
import { parseQuery } from '../app/engine/searchQuery.ts';
import type { NewMessage, NewThread } from '../app/engine/mail.ts';
import { random } from '../test/fixtures/mailbox.ts';
import { median } from './median.ts';

const MESSAGES = 100_000;
const VOCABULARY = 30_000;
const NOW = Date.UTC(2026, 10, 1);
const LIMIT = 200;

/**
 * The words, the messages and their labels all draw from this one sequence, so the order of the
 * draws decides the content. An extra draw anywhere changes the later mail and with it the match
 * counts.
 */
const rnd = random(424242);
const SYLLABLES = ['ka', 'lo', 'mi', 'nor', 'sel', 'ta', 'ven', 'ri', 'do', 'pla', 'qu', 'es', 'tor', 'an', 'bel', 'cu', 'fi', 'gra', 'hu', 'jo'];

/** Distinct made-up words, the most frequent first. */
const words: string[] = [];
{
  const seen = new Set<string>();
  // Repeats and two-letter words are thrown away, so the number of draws is not known beforehand,
  // only the number of words kept.
  while (words.length < VOCABULARY) {
    let word = '';
    for (let n = 1 + Math.floor(rnd() * 4); n > 0; n--) word += SYLLABLES[Math.floor(rnd() * SYLLABLES.length)];
    if (word.length > 2 && !seen.has(word)) seen.add(word), words.push(word);
  }
}
// Zipf's law with exponent 1: word k is drawn with odds 1 / k.
const cumulative: number[] = [];
{
  let sum = 0;
  for (let k = 1; k <= VOCABULARY; k++) cumulative.push((sum += 1 / k));
}
/**
 * Picks a point on the summed odds and finds the word whose stretch holds it. The odds add up to
 * about 10.89, so the first word takes about 9% of all draws and the second half of that.
 */
function drawWord(): string {
  const target = rnd() * cumulative[cumulative.length - 1];
  let lo = 0;
  let hi = cumulative.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cumulative[mid] < target) lo = mid + 1;
    else hi = mid;
  }
  return words[lo];
}
const text = (n: number) => Array.from({ length: n }, drawWord).join(' ');

/**
 * Names come from the same vocabulary as the bodies, so a search for a person's name also meets
 * those words in ordinary text.
 */
const PEOPLE = Array.from({ length: 400 }, (_, i) => {
  const first = words[200 + i];
  const last = words[1200 + i];
  return { name: `${first[0].toUpperCase()}${first.slice(1)} ${last[0].toUpperCase()}${last.slice(1)}`, address: `${first}.${last}@example.test` };
});

function generate(): NewThread[] {
  const threads: NewThread[] = [];
  let made = 0;
  // Counts messages, not conversations; the cap on n trims the last conversation so that the total
  // is exactly MESSAGES.
  for (let i = 0; made < MESSAGES; i++) {
    // The product of two draws leans towards short conversations of one to five messages: 0.3 and
    // 0.6 give 1, 0.5 and 0.5 give 2.
    const n = Math.min(MESSAGES - made, 1 + Math.floor(rnd() * rnd() * 5));
    const last = NOW - i * 600_000;
    const inbox = rnd() < 0.4;
    // Drawn once per conversation, and every message in it gets this same array.
    const labels = [
      ...(inbox ? ['INBOX'] : []),
      ...(rnd() < 0.2 ? ['UNREAD'] : []),
      ...(rnd() < 0.3 ? ['IMPORTANT'] : []),
      ...(rnd() < 0.02 ? ['Receipts'] : []),
      ...(rnd() < 0.02 ? ['TRASH'] : []),
    ];
    const messages: NewMessage[] = [];
    for (let k = 0; k < n; k++) {
      const who = PEOPLE[Math.floor(rnd() * PEOPLE.length)];
      const body = text(20 + Math.floor(rnd() * 120));
      // Ids continue from the conversations before, since made grows only after this loop; that
      // keeps them unique across the store.
      messages.push({
        id: `m${made + k}`,
        headerMessageId: `<m${made + k}@example.test>`,
        fromName: who.name,
        fromAddress: who.address,
        to: PEOPLE[Math.floor(rnd() * PEOPLE.length)].name,
        date: last - (n - 1 - k) * 60_000,
        snippet: body.slice(0, 140),
        bodyText: body,
        labels,
        attachments: rnd() < 0.05 ? [{ partId: '1', filename: `${drawWord()}.pdf`, mimeType: 'application/pdf', size: 1000 }] : undefined,
      });
    }
    threads.push({ accountId: 'google:bench', id: `t${i}`, subject: text(3 + Math.floor(rnd() * 5)), messages });
    made += n;
  }
  return threads;
}

const dir = mkdtempSync(join(tmpdir(), 'velnor-bench-search-'));
try {
  const store = new Store(join(dir, 'search.sqlite'));
  store.addAccount({ id: 'google:bench', provider: 'gmail', address: 'me@example.test', name: 'Bench' });
  const start = performance.now();
  const threads = generate();
  for (let i = 0; i < threads.length; i += 5000) store.insertThreads(threads.slice(i, i + 5000));
  console.log(`[velnor] ${MESSAGES} messages in ${threads.length} conversations stored in ${((performance.now() - start) / 1000).toFixed(1)} s`);

  // The baseline takes the same LIMIT as the store's search, so both are asked for equally many
  // rows. In FTS5 a lower rank is a better match, hence the ascending order.
  const raw = store.db.prepare(`SELECT rowid, rank FROM messages_fts WHERE messages_fts MATCH ? ORDER BY rank LIMIT ${LIMIT}`);
  // Has no limit, so the matches column can be far larger than LIMIT.
  const counted = store.db.prepare(`SELECT count(*) AS n FROM messages_fts WHERE messages_fts MATCH ?`);
  const matches = (fts: string) => (counted.get(fts) as { n: number }).n;
  // Times one query both ways. No warm-up is asked for, so a slow first run counts among the
  // times, but the median of 21 keeps it from showing.
  const row = (name: string, query: string, times = 21) => {
    const parsed = parseQuery(query);
    // With operators, only the plain words go to the raw query, so for "in:inbox word" the ratio
    // compares the filtered search with a bare search for the word. A query that leaves no FTS
    // text shows "-" instead.
    const fts = ftsQuery(parsed.operators ? parsed.words.join(' ') : query);
    // Parses again inside the timed function, so an operator search is charged for its parsing;
    // the raw side gets its FTS text ready made.
    const searchMs = median(() => (parsed.operators ? store.searchParsed(parseQuery(query), LIMIT) : store.search(query, LIMIT)), times);
    const rawMs = fts ? median(() => raw.all(fts), times) : undefined;
    return {
      query: name,
      matches: fts ? matches(fts) : '-',
      'search ms': searchMs.toFixed(3),
      'raw FTS5 ms': rawMs === undefined ? '-' : rawMs.toFixed(3),
      ratio: rawMs === undefined ? '-' : (searchMs / rawMs).toFixed(2),
    };
  };
  // By the odds, word 150 turns up in roughly one body in twenty and word 6000 in only about 120
  // of the 100,000.
  const mid = words[150];
  const rare = words[6000];
  const someone = PEOPLE[7];

  console.log('\nplain search (median ms)');
  console.table([
    row(`mid-frequency word "${mid}"`, mid),
    row(`rare word "${rare}"`, rare),
    row('two mid words', `${words[120]} ${words[180]}`),
    row('three-letter prefix', words[300].slice(0, 3)),
    row('address', someone.address),
  ]);
  console.log('\nplain search, costly whatever the code (median ms)');
  // Five runs instead of 21, since these queries match so much mail that each run is slow.
  console.table([
    row('one-letter prefix "k"', 'k', 5),
    row(`word in most mail "${words[0]}"`, words[0], 5),
  ]);
  console.log('\noperator search (median ms)');
  // The month's bounds are Unix seconds, 90 and 60 days before NOW. At ten minutes a conversation
  // that window holds about 4,320 of them, and the mail reaches back far enough: even at five
  // messages each, 20,000 conversations cover 138 days.
  console.table([
    row('word -word', `${mid} -${words[160]}`),
    row('in:inbox word', `in:inbox ${mid}`),
    row('from:name word', `from:${someone.name.split(' ')[0].toLowerCase()} ${words[170]}`),
    row('rare word has:attachment', `${rare} has:attachment`),
    row('in:inbox is:unread', 'in:inbox is:unread'),
    row('from:address', `from:${someone.address}`),
    row('label:receipts', 'label:receipts'),
    row('subject:word', `subject:${words[400]}`),
    row('has:attachment', 'has:attachment'),
    row('after: before: (a month)', `after:${Math.floor((NOW - 90 * 86_400_000) / 1000)} before:${Math.floor((NOW - 60 * 86_400_000) / 1000)}`),
    row('-word in:anywhere', `-${words[2]} in:anywhere`),
  ]);
  // Closed first, so the database file is no longer open when its folder is removed.
  store.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
