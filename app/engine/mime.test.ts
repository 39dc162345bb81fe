/*
 * Checks the outgoing-mail builder from two sides: exact text where the layout matters, and a
 * round trip through mailparser where the meaning matters. Messages start from one set of
 * defaults, go through `buildMime`, and are read back as text, as unfolded header lines or as a
 * parsed mail. Expected values are worked out here from the input, so a change to quoting, folding
 * or encoding in the builder has to be matched in these helpers. The tests share the process's
 * time zone, which one of them changes and must put back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { simpleParser, type AddressObject } from 'mailparser';
import type { Address } from '../shared/protocol.ts';
import { buildMime, encodeWord, formatAddress, htmlToPlain, rfcDate, toRaw, type OutgoingMessage } from './mime.ts';

// `rfcDate` writes the local zone, so the headers expected below with "+0000" hold only while the
// process runs in UTC.
process.env.TZ = 'UTC';

const at = (name: string, address: string): Address => ({ name, address });
/**
 * A name equal to the address is how an address without a name is given: `formatAddress` then
 * writes the address alone, without angle brackets.
 */
const bare = (address: string) => at(address, address);
/**
 * Months count from 0, so 10 is November: the header reads "Fri, 20 Nov 2026 15:00:07 +0000". The
 * milliseconds are zero because a Date header holds whole seconds, and the parsed time is compared
 * with this number exactly.
 */
const DATE = Date.UTC(2026, 10, 20, 15, 0, 7);

/**
 * `more` is spread last, so a test names just the fields it is about. There is no `messageId`
 * among the defaults, so the builder makes a random one unless a test gives its own.
 */
function outgoing(more: Partial<OutgoingMessage>): OutgoingMessage {
  return { from: at('Me', 'me@corp.test'), to: [], cc: [], bcc: [], subject: '', html: '', inReplyTo: null, references: null, date: DATE, ...more };
}

/** The header block with folded lines joined again, one header per entry. */
function unfoldedHeaders(text: string): string[] {
  // The first empty line ends the header block. Text cut from the middle of a message works too:
  // what comes back is then the rest of that part's headers.
  const block = text.slice(0, text.indexOf('\r\n\r\n'));
  // Only the CR LF goes and the blank after it stays. The builder folds in front of white space
  // that was already there and adds none, so the joined line equals the value before folding,
  // character for character.
  return block.replace(/\r\n(?=[ \t])/g, '').split('\r\n');
}

/** Every line of the message is CR LF ended, within 998 characters, and no quoted text hides an encoded word. */
function checkLines(text: string): void {
  assert.ok(text.endsWith('\r\n'));
  // With every CR LF pair taken out, a CR or LF that is left stood alone.
  assert.doesNotMatch(text.replace(/\r\n/g, ''), /[\r\n]/, 'no bare CR or LF');
  for (const line of text.split('\r\n')) assert.ok(line.length <= 998, `line of ${line.length}`);
  // A parser that decodes encoded words inside quoted strings would show what a strict one does not.
  // Header lines of the message and of its parts; base64 lines hold neither ":" nor a blank.
  const headers = text.replace(/\r\n[ \t]/g, ' ').split('\r\n').filter((line) => /^[A-Za-z-]+: /.test(line));
  // The pattern steps over backslash escapes, so an escaped quote does not end a match early. It
  // also refuses a line break, so an unpaired quote in one header cannot pair with a quote in the
  // next.
  for (const quoted of headers.join('\n').match(/"(?:[^"\\\n]|\\.)*"/g) ?? []) {
    assert.doesNotMatch(quoted, /=\?/, `quoted encoded word ${quoted}`);
  }
}

/** What a strict reader gets for one address: the bare address has no name. */
function expectedAddress({ name, address }: Address) {
  const shown = name.replace(/[\r\n]+/g, ' ').trim();
  return { address, name: shown === '' || shown.toLowerCase() === address ? '' : shown };
}

/**
 * The parser gives one object, an array of them, or nothing when the header is absent; all three
 * become one flat list. Copying just the two fields keeps `deepEqual` from seeing other keys of
 * the parsed entries.
 */
