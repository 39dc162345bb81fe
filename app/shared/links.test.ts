/*
 * Checks reading and writing of links, mostly as tables of a text and the exact result, with null
 * for a text that is refused. Mail links and the program's own links are parsed apart first, then
 * through parseLink, which tries them in that order. Message links are also written and read back,
 * so the encoding on one side must match the decoding on the other.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { messageLink, parseLink, parseMailto, parseVelnorLink, shortLink, textToHtml, type MailtoFields } from './links.ts';

/**
 * Fills the fields a case leaves out with empty text, so deepEqual also proves that nothing leaked
 * into them.
 */
const fields = (given: Partial<MailtoFields>): MailtoFields => ({ to: '', cc: '', bcc: '', subject: '', body: '', ...given });

test('plain text becomes HTML that shows it as written', () => {
  // The ampersand has to be escaped first; done later, it would escape the entities just made for
  // the other characters.
  assert.equal(textToHtml('a &lt; b & "c" <d>\n\nnext'), 'a &amp;lt; b &amp; &quot;c&quot; &lt;d&gt;<br><br>next');
  assert.equal(textToHtml(''), '');
});

describe('mailto links', () => {
  test("RFC 6068's examples", () => {
    // Values are decoded once and no further: %25 becomes a percent sign, and an encoded word in a
    // subject stays as it is. Unknown names such as In-Reply-To and blat are dropped. A comma
    // inside one value is untouched, while separate recipient parts are joined with a comma and a
    // blank.
    const cases: [string, Partial<MailtoFields>][] = [
      ['mailto:chris@example.com', { to: 'chris@example.com' }],
      ['mailto:infobot@example.com?subject=current-issue', { to: 'infobot@example.com', subject: 'current-issue' }],
      ['mailto:infobot@example.com?body=send%20current-issue%0D%0Asend%20index', { to: 'infobot@example.com', body: 'send current-issue\nsend index' }],
      ['mailto:list@example.org?In-Reply-To=%3C3469A91.D10AF4C@example.com%3E', { to: 'list@example.org' }],
      ['mailto:joe@example.com?cc=bob@example.com&body=hello', { to: 'joe@example.com', cc: 'bob@example.com', body: 'hello' }],
      ['mailto:gorby%25kremvax@example.com', { to: 'gorby%kremvax@example.com' }],
      ['mailto:unlikely%3Faddress@example.com?blat=foop', { to: 'unlikely?address@example.com' }],
      ['mailto:Mike%26family@example.org', { to: 'Mike&family@example.org' }],
      ['mailto:%22not%40me%22@example.org', { to: '"not@me"@example.org' }],
      ['mailto:%22oh%5C%5Cno%22@example.org', { to: '"oh\\\\no"@example.org' }],
      ['mailto:user@example.org?subject=caf%C3%A9', { to: 'user@example.org', subject: 'café' }],
      ['mailto:user@example.org?subject=%3D%3Futf-8%3FQ%3Fcaf%3DC3%3DA9%3F%3D', { to: 'user@example.org', subject: '=?utf-8?Q?caf=C3=A9?=' }],
      ['mailto:user@%E7%A4%BE%E4%BC%9A.example', { to: 'user@社会.example' }],
      ['mailto:?to=addr1@an.example,addr2@an.example', { to: 'addr1@an.example,addr2@an.example' }],
      ['mailto:addr1@an.example?to=addr2@an.example', { to: 'addr1@an.example, addr2@an.example' }],
    ];
    for (const [link, want] of cases) assert.deepEqual(parseMailto(link), fields(want), link);
  });

  test('fields joined, cut, kept on one line; bad pairs and escapes left alone', () => {
    // Recipients add up across repeated names, but the last subject wins. A plus stays a plus in
    // mail links. One bad escape leaves its whole value undecoded, and a pair with no name or no
    // equals sign is skipped.
    const cases: [string, Partial<MailtoFields>][] = [
      ['MAILTO:a@x.example?to=b@x.example&TO=c@x.example&to=', { to: 'a@x.example, b@x.example, c@x.example' }],
      ['mailto:a@x.example?subject=one%0D%0Atwo%0A%0Athree', { to: 'a@x.example', subject: 'one two three' }],
      ['mailto:?subject=first&subject=second', { subject: 'second' }],
      ['mailto:a+b@x.example?subject=1+1', { to: 'a+b@x.example', subject: '1+1' }],
      ['mailto:a@x.example?=value&subject&body=kept', { to: 'a@x.example', body: 'kept' }],
      ['mailto:100%@x.example?subject=50%zz', { to: '100%@x.example', subject: '50%zz' }],
      ['mailto:?body=para%20one%0D%0A%0D%0Apara%20two%0A', { body: 'para one\n\npara two\n' }],
      ['mailto:%20%0Aa@x.example%20', { to: 'a@x.example' }],
    ];
    for (const [link, want] of cases) assert.deepEqual(parseMailto(link), fields(want), link);
    // Overlong subjects and bodies are cut, not refused.
    assert.equal(parseMailto(`mailto:?subject=${'s'.repeat(1200)}`)?.subject.length, 998);
    assert.equal(parseMailto(`mailto:?body=${'b'.repeat(100_500)}`)?.body.length, 100_000);
    // The scheme must be the very first text, so even a leading blank gives null.
    for (const text of ['mail:a@x.example', 'https://x.example', ' mailto:a@x.example', '']) assert.equal(parseMailto(text), null, text);
  });
});

