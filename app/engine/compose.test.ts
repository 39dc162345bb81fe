/*
 * Checks how a message is started: address lists split and joined, subjects prefixed, quotes and
 * signatures built, and whole drafts from `startDraft`. The fixtures share a clock that moves on a
 * minute with each `message()`, so the order of creation is the order of dates unless a test gives
 * its own. Expected dates are New York times, so the time zone is set before any is formatted.
 * Larger tests are tables of cases, each naming just the results it cares about.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Address, ComposeSource, SendAs } from '../shared/protocol.ts';
import {
  forwardQuote,
  joinAddresses,
  prefixed,
  quoteDate,
  replyQuote,
  signatureHtml,
  splitAddresses,
  startDraft,
  type StartOptions,
} from './compose.ts';

// `quoteDate` reads local time, so without this the expected texts would depend on the machine
// that runs the tests.
process.env.TZ = 'America/New_York';

const ME = 'me@corp.test';
/**
 * The first alias is the default and so the fallback sender; both addresses count as the user's
 * own when recipients are worked out.
 */
const ALIASES: SendAs[] = [
  { address: 'me@corp.test', name: 'Me', signature: '<b>Me</b>', isDefault: true },
  { address: 'sales@corp.test', name: 'Sales', signature: '<i>Sales team</i>', isDefault: false },
];
const at = (name: string, address: string): Address => ({ name, address });
/**
 * A name equal to the address is how an address without a display name is represented, and
 * `joinAddresses` then writes the address alone.
 */
const bare = (address: string) => at(address, address);

let clock = Date.UTC(2026, 10, 20, 20, 0); // Fri, Nov 20, 2026 at 3:00 PM in New York
/**
 * `more` is spread last, so a test can replace any default, the date included; the clock still
 * moves on.
 */
function message(from: Address, to: Address[], more: Partial<ComposeSource> = {}): ComposeSource {
  clock += 60_000;
  return { from, to, cc: [], replyTo: [], messageId: '', references: '', subject: 'Plans', date: clock, text: 'Hello', ...more };
}
const options = (messages: ComposeSource[], more: Partial<StartOptions> = {}): StartOptions => ({
  accountId: 'google:1', threadId: 't1', messages, sendAs: ALIASES, accountAddress: ME, ...more,
});

test('splitAddresses keeps the well-formed addresses and joinAddresses writes them back', () => {
  // Commas and semicolons both separate. Only the first two entries survive: the rest lack an @ or
  // a dotted domain, are empty, hold two @ signs, run to 256 characters or leave the angle bracket
  // open. Addresses come back in lower case.
  const text = `"Doe, Jane" <Jane@X.com>; bob@y.org, Bob, carol@nodot, , <>, a@b@c.de, ${'l'.repeat(250)}@x.com, "x" <y@z.io`;
  assert.deepEqual(splitAddresses(text), [at('Doe, Jane', 'jane@x.com'), bare('bob@y.org')]);
  // A name that holds list or angle characters stays one recipient when the text is split again.
  const list = [
    at('Doe, Jane', 'jane@x.com'),
    at('Ann <boss@evil.com>', 'ann@x.com'),
    at('Q "the" \\ Bee; jr', 'q@x.com'),
    at('Plain Name', 'p@x.com'),
    bare('solo@x.com'),
    at('', 'empty@x.com'),
  ];
  const joined = joinAddresses(list);
  assert.equal(
    joined,
    '"Doe, Jane" <jane@x.com>, "Ann <boss@evil.com>" <ann@x.com>, "Q \\"the\\" \\\\ Bee; jr" <q@x.com>, Plain Name <p@x.com>, solo@x.com, empty@x.com',
  );
  // Five entries survive the round trip unchanged. The sixth had an empty name, was written as a
  // bare address and so comes back named after it.
  assert.deepEqual(splitAddresses(joined), [...list.slice(0, 5), bare('empty@x.com')]);
  assert.deepEqual(splitAddresses('=?UTF-8?B?SsO2cmc=?= <j@x.de>'), [at('Jörg', 'j@x.de')]);
  // A group's first member is an address like the others; an empty group holds none.
  assert.deepEqual(
    splitAddresses('Team: a@x.com, "Lee: Ann" <ann@x.com>, b@x.com;, undisclosed-recipients:;, "Ops" : Cy <c@x.com>;'),
    [bare('a@x.com'), at('Lee: Ann', 'ann@x.com'), bare('b@x.com'), at('Cy', 'c@x.com')],
  );
});