const addresses = (field: AddressObject | AddressObject[] | undefined) =>
  (Array.isArray(field) ? field.flatMap((f) => f.value) : field?.value ?? []).map(({ name, address }) => ({ name, address }));

/** The message as text: every line of it is ASCII but what a caller passes as bytes. */
const built = (message: OutgoingMessage) => buildMime(message).toString('utf8');

/**
 * Repeatable binary data: 131 is odd, so 256 bytes in a row hold each byte value once, CR, LF and
 * NUL among them. The seed makes the files differ.
 */
const bytes = (n: number, seed: number) => Buffer.from(Array.from({ length: n }, (_v, i) => (i * 131 + seed) % 256));

test('a MIME parser reads back what was built', async () => {
  // Even entries have a comma in the name and need quotes, odd ones do not. Forty of them make a
  // list that has to be folded many times.
  const manyTo = Array.from({ length: 40 }, (_v, i) => at(i % 2 ? `Person ${i}` : `Last${i}, First`, `p${i}@x.com`));
  // Each case has a label, the message, and the threading headers a reader should find. An empty
  // object means that neither In-Reply-To nor References may be there.
  const cases: [string, OutgoingMessage, { inReplyTo?: string; references?: string[] }][] = [
    [
      'plain ASCII, every header',
      outgoing({
        from: at('Dana Reyes', 'dana@corp.test'),
        to: [at('Ann', 'ann@x.com'), bare('bob@y.org')],
        cc: [at('C. Smith', 'c@x.com')],
        bcc: [bare('hidden@x.com')],
        subject: 'Quote for May',
        html: '<p>Hi &amp; <a href="https://x.com/q?a=1&amp;b=2">the quote</a></p><ul><li>one</li></ul>',
        messageId: '<given.1@corp.test>',
        inReplyTo: '<CA+x=y@mail.gmail.com>',
        references: '<r1@x.com> <CA+x=y@mail.gmail.com>',
        attachments: [{ filename: 'quote.pdf', mimeType: 'application/pdf', data: bytes(5000, 1).toString('base64') }],
      }),
      { inReplyTo: '<CA+x=y@mail.gmail.com>', references: ['<r1@x.com>', '<CA+x=y@mail.gmail.com>'] },
    ],
    [
      'non-ASCII names, subject and file names, long ones too',
      outgoing({
        from: at('Jörg Müller', 'j@corp.de'),
        to: [at('Müller, Hans', 'h@x.de'), at('Zoë "Z" O\'Neil', 'z@x.ie'), at('日本語の名前', 'n@x.jp')],
        subject: 'Angebot für die Änderung – '.repeat(50) + '😀 done',
        html: '<div>Grüße,<br>Jörg</div>',
        attachments: [
          { filename: 'Änderungsübersicht für das Angebot 2026, Version (3) mit Anmerkungen\'*.pdf', mimeType: 'application/pdf', data: bytes(300, 2).toString('base64') },
          { filename: 'a very long ascii file name that needs more than one header line to be written in full.txt', mimeType: 'text/plain', data: Buffer.from('text file').toString('base64') },
          { filename: 'короткий.txt', mimeType: 'text/plain', data: 'dGV4dA==' },
        ],
      }),
      {},
    ],
    [
      'hostile and odd input',
      outgoing({
        from: at('Ops\r\nBcc: evil@x.com', 'ops@corp.test'),
        to: manyTo,
        cc: [at('=?UTF-8?B?SGk=?=', 'ew@x.com'), at('W'.repeat(600), 'w@x.com'), at(`Lee, ${'word '.repeat(300)}x`, 'long@x.com'), at('Tab\there', 't@x.com'), at('SAME@X.com', 'same@x.com')],
        subject: 'Hi\r\n\r\nBcc: evil@x.com =?UTF-8?B?SGk=?=',
        html: '',
        messageId: '<bad id@x>',
        inReplyTo: '<ok@x.com>\r\nBcc: evil@x.com',
        references: 'junk <a@x.com>\r\n<no-at> <b@[10.0.0.1]>',
        attachments: [
          { filename: 'say "hi"\r\nnotes', mimeType: 'text/plain\r\nX-Evil: 1', data: 'aGk=\r\n' },
          { filename: '=?UTF-8?B?SGk=?= notes', mimeType: '', data: 'aGk=' },
        ],
      }),
      { inReplyTo: '<ok@x.com>', references: ['<a@x.com>', '<no-at>', '<b@[10.0.0.1]>'] },
    ],
  ];
  for (const [name, message, threading] of cases) {
    const text = built(message);
    checkLines(text);
    assert.ok(!unfoldedHeaders(text).some((line) => /^(Bcc: evil|X-Evil)/i.test(line)), `${name}: no injected header`);
    const parsed = await simpleParser(text);
    assert.deepEqual(addresses(parsed.from), [message.from].map(expectedAddress), `${name}: From`);
    for (const field of ['to', 'cc', 'bcc'] as const) {
      // A recipient may also be a string as typed; these cases hold addresses alone, which is what
      // the cast relies on.
      assert.deepEqual(addresses(parsed[field]), (message[field] as Address[]).map(expectedAddress), `${name}: ${field}`);
    }
    assert.equal(parsed.subject ?? '', message.subject.replace(/[\r\n]+/g, ' '), `${name}: Subject`);
    assert.equal(parsed.date?.getTime(), DATE, `${name}: Date`);
    // A given id is kept when it is one token in angle brackets and nothing else. "<bad id@x>" has
    // a blank, so it is replaced by 12 random bytes, which are 24 hex digits, at the program's own
    // domain.
    if (message.messageId === '<given.1@corp.test>') assert.equal(parsed.messageId, message.messageId);
    else assert.match(parsed.messageId ?? '', /^<[0-9a-f]{24}@velnor\.app>$/, `${name}: Message-ID`);
    assert.equal(parsed.inReplyTo, threading.inReplyTo, `${name}: In-Reply-To`);
    // A single reference is parsed as a string and several as an array; `flat` makes both an
    // array, and `undefined` still tells an absent header apart.
    const references = parsed.references === undefined ? undefined : [parsed.references].flat();
    assert.deepEqual(references, threading.references, `${name}: References`);
    assert.equal(parsed.text ?? '', htmlToPlain(message.html), `${name}: text`);
    // The parser gives `false` for a mail without HTML, hence `||` and not `??`.
    assert.equal(parsed.html || '', message.html, `${name}: HTML`);
    const attachments = message.attachments ?? [];
    // The expected side repeats the builder's clean-up: each CR, LF and quote in a file name
    // becomes its own "_", so `say "hi"` CR LF `notes` ends as "say _hi___notes". A type that is
    // not two tokens around a slash falls back to application/octet-stream, and blanks inside the
    // base64 are ignored.
    assert.deepEqual(
      parsed.attachments.map((a) => ({ filename: a.filename, contentType: a.contentType, content: a.content.toString('base64') })),
      attachments.map((a) => ({
        filename: a.filename.replace(/[\r\n"]/g, '_'),
        contentType: /^[\w.+-]+\/[\w.+-]+$/.test(a.mimeType) ? a.mimeType : 'application/octet-stream',
        content: a.data.replace(/\s/g, ''),
      })),
      `${name}: attachments`,
    );
  }
});

test('a reply keeps the threading of ids other programs write loosely, and nothing more', () => {
  const threading = (text: string) => {
    const lines = unfoldedHeaders(text);
    const value = (name: string) => lines.find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2).replace(/\s+/g, ' ');
    // The default message has no Bcc recipients and no kept headers, so a line beginning with
    // either name can only have come out of the id text.
    return { inReplyTo: value('In-Reply-To'), references: value('References'), injected: lines.some((l) => /^(Bcc|X-Evil):/i.test(l)) };
  };
  // Each id text goes into both threading fields. An id is a run without blanks, control
  // characters or angle brackets between "<" and ">", so "<<a@x>>" yields the inner "<a@x>", and
  // an unclosed one yields nothing.
  const cases: [string, string, { inReplyTo?: string; references?: string }][] = [
    ['no "@"', '<20261120150007.GA1234>', { inReplyTo: '<20261120150007.GA1234>' }],
    ['specials in the local part', '<"quoted"(x),y;z:\\w@[mail host]>', {}],
    ['specials without blanks', '<a"b(c),d;e:f\\g@[h]i>', { inReplyTo: '<a"b(c),d;e:f\\g@[h]i>' }],
    ['non-ASCII', '<größe@exämple.de>', { inReplyTo: '<größe@exämple.de>' }],
    ['a blank inside', '<bad id@x.com>', {}],
    ['a control character inside', '<bad\u0007id@x.com> <tab\tid@x.com>', {}],
    ['a line break and a header after it', '<ok@x>\r\nX-Evil: 1 <next@x>', { inReplyTo: '<ok@x>' }],
    ['nested brackets', '<<a@x>>', { inReplyTo: '<a@x>' }],
    ['no closing bracket', '<open@x.com', {}],
  ];
  for (const [name, id, expected] of cases) {
    const got = threading(built(outgoing({ inReplyTo: id, references: id })));
    assert.equal(got.injected, false, `${name}: no injected header`);
    assert.equal(got.inReplyTo, expected.inReplyTo, `${name}: In-Reply-To`);
    // In-Reply-To takes the first id found, References takes all of them. The two differ just in
    // the case with a second id after the line break, where the text between the ids is dropped.
    const references = expected.references ?? (id.includes('<next@x>') ? '<ok@x> <next@x>' : expected.inReplyTo);
    assert.equal(got.references, references, `${name}: References`);
  }
});

test('what a draft written elsewhere kept goes back only in a form that cannot add a header or a part', async () => {
  const text = built(outgoing({
    to: [bare('a@x.com')],
    subject: 'Built',
    html: '<p>Hi <img src="cid:ok@x"> <img src="cid:bad id@x"></p>',
    keptHeaders: [
      { name: 'X-Kept', value: 'as it came' },
      { name: 'To', value: Array.from({ length: 6 }, (_, i) => `"Lee, Ann the ${i}th" <ann${i}@x.com>`).join(', ') },
      { name: 'Subject', value: '=?ISO-8859-1?Q?Caf=E9?=' },
      { name: 'Subject', value: 'a second one' },
      { name: 'X-Split', value: 'one\r\nBcc: evil@x.com' },
      { name: 'X-Bad\r\nBcc', value: 'evil@x.com' },
      { name: 'X-Eight-Bit', value: 'Grüße' },
      { name: 'X-Empty', value: '  ' },
      { name: 'X-Long', value: 'y'.repeat(1200) },
      { name: 'Date', value: 'Mon, 1 Jan 2001 00:00:00 +0000' },
      { name: 'Content-Type', value: 'text/plain' },
      { name: 'Received', value: 'from elsewhere' },
    ],
    bodyParts: [{ contentType: 'text/plain; charset=ISO-8859-1', data: 'Y2Fm6Q==' }, { contentType: 'application/x-evil', data: 'AAAA' }],
    attachments: [
      { filename: 'ok.png', mimeType: 'image/png', data: 'iVBORw==', contentId: 'ok@x', disposition: 'inline' },
      { filename: 'bad.png', mimeType: 'image/png', data: 'iVBORw==', contentId: 'bad id@x' },
      { filename: 'gone.png', mimeType: 'image/png', data: 'iVBORw==', contentId: 'gone@x', disposition: 'inline' },
    ],
  }));
  checkLines(text);
  // Takes the To header with its folds still in: the match runs to the first line break that is
  // not followed by white space.
  const to = /^To: [\s\S]*?\r\n(?=\S)/m.exec(text)![0].split('\r\n').filter(Boolean);
  // An even number of quotes on every physical line means no fold fell inside a quoted name,
  // though each name has blanks where one could. More than one line is required, or the check
  // would prove nothing.
  assert.ok(to.length > 1 && to.every((line) => (line.match(/"/g) ?? []).length % 2 === 0), `an address list folded outside its quoted names:\n${to.join('\n')}`);
  const lines = unfoldedHeaders(text);
  // The kept Subject replaces the built one, and its second copy is ignored; other kept headers
  // come after the built ones. Missing here are the name with a line break, the value that is not
  // ASCII and came without bytes, the blank one, the 1200 characters that cannot be folded, and
  // the Date and Received that a draft may not supply.
  assert.deepEqual(lines.filter((l) => /^(Subject|X-[^:]*|Bcc|Date|Received):/.test(l)), [
    'Subject: =?ISO-8859-1?Q?Caf=E9?=', 'Date: Fri, 20 Nov 2026 15:00:07 +0000', 'X-Kept: as it came', 'X-Split: one Bcc: evil@x.com',
  ]);
  // Without `keepCidLinks` the parser would put the pictures' data in place of the "cid:" links,
  // and the HTML could not be compared with what was given.
  const parsed = await simpleParser(text, { keepCidLinks: true });
  assert.equal(parsed.subject, 'Café');
  // Kept body parts are used all or none: the second one's type is not accepted, so the plain part
  // before it is dropped as well.
  assert.equal(parsed.html, '<p>Hi <img src="cid:ok@x"> <img src="cid:bad id@x"></p>', 'a body part of another type: the body is written anew');
  assert.deepEqual(parsed.attachments.map((a) => [a.filename, a.contentDisposition, a.related === true, a.cid]), [
    ['ok.png', 'inline', true, 'ok@x'],
    ['bad.png', 'attachment', false, undefined],
  ], 'a content id that cannot be written leaves its part an attachment; one the body no longer names goes');

  // A draft that was plain text only goes back so, in its own charset.
  const plain = built(outgoing({ html: 'caf&eacute;', bodyParts: [{ contentType: 'text/plain; charset="ISO-8859-1"', data: 'Y2Fm6Q==' }] }));
  // One kept part needs no multipart around it, so its headers directly follow MIME-Version and
  // its own charset label stays with its bytes. The message's `html` is not used at all.
  assert.match(plain, /\r\nMIME-Version: 1\.0\r\nContent-Type: text\/plain; charset="ISO-8859-1"\r\nContent-Transfer-Encoding: base64\r\n\r\nY2Fm6Q==\r\n$/);
  assert.equal((await simpleParser(plain)).text, 'café');
});

test('a kept header with bytes of its own goes back byte for byte, folded only at blanks, and never with a CR, LF or NUL', () => {
  // Latin-1 maps each character up to \xff to one byte, so a string written here spells out the
  // exact bytes of a header.
  const latin1 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
  // About 1600 characters, past the 998 of one line, but with a blank every few letters, so it can
  // be folded instead of being left out.
  const long = `caf\xe9 ${'mot '.repeat(400)}fin`;
  // Name, raw bytes and the unfolded line wanted; `undefined` means that the header must be left
  // out. Control characters other than CR, LF and NUL go through unchanged, as X-Tab shows.
  const cases: [string, string, string | undefined][] = [
    ['X-Mailer', 'Gr\xfc\xdfe 1.0', 'X-Mailer: Gr\xfc\xdfe 1.0'],
    ['Reply-To', Buffer.from('Zoë Lee <z@x.com>, Ann <a@x.com>').toString('latin1'), `Reply-To: ${Buffer.from('Zoë Lee <z@x.com>, Ann <a@x.com>').toString('latin1')}`],
    ['X-Tab', 'a\tb\x01\xff', 'X-Tab: a\tb\x01\xff'],
    ['X-Long', long, `X-Long: ${long}`],
    ['X-CR', 'a\rBcc: evil@x.com', undefined],
    ['X-LF', 'a\nBcc: evil@x.com', undefined],
    ['X-NUL', 'a\0b', undefined],
    ['X-Blank', ' \t', undefined],
    ['X-Bad Name', '\xe9', undefined],
  ];
  // `value` is a character that could not be written as a header, so a line that does appear must
  // have been made from `bytes`.
  const message = buildMime(outgoing({ keptHeaders: cases.map(([name, bytes]) => ({ name, value: '\ufffd', bytes: latin1(bytes) })) }));
  // Read as Latin-1, the length of a line is its count of bytes and the kept bytes compare one to
  // one; reading as UTF-8 would replace those that are not valid there.
  const text = message.toString('latin1');
  for (const line of text.split('\r\n')) assert.ok(line.length <= 998, `line of ${line.length}`);
  assert.doesNotMatch(text.replace(/\r\n/g, ''), /[\r\n\0]/);
  const lines = unfoldedHeaders(text);
  for (const [name, , want] of cases) assert.equal(lines.find((line) => line.startsWith(`${name}:`)), want, name);
  assert.ok(!lines.some((line) => line.startsWith('Bcc:')));
});

test('the message is laid out as Gmail takes it', () => {
  const headerNames = (text: string) => unfoldedHeaders(text).map((line) => line.slice(0, line.indexOf(':')));
  const alone = built(outgoing({ bcc: [bare('b@x.com')], subject: 'S', html: '', inReplyTo: '', references: '' }));
  // No To: left out; empty threading headers: left out; the alternative's Content-Type is the last header.
  assert.deepEqual(headerNames(alone), ['From', 'Bcc', 'Subject', 'Date', 'Message-ID', 'MIME-Version', 'Content-Type']);
  assert.match(alone, /^From: Me <me@corp\.test>\r\nBcc: b@x\.com\r\nSubject: S\r\nDate: Fri, 20 Nov 2026 15:00:07 \+0000\r\n/);
  // The back-reference ties each delimiter to the boundary declared in the header, which is
  // random: 9 bytes, 18 hex digits. An empty body still gives both alternatives, each with an
  // empty base64 block.
  assert.match(
    alone,
    /\r\nContent-Type: multipart\/alternative; boundary="(velnor-alt-[0-9a-f]{18})"\r\n\r\n--\1\r\nContent-Type: text\/plain; charset="UTF-8"\r\nContent-Transfer-Encoding: base64\r\n\r\n\r\n--\1\r\nContent-Type: text\/html; charset="UTF-8"\r\nContent-Transfer-Encoding: base64\r\n\r\n\r\n--\1--\r\n$/,
  );

  const html = `<p>${'x'.repeat(300)}</p>`;
  // The file's base64 arrives with a line break after every 10 characters; the builder must take
  // these out before it cuts its own lines of 76.
  const mixed = built(outgoing({ to: [bare('a@x.com')], html, attachments: [{ filename: 'f.bin', mimeType: 'application/x-thing', data: bytes(200, 3).toString('base64').replace(/(.{10})/g, '$1\n') }] }));
  assert.deepEqual(headerNames(mixed).slice(-2), ['MIME-Version', 'Content-Type']);
  assert.match(mixed, /\r\nContent-Type: multipart\/mixed; boundary="(velnor-mixed-[0-9a-f]{18})"\r\n\r\n--\1\r\nContent-Type: multipart\/alternative;/);
  assert.match(mixed, /\r\n--velnor-mixed-\w+\r\nContent-Type: application\/x-thing; name="f\.bin"\r\nContent-Disposition: attachment; filename="f\.bin"\r\nContent-Transfer-Encoding: base64\r\n\r\n/);
  assert.match(mixed, /\r\n--velnor-mixed-[0-9a-f]{18}--\r\n$/);
  const base64Lines = mixed.split('\r\n').filter((line) => /^[A-Za-z0-9+/=]{20,}$/.test(line));
  assert.ok(base64Lines.length > 4 && base64Lines.every((line) => line.length <= 76));
  // The 300 characters of plain text make 400 in base64, five full lines and one of 20; the 307 of
  // HTML make 412 and end with 32; the 200 bytes of the file make 268 and end with 40. The
  // shortest is just long enough for the pattern above.
  assert.equal(base64Lines.filter((line) => line.length < 76).length, 3, 'only the last line of each body is short');
});

test('encoded words, addresses and file names', () => {
  const word = (text: string) => `=?UTF-8?B?${Buffer.from(text).toString('base64')}?=`;
  // A word holds at most 45 bytes and a character is never split. Fifteen "€" of 3 bytes fill one
  // exactly; after 44 letters the 4 bytes of the emoji would make 48, so it moves whole to the
  // next word.
  const words: [string, string][] = [
    ['Plain subject, (ok)!', 'Plain subject, (ok)!'],
    ['', ''],
    ['Café menu', word('Café menu')],
    ['€'.repeat(30), `${word('€'.repeat(15))} ${word('€'.repeat(15))}`],
    ['a'.repeat(44) + '😀', `${word('a'.repeat(44))} ${word('😀')}`],
    ['tab\there', word('tab\there')],
    ['=?UTF-8?B?SGk=?=', word('=?UTF-8?B?SGk=?=')],
  ];
  for (const [text, want] of words) assert.equal(encodeWord(text), want, text);
  // Twenty-two "é" are 44 bytes, and one more would pass 45. That gives 60 base64 characters plus
  // 12 for the frame, which is the limit of 72.
  assert.ok(encodeWord('é'.repeat(200)).split(' ').every((w) => w.length <= 72));

  // Covers the three ways to write a name: bare, quoted with its quotes and backslashes escaped,
  // or as encoded words, which stand outside quotes even when the name has a comma.
  const formatted: [Address, string][] = [
    [at('Ann Lee', 'ann@x.com'), 'Ann Lee <ann@x.com>'],
    [at('Lee, Ann', 'ann@x.com'), '"Lee, Ann" <ann@x.com>'],
    [at('A. Lee', 'ann@x.com'), '"A. Lee" <ann@x.com>'],
    [at('Ann "AL" \\ Lee', 'ann@x.com'), '"Ann \\"AL\\" \\\\ Lee" <ann@x.com>'],
    [at('Zoë, Lee', 'z@x.com'), `${word('Zoë, Lee')} <z@x.com>`],
    [at('ANN@X.com', 'ann@x.com'), 'ann@x.com'],
    [at('  ', 'ann@x.com'), 'ann@x.com'],
    [at('Ann\r\nLee', 'ann@x.com\r\n'), 'Ann Lee <ann@x.com>'],
  ];
  for (const [address, want] of formatted) assert.equal(formatAddress(address), want, address.name);

  const disposition = (filename: string) => {
    // Only the file's part has a Content-Disposition, so cutting the text there leaves that header
    // first in the block.
    const text = built(outgoing({ attachments: [{ filename, mimeType: 'text/plain', data: 'aGk=' }] }));
    return unfoldedHeaders(text.slice(text.indexOf('Content-Disposition')))[0];
  };
  assert.equal(disposition('say "hi".txt'), 'Content-Disposition: attachment; filename="say _hi_.txt"');
  assert.equal(disposition('C:\\a.txt'), 'Content-Disposition: attachment; filename="C:\\\\a.txt"');
  // In the extended form the apostrophe has to be escaped as well, since two of them separate
  // charset and language from the name.
  assert.equal(disposition("Zoë's (1)*.txt"), "Content-Disposition: attachment; filename*=UTF-8''Zo%C3%AB%27s%20%281%29%2A.txt");
  const long = disposition('ü'.repeat(40) + '.txt');
  // Each "ü" takes 6 characters and stays whole. The first section has room for 9 after its longer
  // start, the next three for 10 each, which leaves one "ü" and ".txt" for section 4.
  assert.match(long, /^Content-Disposition: attachment; filename\*0\*=UTF-8''(%C3%BC)+(; filename\*[1-4]\*=(%C3%BC)+)+\.txt$/);
  assert.match(long, /filename\*4\*/);
});

test('a draft\'s entries that are not addresses go into its header as typed, and never swallow the addresses after them', async () => {
  const word = (text: string) => `=?UTF-8?B?${Buffer.from(text).toString('base64')}?=`;
  // What was typed and what is written. Text stays as it is when it is short printable ASCII with
  // paired quotes, no backslash and no "=?"; otherwise it becomes encoded words, so an open quote
  // cannot reach the next recipient. The long entry is cut every 45 characters, one byte each.
  const cases: [string, string][] = [
    ['bob@gmailcom', 'bob@gmailcom'],
    ['Bob <bob@example>', 'Bob <bob@example>'],
    ['"Lee, Bob" bob', '"Lee, Bob" bob'],
    ['José', word('José')],
    ['"bob, carol', word('"bob, carol')],
    ['bo\\"b', word('bo\\"b')],
    [`"${'typed '.repeat(300)}"`, (`"${'typed '.repeat(300)}"`.match(/.{1,45}/g) ?? []).map(word).join(' ')],
    ['=?x?', word('=?x?')],
  ];
  for (const [typed, written] of cases) {
    const text = built(outgoing({ to: [typed, at('Ann', 'ann@x.com')] }));
    checkLines(text);
    assert.equal(unfoldedHeaders(text).find((line) => line.startsWith('To: ')), `To: ${written}, Ann <ann@x.com>`, typed);
    const parsed = await simpleParser(text);
    assert.equal(addresses(parsed.to).at(-1)?.address, 'ann@x.com', `${typed}: Ann is still there`);
  }
});

test('dates in the local zone', () => {
  const time = Date.UTC(2026, 0, 5, 3, 4, 5);
  // St. John's is behind UTC by three and a half hours, so the day changes as well. It also shows
  // that hours and minutes are taken from the offset without its sign: rounding -3.5 down would
  // give 4 hours.
  const zones: [string, string][] = [
    ['UTC', 'Mon, 5 Jan 2026 03:04:05 +0000'],
    ['Asia/Kolkata', 'Mon, 5 Jan 2026 08:34:05 +0530'],
    ['America/St_Johns', 'Sun, 4 Jan 2026 23:34:05 -0330'],
  ];
  try {
    for (const [zone, want] of zones) {
      // Node applies a change of `TZ` to dates while the process runs, so one instant can be
      // written in several zones.
      process.env.TZ = zone;
      assert.equal(rfcDate(time), want, zone);
    }
  } finally {
    // Runs after a failed assertion too, so that the other tests keep the zone their expected
    // dates need.
    process.env.TZ = 'UTC';
  }
});

test('plain text from HTML', () => {
  // A link's address is added when its label is something else and it is not a mailto; an empty
  // label gives way to the address. Entities are decoded after the tags are gone, so "&lt;3" is
  // not taken for a tag, and more than two line breaks in a row shrink to two.
  const cases: [string, string][] = [
    ['<a href="https://x.com">https://x.com</a>', 'https://x.com'],
    ["<a class=l href='mailto:a@x.com'>Write <b>me</b></a>", 'Write me'],
    ['<a href="https://x.com/?a=1&amp;b=2">Site</a>', 'Site (https://x.com/?a=1&b=2)'],
    ['<a href="https://x.com"> </a>', 'https://x.com'],
    ['<ul><li>one</li><li>two</li></ul>', '• one\n• two'],
    ['a<br><br/><BR /><br>b', 'a\n\nb'],
    ['<head><title>T</title></head><style>p{}</style><script>x()</script><p>Hi&nbsp;&nbsp;</p><div>there &lt;3</div>', 'Hi\nthere <3'],
    ['<blockquote>quoted</blockquote>after', 'quoted\nafter'],
  ];
  for (const [html, want] of cases) assert.equal(htmlToPlain(html), want, html);
});

test('toRaw is base64url without padding', () => {
  const message = buildMime(outgoing({ subject: '??>>', html: '<p>ÿÿ~~</p>' }));
  const raw = toRaw(message);
  // Needed beside the round trip, because Node's base64url decoder also accepts the ordinary
  // alphabet and padding.
  assert.doesNotMatch(raw, /[=+/]/);
  assert.deepEqual(Buffer.from(raw, 'base64url'), message);
});
