// The demo mailbox: the same generated conversations on every machine and every start, two
// showcase conversations, and the stand-in for Gmail that accepts every change after a delay.
import { IMPORTANT_LABEL, INBOX_LABEL, SENT_LABEL, STARRED_LABEL, UNREAD_LABEL } from '../shared/labels.ts';
import type { Op } from '../shared/opKinds.ts';
import { demoPDF, demoPicture } from './fixtureFiles.ts';
import { parseInvite } from './invite.ts';
import type { AttachmentRecord, NewMessage, NewThread } from './mail.ts';
import type { NewAccount, Store } from './store.ts';

/**
 * `as const` keeps the literal values as types while `satisfies` still checks the shape. The id
 * matters most: generated mail is stored under it, and seedDemo looks for it to tell whether the
 * demo is already there.
 */
export const FIXTURE_ACCOUNT = {
  id: 'fixture',
  provider: 'fixture',
  address: 'demo@example.com',
  name: 'Demo mailbox',
  color: '#2f7d7a',
} as const satisfies NewAccount;

/** 20 November 2026, 15:00 UTC: the demo's dates count back from here. */
export const FIXTURE_NOW = 1795186800000;
/**
 * Another value here gives different names, subjects, dates and labels throughout the generated
 * mail.
 */
const FIXTURE_SEED = 20261120;
export const FIXTURE_LATENCY_MS = 120;
export const FIXTURE_REFUSAL = 'The fixture account refused the change.';

const DAYS_90_MS = 7776000000;
const HOUR_MS = 3600000;
const REPLY_GAP_MS = 1800000;
const SNIPPET_CHARS = 140;
const MESSAGE_ID_DOMAIN = 'example.com';
/** How the demo user signs replies. */
const OWN_SIGNATURE = 'Robin';

// Every draw depends on these tables' sizes and order: change their texts, never their lengths.
const FIRST = [
  'Ada', 'Ben', 'Clara', 'Dmitri', 'Elena', 'Felix', 'Grace', 'Hugo', 'Iris', 'Jonah', 'Keiko', 'Liam', 'Maya',
  'Nora', 'Omar', 'Priya', 'Quinn', 'Rosa', 'Sam', 'Tessa', 'Uma', 'Victor', 'Wen', 'Yusuf', 'Zoe',
];
const LAST = [
  'Abbott', 'Brennan', 'Castillo', 'Dunmore', 'Ellison', 'Fairchild', 'Garza', 'Holloway', 'Iverson', 'Jansen',
  'Kowalski', 'Lindqvist', 'Moreau', 'Nakamura', 'Okafor', 'Pellegrini', 'Quist', 'Rinaldi', 'Sorensen', 'Thornton',
];
const DOMAINS = ['example.com', 'example.net', 'example.org'];
/**
 * Each subject has at most one placeholder, and the replacement below fills one occurrence of
 * each. The first eight subjects carry a reference, the other twelve none.
 */
const SUBJECTS = [
  'Install date for {so}',
  'Revised quote {qt} for the walnut kitchen',
  'Next steps on {deal}',
  'Invoice {inv} is ready',
  'Deposit request {ret}',
  'Account {acct}: new billing contact',
  'Delivery {pkg} is on its way',
  'Credit note {cn} for the damaged panel',
  'Hinge samples',
  'Cabinet doors back-ordered',
  'Countertop template appointment',
  'Showroom visit on Saturday',
  'Pantry pull-out measurements',
  'Paint colour for the island',
  'Crown moulding question',
  'Soft-close drawer slides in stock',
  'Bathroom vanity options',
  'Site photos from the install',
  'Tile backsplash lead time',
  'Thanks for the walkthrough',
];
/**
 * Each text ends in its one full stop or question mark, which the tests count to learn how many
 * sentences a message has.
 */