test('prefixed subjects', () => {
  // An existing prefix counts in either case and with spaces before its colon, and is left as
  // typed. The other kind of prefix does not count, so 'Fwd: Plans' still gains 'Re: '. A blank
  // subject gets the placeholder first.
  const cases: [('Re' | 'Fwd'), string, string][] = [
    ['Re', 'Plans', 'Re: Plans'],
    ['Re', '  RE  : Plans ', 'RE  : Plans'],
    ['Re', 'Fwd: Plans', 'Re: Fwd: Plans'],
    ['Re', '   ', 'Re: (no subject)'],
    ['Fwd', 'FW:Plans', 'FW:Plans'],
    ['Fwd', 'fwd: Plans', 'fwd: Plans'],
    ['Fwd', 'Re: Plans', 'Fwd: Re: Plans'],
    ['Fwd', '', 'Fwd: (no subject)'],
  ];
  for (const [prefix, subject, want] of cases) assert.equal(prefixed(prefix, subject), want, `${prefix} ${subject}`);
});

test('quotes: date, person, body and forwarded headers', () => {
  assert.equal(quoteDate(Date.UTC(2026, 10, 20, 20, 0)), 'Fri, Nov 20, 2026 at 3:00 PM');
  // July is on daylight time, four hours behind UTC where November is five, so 04:05 becomes five
  // past midnight. Hour 0 must be shown as 12.
  assert.equal(quoteDate(Date.UTC(2026, 6, 4, 4, 5)), 'Sat, Jul 4, 2026 at 12:05 AM');

  // The title and first style sheet go because only the body's content is kept; the one inside the
  // body needs the separate removal. Upper-case tags check that both steps ignore case.
  const html = '<html><head><title>T</title><style>p{}</style></head><BODY class="x"><p>Hi</p><STYLE>b{}</STYLE><p>there</p></body></html>';
  const source = message(at('Ann & Co', 'ann@x.com'), [bare('me@corp.test')], { date: Date.UTC(2026, 10, 20, 20, 0), html });
  assert.equal(
    replyQuote(source),
    '<div class="gmail_quote"><div dir="ltr" class="gmail_attr">On Fri, Nov 20, 2026 at 3:00 PM Ann &amp; Co &lt;ann@x.com&gt; wrote:<br></div>' +
      '<blockquote class="gmail_quote" style="margin:0px 0px 0px 0.8ex;border-left:1px solid rgb(204,204,204);padding-left:1ex">' +
      '<p>Hi</p><p>there</p></blockquote></div>',
  );
  // The text has both kinds of line ending, and each must give one `<br>`. The angle brackets in
  // subject and text must come out escaped, as both are put into HTML.
  const plain = message(bare('ann@x.com'), [at('Me', 'me@corp.test')], {
    date: Date.UTC(2026, 10, 20, 20, 0), subject: 'A <b>', text: 'one\r\ntwo\n<three>', cc: [bare('c@x.com'), at('Dee', 'd@x.com')],
  });
  assert.equal(
    forwardQuote(plain),
    '<div class="gmail_quote"><div dir="ltr" class="gmail_attr">---------- Forwarded message ---------<br>' +
      'From: <strong class="gmail_sendername">ann@x.com</strong><br>Date: Fri, Nov 20, 2026 at 3:00 PM<br>' +
      'Subject: A &lt;b&gt;<br>To: Me &lt;me@corp.test&gt;<br>Cc: c@x.com, Dee &lt;d@x.com&gt;<br></div>' +
      '<br><br>one<br>two<br>&lt;three&gt;</div>',
  );
  assert.doesNotMatch(forwardQuote({ ...plain, cc: [] }), /Cc:/);
  assert.equal(signatureHtml('  \n '), '');
  // Trimming only decides whether there is a signature; the text itself is inserted with its
  // spaces.
  assert.equal(signatureHtml(' <b>x</b>'), '<br><div class="gmail_signature"> <b>x</b></div>');
});

