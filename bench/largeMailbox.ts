// A large generated mailbox for the store benchmarks, stored through the store's own writes: two
// accounts (98,000 and 2,000 conversations, interleaved in time), about 213,000 messages whose words
// follow Zipf's law, 2,500 people, about 17,000 attachments, user, snooze and wake-time labels.
import type { AttachmentRecord, NewMessage, NewThread } from '../app/engine/mail.ts';
import type { Store } from '../app/engine/store.ts';
import { random } from '../test/fixtures/mailbox.ts';

export const LARGE = 'google:large';
export const SMALL = 'google:small';
/**
 * A fixed date rather than the current one, so the generated dates don't move from run to run. The
 * snooze labels below name days later in the same month (month 10 is November), so their wake
 * times lie after it.
 */
export const NOW = Date.UTC(2026, 10, 1);
const CONVERSATIONS = 100_000;
/** One conversation in this many belongs to the small account. */
const SMALL_EVERY = 50;
const VOCABULARY = 30_000;
const STEP_MS = 600_000;

/**
 * One generator feeds the vocabulary and then each conversation, so adding, dropping or reordering
 * a single draw changes everything drawn after it.
 */
const rnd = random(424242);
const SYLLABLES = ['ka', 'lo', 'mi', 'nor', 'sel', 'ta', 'ven', 'ri', 'do', 'pla', 'qu', 'es', 'tor', 'an', 'bel', 'cu', 'fi', 'gra', 'hu', 'jo'];

/** Distinct made-up words, the most frequent first. */
export const words: string[] = [];
{
  const seen = new Set<string>();
  // Runs until enough distinct words exist. One to four of the 20 syllables give at most 168,420
  // combinations, so VOCABULARY has to stay well below that or the loop slows down and finally
  // cannot end.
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
 * Inverts the running sums by binary search: the result is the first index whose sum reaches the
 * target. The sums start 1, 1.5, 1.833, so a target of 1.6 gives index 2, the third word.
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
const capital = (word: string) => word[0].toUpperCase() + word.slice(1);

/**
 * Indexes that share a first name differ by a multiple of 500, which moves the last name by at
 * least 100 words, so no pair of names repeats.
 */
export const people = Array.from({ length: 2500 }, (_, i) => {
  const first = words[200 + (i % 500)];
  const last = words[1200 + Math.floor(i / 5)];
  return { name: `${capital(first)} ${capital(last)}`, address: `${first}.${last}@d${i % 40}.example.test` };
});
// A few people write most of the mail.
const person = () => people[Math.floor(people.length * rnd() ** 2)];

const USER_LABELS = ['Receipts', 'Projects', 'Travel', 'Family', 'Clients/Acme'];
/**
 * Each label is drawn on its own, so one conversation can carry INBOX and TRASH together. The user
 * labels thin out as 0.03, 0.015, 0.01 and so on.
 */
const LABEL_ODDS: [string, number][] = [
  ['INBOX', 0.45], ['UNREAD', 0.25], ['IMPORTANT', 0.35], ['STARRED', 0.03], ['SENT', 0.2], ['TRASH', 0.02], ['SPAM', 0.01],
  ['CATEGORY_PROMOTIONS', 0.08], ['CATEGORY_SOCIAL', 0.05], ['velnor/Later', 0.01], ['velnor/Waiting', 0.005],
  ['velnor/To-do', 0.004], ['velnor/Snoozed', 0.006], ['velnor/Muted', 0.002],
  ...USER_LABELS.map((label, i): [string, number] => [label, 0.03 / (i + 1)]),
];

/**
 * A single roll decides both parts: below 0.065 there is a PDF, and below 0.015 also an inline
 * logo, whose contentId matches the cid in that message's HTML.
 */
function parts(messageId: string): AttachmentRecord[] | undefined {
  const roll = rnd();
  if (roll >= 0.065) return undefined;
  const list: AttachmentRecord[] = [{ partId: '1', filename: `${drawWord()}.pdf`, mimeType: 'application/pdf', size: 1000 + Math.floor(rnd() * 90_000) }];
  if (roll < 0.015) list.push({ partId: '2', filename: 'logo.png', mimeType: 'image/png', size: 2000, contentId: `logo.${messageId}@x` });
  return list;
}

/** The conversation with 20 messages that the benchmarks open. */
export const OPENED = { accountId: LARGE, threadId: 'c500' };

function conversation(i: number): NewThread {
  const accountId = i % SMALL_EVERY === 7 ? SMALL : LARGE;
  const id = `c${i}`;
  // An exponential draw, mostly short and capped at 20: a draw of 0.5 gives 1 + floor(0.693 × 1.6)
  // = 2.
  const n = id === OPENED.threadId ? 20 : Math.min(20, 1 + Math.floor(-Math.log(1 - rnd()) * 1.6));
  const last = NOW - i * STEP_MS;
  const labels = LABEL_ODDS.filter(([, p]) => rnd() < p).map(([label]) => label);
  // Days run from 10 to 29, so they need no zero padding.
  if (labels.includes('velnor/Snoozed')) labels.push(`velnor/Snoozed/2026-11-${String(10 + Math.floor(rnd() * 20))} 08:00`);
  const messages: NewMessage[] = [];
  for (let k = 0; k < n; k++) {
    const from = person();
    const to = Array.from({ length: 1 + Math.floor(rnd() * 2) }, () => {
      const who = person();
      return rnd() < 0.3 ? who.address : who.name;
    }).join(', ');
    const body = text(20 + Math.floor(rnd() * 120));
    const messageId = `${id}m${k}`;
    const html = rnd() < 0.3 ? `<p>${body}</p><img src="cid:logo.${messageId}@x">` : undefined;
    // Messages stand 28,571 ms apart, so even 20 of them span less than STEP_MS and conversations
    // never overlap in time. The newest message carries all the labels, and earlier ones keep each
    // with even odds.
    messages.push({
      id: messageId,
      headerMessageId: `<${messageId}.${Math.floor(rnd() * 1e9)}@mail.example.test>`,
      fromName: from.name,
      fromAddress: from.address,
      to,
      date: last - (n - 1 - k) * Math.floor(STEP_MS / 21),
      snippet: body.slice(0, 140),
      bodyText: body,
      html,
      labels: k === n - 1 ? labels : labels.filter(() => rnd() < 0.5),
      attachments: parts(messageId),
    });
  }
  return { accountId, id, subject: text(2 + Math.floor(rnd() * 6)), messages };
}

/** Stores the mailbox into an empty store, in batches as a first sync would. */
export function seedLargeMailbox(store: Store): void {
  store.addAccount({ id: LARGE, provider: 'gmail', address: 'me@large.test', name: 'Large' });
  store.addAccount({ id: SMALL, provider: 'gmail', address: 'me@small.test', name: 'Small' });
  // The time printed covers generating the conversations as well as storing them.
  const start = performance.now();
  for (let done = 0; done < CONVERSATIONS; done += 5000) {
    store.insertThreads(Array.from({ length: Math.min(5000, CONVERSATIONS - done) }, (_, k) => conversation(done + k)));
  }
  console.log(
    `[velnor] ${store.count('threads')} conversations, ${store.count('messages')} messages, ${store.count('attachments')} attachments ` +
      `stored in ${((performance.now() - start) / 1000).toFixed(1)} s`,
  );
}
