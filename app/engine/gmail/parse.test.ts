/*
 * Checks how Gmail messages are turned into headers, body text, cleaned HTML, attachment lists,
 * invitations and stored conversations. The first three tests read recorded JSON payloads; the
 * later ones build small parts in code with `leaf` and `b64`, so that one rule at a time is under
 * test. Tables of cases pass the input or its name as the assertion message, which tells which row
 * failed. The tests share no changing state and can run in any order. Equality is strict, so a key
 * holding undefined differs from a missing key.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import {
  attachmentsOf, bodyHtml, bodyText, charsetOf, decodeHeader, displayList, header, inviteOf, isBulk, parseAddress,
  partText, toNewThread, MAX_INLINE_DATA,
} from './parse.ts';
import type { GmailMessage, GmailPart, GmailThread } from './client.ts';

/**
 * The path is resolved from this module and not from the working directory. The cast checks
 * nothing: a fixture of another shape fails only where a test uses it.
 */
const fixture = <T>(name: string): T =>
  JSON.parse(readFileSync(new URL(`../../../test/fixtures/gmail/${name}.json`, import.meta.url), 'utf8')) as T;
/**
 * `encoding` decides which bytes the text becomes before they are written as base64url: "ü" is one
 * byte in latin1 and two in utf8.
 */
const b64 = (text: string, encoding: BufferEncoding = 'utf8') => Buffer.from(text, encoding).toString('base64url');
/**
 * `more` is spread last and replaces whole fields, so a `body` given without a `size` has none;
 * the default of 0 is not merged in.
 */
const leaf = (mimeType: string, more: Partial<GmailPart> = {}): GmailPart => ({ mimeType, filename: '', headers: [], body: { size: 0 }, ...more });

test('a mixed message with alternative bodies, inline picture, attachments and an invitation', () => {
  const { payload } = fixture<GmailMessage>('alternative');
  assert.deepEqual(parseAddress(header(payload, 'from')), { name: 'Dana Reyes – Sales', address: 'dana.reyes@example.com' });
  assert.equal(displayList(header(payload, 'To')), 'Lee, Sam, Jörg Müller, team@example.org');
  // `header` finds names in any letter case and leaves encoded words alone, so a subject still has
  // to go through `decodeHeader`.
  assert.equal(decodeHeader(header(payload, 'Subject')), 'Updated layout for SO-434 – rev 2');

  assert.equal(bodyText(payload), 'Grüße aus München,\nthe layout for SO-434 is attached.\n\n-- \nDana');
  // The blocked link keeps two colons because the cleaner replaces only the scheme's name:
  // `javascript:steal()` becomes `#blocked:` followed by `:steal()`.
  assert.equal(
    bodyHtml(payload),
    '<html><head><title>Layout</title><style>p{color:#333}</style></head><body><p>Grüße aus München,</p>' +
      '<p>the layout for <b>SO-434</b> is attached.</p><img src="cid:logo@velnor.test" width="240" height="150">' +
      '<a href="#blocked::steal()">Open</a></body></html>',
  );
  const attachments = attachmentsOf(payload);
  // Data is compared by its length in base64url characters: 69 bytes make 92, and 779 bytes make
  // 1039, as there is no padding. The mapping sets `data` even when it is undefined, so the
  // expected rows must name it too.
  assert.deepEqual(
    attachments.map(({ data, ...rest }) => ({ ...rest, data: data && data.length })),
    [
      { partId: '0.1', filename: 'image-1.png', mimeType: 'image/png', size: 69, data: 92, contentId: 'logo@velnor.test' },
      { partId: '1', filename: 'Angebot Änderung.pdf', mimeType: 'application/pdf', size: 48211, attachmentId: 'ANGjdJ8-pdf-part', data: undefined },
      // The right-to-left override would show this as "invoiceexe.pdf".
      { partId: '2', filename: 'invoice_fdp.exe', mimeType: 'application/octet-stream', size: 1024, attachmentId: 'ANGjdJ8-exe-part', data: undefined },
      { partId: '3', filename: 'invite.ics', mimeType: 'text/calendar', size: 779, data: 1039 },
      { partId: '0.4', filename: 'image-5.jpg', mimeType: 'image/jpeg', size: 302144, attachmentId: 'ANGjdJ8-jpg-part', data: undefined, contentId: 'f_lz8k2q1x0' },
    ],
  );
  const invite = inviteOf(payload, 'me@example.org');
  assert.equal(invite?.title, 'Showroom walkthrough with the Alvarez family');
  assert.equal(invite?.start, Date.parse('2026-11-24T15:00:00Z'));
  assert.equal(isBulk(payload!), false);
});