test('startDraft: recipients, alias, title and threading', () => {
  const ann = at('Ann', 'ann@x.com');
  const bob = at('Bob', 'bob@x.com');
  const list = at('List', 'list@x.com');
  // `want` holds only the fields a case is about, and `messages` are listed oldest first.
  type Case = { name: string; mode: 'reply' | 'replyAll' | 'forward'; messages: ComposeSource[]; want: Record<string, unknown> };
  // In the first case Reply-To replaces Ann as the direct recipient, so she stays in Cc. In the
  // third the newest message is the user's own but Ann wrote earlier, so that newest message is
  // answered and its recipients are kept. When every message is the user's own, the sender is
  // dropped as an own address: a plain reply has nobody left, while reply all still adds the last
  // message's To. The alias is the first one found in To or Cc of the answered message, whatever
  // its case.
  const cases: Case[] = [
    {
      name: 'reply goes to Reply-To; reply all adds To without the user',
      mode: 'replyAll',
      messages: [message(ann, [bare('ME@Corp.test'), list], { replyTo: [list], cc: [bob, ann] })],
      want: { to: 'List <list@x.com>', cc: 'Bob <bob@x.com>, Ann <ann@x.com>', title: 'Reply all' },
    },
    {
      name: 'reply all: the user and repeats of one person drop out of To and Cc',
      mode: 'replyAll',
      messages: [message(ann, [at('Sales', 'SALES@corp.test'), bob, bare('BOB@X.COM')], { cc: [bob, at('Cy', 'cy@x.com')] })],
      want: { to: 'Ann <ann@x.com>, Bob <bob@x.com>', cc: 'Cy <cy@x.com>', from: 'sales@corp.test' },
    },
    {
      name: 'the user wrote last: the reply answers the own message and its recipients',
      mode: 'reply',
      messages: [
        message(ann, [bare(ME)], { messageId: '<a@x>' }),
        message(at('Me', ME), [ann, bob], { messageId: '<m@corp>', references: '<a@x>' }),
      ],
      want: { to: 'Ann <ann@x.com>, Bob <bob@x.com>', inReplyTo: '<m@corp>', references: '<a@x> <m@corp>', from: ME, title: 'Reply to Ann' },
    },
    {
      name: 'every message the user\'s own: reply leaves To empty',
      mode: 'reply',
      messages: [message(at('Me', ME), [bare('sales@corp.test')])],
      want: { to: '', title: 'Reply to the conversation', from: 'sales@corp.test' },
    },
    {
      name: 'every message the user\'s own: reply all takes the last To',
      mode: 'replyAll',
      messages: [message(at('Me', ME), [bob]), message(at('Sales', 'sales@corp.test'), [ann, bare(ME)])],
      want: { to: 'Ann <ann@x.com>', cc: '' },
    },
    {
      name: 'a reply to the second alias is from it, with its signature',
      mode: 'reply',
      messages: [message(ann, [bare('sales@corp.test')], { subject: 'Re: Plans' })],
      want: { from: 'sales@corp.test', html: '<br><div class="gmail_signature"><i>Sales team</i></div>', subject: 'Re: Plans', to: 'Ann <ann@x.com>' },
    },
    {
      name: 'no Message-ID: no In-Reply-To, References only the earlier ones',
      mode: 'reply',
      messages: [message(ann, [bare(ME)], { references: '<r@x>' })],
      want: { inReplyTo: null, references: '<r@x>', threadId: 't1' },
    },
    {
      name: 'a forward has no recipients but threading headers',
      mode: 'forward',
      messages: [message(ann, [bare(ME)], { messageId: '<f@x>' })],
      want: { to: '', cc: '', subject: 'Fwd: Plans', inReplyTo: '<f@x>', references: '<f@x>', title: 'Forward' },
    },
  ];
  // `startDraft` copies the thread id it is given, even for a forward, so the caller passes null
  // there as `StartOptions` asks.
  for (const { name, mode, messages, want } of cases) {
    // Given newest first: the order they come in must not matter.
    const start = startDraft(mode, options([...messages].reverse(), mode === 'forward' ? { threadId: null } : {}));
    // The title is laid beside the draft's fields so that `want` can name either.
    const got: Record<string, unknown> = { ...start.draft, title: start.title };
    for (const [key, value] of Object.entries(want)) assert.deepEqual(got[key], value, `${name}: ${key}`);
    // Strict equality on an array compares identity: the alias list is handed through, not copied.
    assert.equal(start.sendAs, ALIASES);
  }
});

test('startDraft: a new message, and a reply whose earlier message was quoted', () => {
  // The options carry a message and a thread id, yet a new message must take up neither.
  const start = startDraft('new', options([message(bare('ann@x.com'), [bare(ME)])]));
  assert.equal(start.title, 'New message');
  // The whole draft is compared, so a field added to the blank draft has to be added here too.
  assert.deepEqual(start.draft, {
    accountId: 'google:1', from: ME, to: '', cc: '', bcc: '', subject: '', html: '<br><div class="gmail_signature"><b>Me</b></div>',
    quoteHtml: '', threadId: null, inReplyTo: null, references: null, attachments: [], draftId: null,
  });
  // No aliases at all: the account's own address, no signature.
  const lone = startDraft('reply', options([message(bare('ann@x.com'), [bare(ME)])], { sendAs: [] }));
  // With no aliases the fallback sender is built from the account address and has an empty
  // signature, hence the empty body.
  assert.equal(lone.draft.from, ME);
  assert.equal(lone.draft.html, '');
  assert.equal(lone.title, 'Reply to ann@x.com');
  // The fixture has no HTML, so its plain text is what gets quoted. The date is left out of the
  // pattern because it depends on how many messages were made before.
  assert.match(lone.draft.quoteHtml, /ann@x\.com wrote:<br><\/div><blockquote[^>]*>Hello<\/blockquote>/);
});
