import { test } from 'node:test';
import assert from 'node:assert/strict';
import { linkPieces, openLink, type TextPiece } from './textLinks.ts';

/**
 * Links are drawn in square brackets and pieces joined by bars, so an expected string shows each
 * boundary; text split needlessly in two would show an extra bar.
 */
const show = (pieces: TextPiece[]) => pieces.map((p) => (p.kind === 'link' ? `[${p.address}]` : p.text)).join('|');

test('web addresses are cut out of plain text, the punctuation and brackets around them left as text', () => {
  for (const [text, shown] of [
    ['See https://example.com/a.', 'See |[https://example.com/a]|.'],
    ['Wow https://x.io/?q=1!?; next', 'Wow |[https://x.io/?q=1]|!?; next'],
    ['(see http://example.com/path)', '(see |[http://example.com/path]|)'],
    ['[http://a.b/c] and <https://d.e/f>', '[|[http://a.b/c]|] and <|[https://d.e/f]|>'],
    ['"https://q.com/x" \'https://s.com/y\'', '"|[https://q.com/x]|" \'|[https://s.com/y]|\''],
    ['https://a.com/1\nhttps://b.com/2', '[https://a.com/1]|\n|[https://b.com/2]'],
    ['HTTPS://upper.com stays text, as does ftp://x.org', 'HTTPS://upper.com stays text, as does ftp://x.org'],
    ['xhttps://glued.com', 'xhttps://glued.com'],
    ['', ''],
  ]) assert.equal(show(linkPieces(text)), shown, text);
});

test('web addresses leave for the browser, mail links and the app\'s own for the main window, the rest nowhere', () => {
  // An entry without a second element expects no intent at all.
  const cases: [string, [string, string]?][] = [
    ['https://example.com/', ['open-external', 'https://example.com/']],
    ['HTTP://example.com', ['open-external', 'HTTP://example.com']],
    ['  https://example.com/x\n', ['open-external', 'https://example.com/x']],
    ['mailto:ann@example.com?subject=Hi', ['open-link', 'mailto:ann@example.com?subject=Hi']],
    ['MAILTO:ann@example.com', ['open-link', 'MAILTO:ann@example.com']],
    ['velnor://search?q=kitchen', ['open-link', 'velnor://search?q=kitchen']],
    ['#top'], ['/relative'], ['/mail/000000000000000000000000'], ['about:blank'], ['javascript:alert(1)'], ['file:///etc/passwd'],
    ['ftp://example.com/'], ['velnor:search'], [''],
  ];
  for (const [address, want] of cases) {
    const sent: unknown[] = [];
    openLink((name, payload?) => { sent.push([name, payload]); }, address);
    assert.deepEqual(sent, want ? [want] : [], address);
  }
});