test('an HTML-only message in an unknown charset', () => {
  const { payload } = fixture<GmailMessage>('html-only');
  assert.equal(charsetOf(payload!), 'x-bogus-8');
  // The `<br>`, the line break after it and the start of the first item give three newlines,
  // folded into two. A single no-break space stays as it is, since only longer runs of blanks
  // shrink to one space.
  assert.equal(bodyText(payload), 'Hello\u00a0& welcome\n\n• one\n• two €5\n\nBye — ☃');
  // Unlike the text, the HTML keeps its references, its CRLF and its comment as written.
  assert.equal(
    bodyHtml(payload),
    '<div>Hello&nbsp;&amp; welcome<br>\r\n<ul><li>one</li><li>two &#8364;5</li></ul><!-- hidden --></div><p>Bye — ☃</p>',
  );
  assert.deepEqual(attachmentsOf(payload), []);
  assert.equal(isBulk(payload!), true);
});

test('a conversation read as headers', () => {
  const labels: Record<string, string> = { Label_7: 'Clients' };
  // The last argument turns label ids into stored names; an id it doesn't know, such as INBOX,
  // passes through unchanged.
  const thread = toNewThread('google:1', fixture<GmailThread>('thread-metadata'), (id) => labels[id] ?? id);
  // With headers alone there is no body to read, so the snippet, with its references decoded,
  // stands in as `bodyText` and `hasBody` is false.
  assert.deepEqual(thread, {
    accountId: 'google:1',
    id: '18f0c1d2e3f4a5b6',
    subject: 'Layout überarbeitet',
    messages: [
      {
        id: '18f0c1d2e3f4a5b6', headerMessageId: '<first@example.org>', fromName: 'sam@example.org', fromAddress: 'sam@example.org',
        to: 'Dana Reyes, Ops, Team', date: 1795500000000, snippet: 'Here is the layout', bodyText: 'Here is the layout',
        hasBody: false, bulk: false, labels: ['SENT', 'Clients'],
      },
      {
        id: '18f0c1d2e3f4a5b7', headerMessageId: '<reply-1@example.com>', fromName: 'Reyes, Dana "D"', fromAddress: 'dana@example.com',
        to: 'Sam Lee', date: 1795500300000, snippet: 'Thanks, the "final" layout & price work for us',
        bodyText: 'Thanks, the "final" layout & price work for us', hasBody: false, bulk: true, labels: ['INBOX', 'Clients'],
      },
      {
        id: '18f0c1d2e3f4a5b9', headerMessageId: '', fromName: 'Dana Reyes – Sales', fromAddress: 'dana@example.com',
        to: '', date: 1795500300000, snippet: 'One more thing — the window', bodyText: 'One more thing — the window',
        hasBody: false, bulk: false, labels: ['INBOX', 'UNREAD'],
      },
    ],
  });
});

test('conversations with nothing but drafts, or without subject or dates', () => {
  const draft: GmailMessage = { id: 'd', labelIds: ['DRAFT'], internalDate: '5' };
  assert.equal(toNewThread('a', { id: 't', messages: [draft] }, (id) => id), undefined);
  assert.equal(toNewThread('a', { id: 't' }, (id) => id), undefined);
  // A date that is not a number, here "soon", becomes 0 instead of NaN.
  const bare = toNewThread('a', { id: 't', messages: [{ id: 'm', internalDate: 'soon', payload: leaf('text/plain') }] }, (id) => id);
  assert.equal(bare?.subject, '(no subject)');
  assert.equal(bare?.messages[0].date, 0);
  assert.deepEqual([bare?.messages[0].fromName, bare?.messages[0].fromAddress], ['', '']);
});