describe('velnor links', () => {
  test('the grammar', () => {
    // Here a plus reads as a blank, unlike in mail links. Empty path segments are dropped, so
    // a/b//c gives a/b/c, and a thread needs exactly two segments. A search keeps its outer blanks
    // but is refused when it has nothing else. The URL parser lower-cases the scheme but not the
    // host of such a scheme, so VELNOR: works and Search does not; without the slashes there is no
    // host to match.
    const cases: [string, unknown][] = [
      ['velnor://message/abc%40x.example', { kind: 'message', messageId: 'abc@x.example' }],
      ['velnor://message/a/b//c', { kind: 'message', messageId: 'a/b/c' }],
      ['velnor://message/a+b', { kind: 'message', messageId: 'a b' }],
      ['velnor://message/100%zz', { kind: 'message', messageId: '100%zz' }],
      ['velnor://message/', null],
      ['velnor://message', null],
      ['velnor://thread/google%3A1/t+1', { kind: 'thread', accountId: 'google:1', threadId: 't 1' }],
      ['velnor://thread/a', null],
      ['velnor://thread/a/b/c', null],
      ['velnor://search?q=from%3Asales+invoice ', { kind: 'search', query: 'from:sales invoice' }],
      ['velnor://search?q=+a+', { kind: 'search', query: ' a ' }],
      ['velnor://search?q=+++', null],
      ['velnor://search', null],
      ['velnor://compose', { kind: 'compose', fields: fields({}) }],
      [
        'velnor://compose?to=a%40x.example&cc=b%40x.example&bcc=c%40x.example&subject=+Hi%0D%0Athere+&body=one%0A%0Atwo+',
        { kind: 'compose', fields: fields({ to: 'a@x.example', cc: 'b@x.example', bcc: 'c@x.example', subject: 'Hi there', body: 'one\n\ntwo ' }) },
      ],
      ['VELNOR://search?q=x', { kind: 'search', query: 'x' }],
      ['velnor://Search?q=x', null],
      ['velnor://outbox', null],
      ['velnor:search?q=x', null],
      ['https://search?q=x', null],
      ['not a link', null],
    ];
    for (const [link, want] of cases) assert.deepEqual(parseVelnorLink(link), want, link);
  });

  test('parseLink reads mail links as new messages and the rest by the grammar', () => {
    assert.deepEqual(parseLink('mailto:a@x.example'), { kind: 'compose', fields: fields({ to: 'a@x.example' }) });
    assert.deepEqual(parseLink('velnor://search?q=x'), { kind: 'search', query: 'x' });
    assert.equal(parseLink('velnor://nothing'), null);
  });

  test('message links go there and back for any Message-ID', () => {
    // Slashes and pluses are percent-encoded, so the reader neither splits on them nor turns them
    // into blanks. That is how a//b keeps its double slash here, though an unencoded one would
    // collapse.
    for (const id of ['a/b@x.example', 'a+b@x.example', 'jöé€😀@例え.jp', "a b?c#d&e=f%g'h(i)!~*@x", 'a//b']) {
      for (const written of [id, `<${id}>`, ` <${id}> `]) {
        const link = messageLink(written);
        // Allows only what encodeURIComponent leaves bare, plus the percent sign, so a raw slash,
        // question mark or hash fails.
        assert.match(link, /^velnor:\/\/message\/[A-Za-z0-9\-_.!~*'()%]+$/, link);
        assert.deepEqual(parseVelnorLink(link), { kind: 'message', messageId: id }, written);
      }
    }
  });
});

test('web addresses shortened for display', () => {
  const long = `https://example.com/${'p'.repeat(60)}`;
  // The ellipsis stands for a dropped query or fragment as well as for cut text, but appears once
  // when both apply. For the long address, 12 characters of host and slash plus 35 of path make
  // 47, and the ellipsis is the 48th. Text that is no URL is cut by length alone.
  const cases: [string, string][] = [
    ['https://www.example.com/', 'example.com'],
    ['https://example.com:8443/a/b', 'example.com:8443/a/b'],
    ['https://example.com/a?b=c', 'example.com/a…'],
    ['https://example.com/#top', 'example.com…'],
    [long, `example.com/${'p'.repeat(35)}…`],
    [`${long}?q=1`, `example.com/${'p'.repeat(35)}…`],
    ['plain words', 'plain words'],
    ['x'.repeat(49), `${'x'.repeat(47)}…`],
  ];
  for (const [address, want] of cases) assert.equal(shortLink(address), want, address);
  assert.equal(shortLink(long).length, 48);
});