const SENTENCES = [
  'The cabinets for the kitchen are ready to ship.',
  'Can you confirm the install date for next week?',
  'We are short two drawer fronts in the maple finish.',
  'The revised quote includes the crown moulding.',
  'Delivery is booked for Tuesday morning.',
  'The SC-2400 soft-close slides are back in stock.',
  'Please send the final measurements for the pantry wall.',
  'The installer will need access to the garage.',
  'We can hold the current pricing until the end of the month.',
  'The countertop template is scheduled after the base cabinets go in.',
  'Two boxes arrived with damaged corners.',
  'Let me know if you want the quote split by room.',
  'The deposit has been received, thank you.',
];
/** Placeholders in the order their numbers are drawn: the reference's letters, first number, range. */
const PLACEHOLDERS: readonly [string, string, number, number][] = [
  ['{so}', 'SO-', 400, 80],
  ['{qt}', 'QT-', 1100, 300],
  ['{deal}', 'D', 1000, 90],
  ['{inv}', 'INV-', 2100, 200],
  ['{ret}', 'RET-', 300, 50],
  ['{acct}', 'A', 200, 60],
  ['{pkg}', 'PKG-', 700, 40],
  ['{cn}', 'CN-', 40, 20],
];

/** Mulberry32: draws from 0 up to, not including, 1. */
export function random(seed: number): () => number {
  // Brings any seed into the unsigned 32-bit range, so -1 and 4294967295 give the same sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication would round large
    // products and lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    // The sum may go past 32 bits; the XOR cuts it back, so no separate wrap is needed.
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` reads the bits as unsigned. Without it, half of the values would come out negative
    // instead of between 0 and 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const body = (text: string, signature: string) => `Hi,\n\n${text}\n\n${signature}`;

/** `count` generated conversations in index order, index 0 the newest. */
export function fixtureThreads(count: number, seed: number = FIXTURE_SEED): NewThread[] {
  // One generator serves the whole run, so a draw added, removed or moved anywhere changes
  // everything after it. The tests replay this order.
  const draw = random(seed);
  // Takes one draw. As a draw stays below 1, the index stays below the table's length: 0.99 of 25
  // names gives index 24.
  const pick = <T>(table: readonly T[]): T => table[Math.floor(draw() * table.length)];
  const threads: NewThread[] = [];
  for (let i = 0; i < count; i++) {
    const first = pick(FIRST);
    const last = pick(LAST);
    const domain = pick(DOMAINS);
    const fromName = `${first} ${last}`;
    const fromAddress = `${first.toLowerCase()}.${last.toLowerCase()}@${domain}`;

    let subject = pick(SUBJECTS);
    for (const [placeholder, letters, from, span] of PLACEHOLDERS) {
      // Drawn for all eight placeholders, whether or not the subject has them, so the number of
      // draws does not depend on the subject. SO- gets 400 to 479.
      const number = from + Math.floor(draw() * span);
      // A replacement function puts the text in as it is; in a replacement string, dollar signs
      // would have a special meaning.
      subject = subject.replace(placeholder, () => `${letters}${number}`);
    }

    // Spreads the conversations evenly over 90 days and adds up to an hour. Conversation 1500 of
    // 3000 is 45 days old plus that part of an hour.
    const age = Math.floor((i * DAYS_90_MS) / Math.max(1, count) + draw() * HOUR_MS);
    // The second draw happens just for conversations past the first 35 in 100, because || stops
    // early. Swapping the two sides would shift all later draws.
    const inbox = i < 0.35 * count || draw() < 0.15;
    // Multiplying two draws favours short conversations: 0.5 and 0.5 give 1 + 1 = 2 messages, 0.9
    // and 0.9 give 1 + 3 = 4. Four is the most, and about six in ten have one message.
    const size = 1 + Math.floor(draw() * draw() * 4);

    const messages: NewMessage[] = [];
    for (let m = 0; m < size; m++) {
      // The other side writes first and the demo user answers, so messages 1 and 3 are the user's
      // own.
      const own = m % 2 === 1;
      const sentences = 2 + Math.floor(draw() * 4);
      const picked: string[] = [];
      for (let s = 0; s < sentences; s++) picked.push(pick(SENTENCES));
      const text = picked.join(' ');

      const labels: string[] = [];
      if (inbox) labels.push(INBOX_LABEL);
      // Only the last message can be unread, and not when it is the user's own reply.
      if (!own && i < 0.12 * count && m === size - 1) labels.push(UNREAD_LABEL);
      if (own) labels.push(SENT_LABEL);
      // Drawn for each message whatever its other labels, after its sentences, so the labels do
      // not alter the number of draws.
      if (draw() < 0.04) labels.push(STARRED_LABEL);
      // Two in five conversations are important: those whose index ends in 0, 1, 5 or 6.
      if (!own && i % 5 <= 1) labels.push(IMPORTANT_LABEL);

      // Ids come from the indexes alone, so they are the same in each run. Dates count forward
      // from the conversation's start, half an hour per message, so the replies stay in order.
      messages.push({
        id: `m${i}-${m}`,
        headerMessageId: `<fixture-${i}-${m}@${MESSAGE_ID_DOMAIN}>`,
        fromName: own ? FIXTURE_ACCOUNT.name : fromName,
        fromAddress: own ? FIXTURE_ACCOUNT.address : fromAddress,
        to: own ? fromAddress : FIXTURE_ACCOUNT.address,
        date: FIXTURE_NOW - age + m * REPLY_GAP_MS,
        snippet: text.slice(0, SNIPPET_CHARS),
        bodyText: body(text, own ? OWN_SIGNATURE : first),
        labels,
      });
    }
    threads.push({ accountId: FIXTURE_ACCOUNT.id, id: `t${i}`, subject, messages });
  }
  return threads;
}

/** A part whose bytes travel with it, so it opens without any Gmail account. */
export function attachment(partId: string, filename: string, mimeType: string, bytes: Uint8Array, contentId?: string): AttachmentRecord {
  // The Buffer is made from the view's own offset and length, since a small Buffer may share a
  // larger memory block, and encoding all of `bytes.buffer` would take in its neighbours' bytes.
  const record: AttachmentRecord = {
    partId,
    filename,
    mimeType,
    size: bytes.byteLength,
    data: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64url'),
  };
  // Set only when given, so a part without a content id lacks the field altogether. That absence
  // separates the ordinary attachments from the inline picture.
  if (contentId !== undefined) record.contentId = contentId;
  return record;
}

const SHOWCASE_LABELS = [INBOX_LABEL, UNREAD_LABEL, IMPORTANT_LABEL];
/**
 * Used both in the HTML's cid: reference and as the content id of part 1. The two must be equal
 * for the picture to be found.
 */
const LAYOUT_PICTURE_ID = 'layout-1@example.net';
/**
 * Shared by the calendar's summary, the snippet and the subject, so the three cannot drift apart.
 */
const EVENT_TITLE = 'Showroom walkthrough with the Okafor family';

/** The showcase invitation's calendar text. */
const SHOWCASE_CALENDAR = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Velnor//Demo mailbox//EN',
  'METHOD:REQUEST',
  'BEGIN:VEVENT',
  'UID:showroom-walkthrough-2026-11-24@example.org',
  'DTSTAMP:20261120T140000Z',
  `SUMMARY:${EVENT_TITLE}`,
  'DTSTART;TZID=America/New_York:20261124T100000',
  'DTEND;TZID=America/New_York:20261124T110000',
  'LOCATION:Harbour Street showroom\\, 120 Harbour Street',
  'ORGANIZER;CN=Marco Reyes:mailto:marco.reyes@example.org',
  'BEGIN:VALARM',
  'ACTION:DISPLAY',
  'DESCRIPTION:Showroom walkthrough',
  'TRIGGER:-PT15M',
  'END:VALARM',
  'END:VEVENT',
  'END:VCALENDAR',
  '',
].join('\r\n');

/** The two conversations that show HTML with an inline picture, three kinds of attachment and an invitation. */
export function showcaseThreads(): NewThread[] {
  // Made once and attached twice, as the inline part 1 and as the plain attachment 4.
  const picture = demoPicture();
  // The plain text repeats the wording of the HTML below, which marks the order number in bold. A
  // change to one needs the same change in the other.
  const layoutText =
    'Here is the updated layout for sales order SO-434. We moved the tall pantry next to the fridge ' +
    'and widened the island by six inches. The quote and the measurements are attached.';
  const layout: NewMessage = {
    id: 'showcase-layout-1',
    headerMessageId: `<showcase-layout-1@${MESSAGE_ID_DOMAIN}>`,
    fromName: 'Hannah Whitfield',
    fromAddress: 'hannah.whitfield@example.net',
    to: FIXTURE_ACCOUNT.address,
    date: FIXTURE_NOW - 20 * 60000,
    snippet: layoutText.slice(0, SNIPPET_CHARS),
    bodyText: body(layoutText, 'Hannah'),
    html:
      '<p>Hi,</p>' +
      '<p>Here is the updated layout for sales order <b>SO-434</b>. We moved the tall pantry next to the fridge ' +
      'and widened the island by six inches. The quote and the measurements are attached.</p>' +
      `<p><img src="cid:${LAYOUT_PICTURE_ID}" width="240" height="150" alt="Kitchen layout"></p>` +
      '<p>Hannah</p>',
    labels: [...SHOWCASE_LABELS],
    attachments: [
      attachment('1', 'layout.png', 'image/png', picture, LAYOUT_PICTURE_ID),
      attachment('2', 'Quote QT-1204.pdf', 'application/pdf', demoPDF('Quote QT-1204: Whitfield kitchen')),
      attachment(
        '3',
        'measurements.txt',
        'text/plain',
        Buffer.from(
          'North wall: 144 in\nCeiling height: 96 in\nWindow: 36 in wide, 42 in from the floor\n' +
            'Window to the east corner: 30 in\n',
        ),
      ),
      attachment('4', 'layout-print.png', 'image/png', picture),
    ],
  };

  // Day and hour are written out by hand here and must agree with DTSTART in the calendar text.
  const inviteText = 'Marco invited you to a showroom walkthrough on Tuesday, 24 November, at 10:00.';
  // The parsed invitation and the attached file come from the same calendar text, so what is shown
  // and what is opened agree. The labels are copied, so the two messages do not share one array.
  const invite: NewMessage = {
    id: 'showcase-invite-1',
    headerMessageId: `<showcase-invite-1@${MESSAGE_ID_DOMAIN}>`,
    fromName: 'Marco Reyes',
    fromAddress: 'marco.reyes@example.org',
    to: FIXTURE_ACCOUNT.address,
    date: FIXTURE_NOW - 35 * 60000,
    snippet: `Invitation: ${EVENT_TITLE}`,
    bodyText: inviteText,
    labels: [...SHOWCASE_LABELS],
    invite: parseInvite(SHOWCASE_CALENDAR, FIXTURE_ACCOUNT.address),
    attachments: [attachment('1', 'invite.ics', 'text/calendar', Buffer.from(SHOWCASE_CALENDAR))],
  };

  return [
    { accountId: FIXTURE_ACCOUNT.id, id: 'showcase-layout', subject: 'Updated layout for SO-434', messages: [layout] },
    { accountId: FIXTURE_ACCOUNT.id, id: 'showcase-invite', subject: `Invitation: ${EVENT_TITLE}`, messages: [invite] },
  ];
}

/**
 * Puts the demo account and its mail in the store, in one transaction, unless `count` is 0 or the
 * demo account is there already. Whether the store must be empty first is the caller's rule.
 */
export function seedDemo(store: Store, count: number, showcase: boolean): boolean {
  // Written as !(count > 0) so that NaN is turned away along with zero and negative numbers. False
  // means that nothing was written.
  if (!(count > 0) || store.accounts().some((a) => a.id === FIXTURE_ACCOUNT.id)) return false;
  store.transaction(() => {
    // The account goes in before the conversations, which refer to it by id.
    store.addAccount(FIXTURE_ACCOUNT);
    store.insertThreads(showcase ? [...fixtureThreads(count), ...showcaseThreads()] : fixtureThreads(count));
  });
  return true;
}

export interface FixtureProviderOptions {
  latencyMs?: number;
}

/** Carries the demo mailbox's ops: the op queue stores each change once this accepts it. */
export class FixtureProvider {
  /**
   * Read at each apply, so a new value counts for later changes and not for those already waiting.
   */
  latencyMs: number;
  /** Refuses the next change, then clears; for tests. */
  failNext = false;
  /**
   * Holds just the waits still running: each timer removes itself when it fires, and stop clears
   * the rest.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: FixtureProviderOptions = {}) {
    // ?? replaces only a missing value, so a latency of 0 is kept.
    this.latencyMs = options.latencyMs ?? FIXTURE_LATENCY_MS;
  }

  /** The change leaves at once; its answer comes after the latency. */
  apply(_op: Op, leaving?: () => void): Promise<void> {
    // Called synchronously, before the wait begins, so the caller learns that the change has left
    // long before its answer.
    leaving?.();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        // The flag is looked at when the wait ends, not when apply is called. It therefore hits
        // the next change to finish, even one that was already waiting when the flag was set.
        if (!this.failNext) return resolve();
        this.failNext = false;
        reject(new Error(FIXTURE_REFUSAL));
      }, this.latencyMs);
      // A waiting demo change must not keep the process alive by itself.
      timer.unref();
      this.timers.add(timer);
    });
  }

  /** Clears the waits; changes still waiting are never answered, as the engine is going away. */
  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