test('encoded words', () => {
  // White space between two encoded words vanishes, but stays between an encoded word and plain
  // text. A word with bad base64 or an unknown encoding letter is left as written, while a bad
  // byte such as 0xFF (`/w==`) decodes to U+FFFD.
  const cases: [string, string][] = [
    ['=?UTF-8?B?SGVsbG8=?= =?UTF-8?B?V29ybGQ=?=', 'HelloWorld'],
    ['=?UTF-8?B?SGVsbG8=?= world', 'Hello world'],
    ['=?ISO-8859-1?q?caf=E9_cr=E8me?=', 'café crème'],
    ['=?x-unknown?Q?caf=C3=A9?=', 'café'],
    ['=?utf-8*en?Q?caf=C3=A9?=', 'café'],
    ['=?iso-2022-kr?Q?ok?=', 'ok'],
    ['=?windows-1252?Q?=80_5?=', '€ 5'],
    ['=?shift_jis?B?k/qWe4zq?=', '日本語'],
    ['=?utf-8?B?not*base64?= x', '=?utf-8?B?not*base64?= x'],
    ['=?utf-8?X?abc?=', '=?utf-8?X?abc?='],
    ['=?utf-8?B?/w==?=', '\ufffd'],
    ['plain text', 'plain text'],
  ];
  for (const [value, expected] of cases) assert.equal(decodeHeader(value), expected, value);
});

test('addresses', () => {
  const cases: [string, { name: string; address: string }][] = [
    ['Dana Reyes <DANA@Example.COM>', { name: 'Dana Reyes', address: 'dana@example.com' }],
    ['  Sam@Example.org ', { name: 'sam@example.org', address: 'sam@example.org' }],
    ['"sam@example.org"', { name: 'sam@example.org', address: 'sam@example.org' }],
    ['"Dana \\"DR\\" Reyes" <dana@example.com>', { name: 'Dana "DR" Reyes', address: 'dana@example.com' }],
    ['"" <dana@example.com>  ', { name: 'dana@example.com', address: 'dana@example.com' }],
    ['=?utf-8?Q?J=C3=B6rg?= <j@example.de>', { name: 'Jörg', address: 'j@example.de' }],
  ];
  // Addresses come out in lower case while names keep theirs; a missing or empty name is filled
  // with the address.
  for (const [text, expected] of cases) assert.deepEqual(parseAddress(text), expected, text);
  // Commas inside quotes don't split the list, and the empty entry between two commas is left out.
  assert.equal(displayList('"Doe, \\"J\\", Jr" <j@x.com>, , b@y.com'), 'Doe, "J", Jr, b@y.com');
});

test('attachments: bodies passed over, default names, unsafe names, inline data limit', () => {
  const payload: GmailPart = {
    mimeType: 'multipart/mixed',
    parts: [
      leaf('text/html', { body: { size: 4, data: b64('<p>') } }),
      leaf('text/html', { body: { size: 4, data: b64('<p>') } }),
      leaf('text/plain'),
      leaf('text/plain', { body: { size: 0 } }),
      leaf('', { filename: 'a/b\nc.txt', body: { size: MAX_INLINE_DATA, data: 'AAAA' } }),
      leaf('application/zip', { body: { size: MAX_INLINE_DATA + 1, data: 'AAAA' } }),
      leaf('application/ics', { body: { data: 'AAAA' } }),
    ],
  };
  // Without ids in the payload, part ids come from the position: the root is 0 and its second
  // child 0.1. Default names count the attachments listed, not the parts, so the zip, third in the
  // list, is `attachment-3` although its part is 0.5. Data is kept at exactly `MAX_INLINE_DATA`
  // and its key left out one byte above, judged by the declared size.
  assert.deepEqual(attachmentsOf(payload), [
    { partId: '0.1', filename: 'attachment-1', mimeType: 'text/html', size: 4, data: b64('<p>') },
    { partId: '0.4', filename: 'a_b_c.txt', mimeType: 'application/octet-stream', size: MAX_INLINE_DATA, data: 'AAAA' },
    { partId: '0.5', filename: 'attachment-3', mimeType: 'application/zip', size: MAX_INLINE_DATA + 1 },
    { partId: '0.6', filename: 'invite.ics', mimeType: 'application/ics', size: 0, data: 'AAAA' },
  ]);
  assert.deepEqual(attachmentsOf(undefined), []);
  assert.equal(bodyText(undefined), '');
  assert.equal(bodyHtml(undefined), undefined);
  assert.equal(inviteOf(undefined, ''), undefined);
});

