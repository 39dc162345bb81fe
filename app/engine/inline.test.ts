/*
 * Runs pairs of a message part and its HTML through drawnInline, then shows by a real replace that
 * cidReference takes the reference but not the character after it. The tests share no state,
 * because cidReference builds a new global expression for each call and no lastIndex carries over.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cidReference, drawnInline } from './inline.ts';

test('a part is drawn inline only as a drawable picture whose content id the HTML points at', () => {
  const png = { mimeType: 'image/png', contentId: 'logo@x' };
  // The row without a content id has HTML that an empty id would match, so the early return has to
  // catch it. Unescaped, the dot in "a.b" would match "axb", and "a+b" would no longer match its
  // own text. A reference at the very end fails because the lookahead needs a terminator.
  const cases: [string, { mimeType: string; contentId?: string | null }, string | null, boolean][] = [
    ['double quote', png, '<img src="cid:logo@x">', true],
    ['apostrophe', png, "<img src='cid:logo@x'>", true],
    ['css url', png, '<div style="background:url(cid:logo@x)">', true],
    ['white space', png, '<img src=cid:logo@x alt="">', true],
    ['closing bracket', png, '<img src=cid:logo@x>', true],
    ['any case of the id and scheme', png, '<img src="CID:LOGO@X">', true],
    ['any case of the type', { mimeType: 'IMAGE/JPEG', contentId: 'a' }, '<img src="cid:a">', true],
    ['followed by a letter', png, '<img src="cid:logo@xy">', false],
    ['at the very end', png, 'cid:logo@x', false],
    ['not mentioned', png, '<img src="cid:other">', false],
    ['no HTML', png, null, false],
    ['no content id', { mimeType: 'image/png' }, '<img src="cid:">', false],
    ['a PDF named by the HTML', { mimeType: 'application/pdf', contentId: 'doc' }, '<a href="cid:doc">', false],
    ['a picture type not drawn', { mimeType: 'image/tiff', contentId: 'scan' }, '<img src="cid:scan">', false],
    ['dot matched literally', { mimeType: 'image/gif', contentId: 'a.b' }, '<img src="cid:axb">', false],
    ['plus matched literally', { mimeType: 'image/gif', contentId: 'a+b' }, '<img src="cid:a+b">', true],
    ['brackets matched literally', { mimeType: 'image/bmp', contentId: '[1](2)' }, '<img src="cid:[1](2)">', true],
    // Pointing this one would leave `<a title="…" onmouseover=x x="</a>`.
    ['an id that spans markup', { mimeType: 'image/png', contentId: 'q">T' }, '<a title="cid:q">T" onmouseover=x x="</a>', false],
    ['an id with white space', { mimeType: 'image/png', contentId: 'a b' }, '<img src="cid:a b">', false],
  ];
  for (const [name, part, html, want] of cases) assert.equal(drawnInline(part, html), want, name);
});

test('cidReference finds every reference and leaves the terminator', () => {
  // The third id only begins with "a.b": the "c" after it is no terminator, so that reference must
  // survive the replace.
  const html = `<img src="cid:a.b"><img src='CID:a.b'><img src="cid:a.bc">`;
  assert.equal(html.replace(cidReference('a.b'), 'X'), `<img src="X"><img src='X'><img src="cid:a.bc">`);
});