test('HTML bodies over the limit are not kept; their text still is', () => {
  const big = '<p>' + 'x'.repeat(3 * 1024 * 1024) + '</p>';
  const payload = leaf('text/html', { body: { size: big.length, data: b64(big) } });
  assert.equal(bodyHtml(payload), undefined);
  // Only the seven characters of the two tags are missing from the text.
  assert.equal(bodyText(payload).length, 3 * 1024 * 1024);
});

test('an invitation needs a calendar part with its bytes', () => {
  const ics = 'BEGIN:VEVENT\r\nSUMMARY:Call\r\nDTSTART:20260101T100000Z\r\nEND:VEVENT\r\n';
  const byId = leaf('text/calendar', { body: { attachmentId: 'x', size: 60 } });
  const inline = leaf('application/ICS', { filename: 'call.ics', body: { data: b64(ics) } });
  assert.equal(inviteOf({ mimeType: 'multipart/mixed', parts: [byId] }, ''), undefined);
  // A calendar part that has only an attachment id is passed over, and the search goes on to the
  // next one.
  assert.equal(inviteOf({ mimeType: 'multipart/mixed', parts: [byId, inline] }, '')?.title, 'Call');
});

test('charsets: quoted or not, unknown or unsupported ones read as UTF-8', () => {
  // Columns are the content type, the text, the encoding its bytes are written in, and the text
  // expected back. In the last row "ü" and "ß" are the single bytes 0xFC and 0xDF, neither valid
  // UTF-8 there, so two U+FFFD show that the fallback was used.
  const cases: [string, string, BufferEncoding, string][] = [
    ['text/plain; charset=iso-8859-1', 'Grüße', 'latin1', 'Grüße'],
    ['text/plain; CHARSET="ISO-8859-1"; format=flowed', 'Grüße', 'latin1', 'Grüße'],
    ['text/plain; charset=utf-8', 'Grüße', 'utf8', 'Grüße'],
    ['text/plain', 'Grüße', 'utf8', 'Grüße'],
    ['text/plain; charset=unicode-11-bogus', 'Grüße', 'utf8', 'Grüße'],
    ['text/plain; charset=iso-2022-kr', 'Grüße', 'utf8', 'Grüße'],
    ['text/plain; charset="utf-8', 'Grüße', 'utf8', 'Grüße'],
    ['text/plain; charset=x-user-defined', 'Grüße', 'latin1', 'Gr\ufffd\ufffde'],
  ];
  for (const [contentType, text, encoding, expected] of cases) {
    const part = leaf('text/plain', { headers: [{ name: 'Content-Type', value: contentType }], body: { data: b64(text, encoding) } });
    assert.equal(partText(part), expected, contentType);
  }
  // Mail labelled Latin-1 or ASCII is read as windows-1252, as browsers do: curly quotes, euro sign.
  const quoted = leaf('text/plain', {
    headers: [{ name: 'Content-Type', value: 'text/plain; charset=us-ascii' }],
    body: { data: Buffer.from([0x93, 0x48, 0x69, 0x94, 0x20, 0x80, 0x35, 0x81]).toString('base64url') },
  });
  // 0x93, 0x94 and 0x80 are control codes in Latin-1 but quotes and the euro sign in windows-1252;
  // 0x81 has no character there and comes out as U+0081.
  assert.equal(partText(quoted), '\u201cHi\u201d \u20ac5\u0081');
});

test('bulk mail', () => {
  // A precedence of bulk or junk decides even for group mail. `List-Unsubscribe` doesn't make mail
  // bulk when a group id or a `Mailing-list` header shows that it came through a discussion list.
  const cases: [Record<string, string>, boolean][] = [
    [{ Precedence: 'Bulk', 'X-Google-Group-Id': '1' }, true],
    [{ Precedence: 'junk' }, true],
    [{ Precedence: 'list', 'List-Unsubscribe': '<mailto:u@x>' }, true],
    [{ 'X-Google-Group-Id': '1', 'List-Unsubscribe': '<mailto:u@x>' }, false],
    [{ 'Mailing-list': 'list x@y', 'List-Unsubscribe': '<mailto:u@x>' }, false],
    [{}, false],
  ];
  for (const [headers, expected] of cases) {
    const part = leaf('text/plain', { headers: Object.entries(headers).map(([name, value]) => ({ name, value })) });
    assert.equal(isBulk(part), expected, JSON.stringify(headers));
  }
});
