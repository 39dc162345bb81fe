/*
 * Pins the exact output of the three string functions of html.ts: decoding character references,
 * turning HTML into plain text, and cleaning HTML for display. Most tests are tables of input and
 * expected output run through one loop, so a new case is one more row. Expectations cover
 * whitespace, letter case and leftover characters, not only what is removed, so any change in how
 * the cleaner rewrites its input shows up here. The tests share no state and can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanHtml, decodeEntities, htmlToText } from './html.ts';

test('character references', () => {
  // Names decode in any letter case, numbers in decimal or hex. Whatever cannot be decoded stays
  // as written: zero, numbers past the last code point (1114112 is 0x110000, one too many), names
  // such as hellip, and references lacking their semicolon. Decoding is a single pass, so an
  // escaped ampersand followed by "lt;" yields the text of a reference, not a bracket.
  const cases: [string, string][] = [
    ['&AMP; &lt;b&gt; &quot;x&quot; &apos;y&apos; a&nbsp;b', '& <b> "x" \'y\' a\u00a0b'],
    ['&#8364; &#x20AC; &#X1F600; &#65;&#x42;', '€ € 😀 AB'],
    ['&#0; &#1114112; &#x110000;', '&#0; &#1114112; &#x110000;'],
    ['&hellip; &amp &copy2; & x; &#x;', '&hellip; &amp &copy2; & x; &#x;'],
    ['&amp;lt;', '&lt;'],
  ];
  // The input serves as the failure message, which names the failing row; the first mismatch ends
  // the test.
  for (const [text, expected] of cases) assert.equal(decodeEntities(text), expected, text);
});

test('HTML as plain text', () => {
  // Title, style, script and comment contents vanish, while list items gain bullets. Runs of
  // blanks, no-break spaces included, shrink to one space, and several empty lines to one. Table
  // cells join with nothing between them, so 1 and 2 read "12". A bracket followed by a space is
  // text, an escaped tag stays readable text, and a closing bracket inside a quoted attribute does
  // not end its tag.
  const cases: [string, string][] = [
    [
      '<html><head><title>T</title><style>p{}</style></head><body><script>var a = "<p>";</script>' +
        '<h1>News</h1><p>First&nbsp; line<br/>second</p><!-- <p>hidden</p> --><ul><li>a</li><li>b</li></ul></body></html>',
      'News\nFirst line\nsecond\n\n• a\n• b',
    ],
    ['<div>a   \t b \u00a0 \r\n</div>\n\n\n\n<div>c</div>', 'a b\n\nc'],
    ['x < y and y > z', 'x < y and y > z'],
    ['<table><tr><td>1</td><td>2</td></tr></table>tail', '12\n\ntail'],
    ['&lt;script&gt; stays text', '<script> stays text'],
    ['<p>unclosed <b>bold <i>and <span title="a>b">done', 'unclosed bold and done'],
  ];
  for (const [html, expected] of cases) assert.equal(htmlToText(html), expected, html);
});

test('ordinary mail HTML comes through unchanged', () => {
  // Holds things a cleaner could easily damage: a conditional comment, a bracket inside CSS, an
  // unquoted width, cid and mailto addresses, a PNG data address on an img, and a title whose
  // value merely looks like a handler.
  const mail =
    '<!DOCTYPE html><html><head><meta charset="utf-8"><style>td > p { color: #333 }</style></head>' +
    '<body style="margin:0"><!--[if mso]><table><![endif]--><table width="100%" cellpadding="0"><tr>' +
    '<td class="x" background="https://cdn.example/bg.png"><a href="https://shop.example/?a=1&amp;b=2" target="_blank">Shop</a> ' +
    '<a href="mailto:hi@example.com">Mail</a> <img src="cid:logo@x" alt="Logo" width=120>' +
    '<img src="https://cdn.example/p.gif" srcset="https://cdn.example/p2.gif 2x"> <img src="data:image/png;base64,iVBORw0KGgo=">' +
    ' 3 &lt; 4</td></tr></table><p data-id="7" title="on=1">Bye</p></body></html>';
  // The meta tag is the sole difference allowed; everything else must match character for
  // character.
  const expected = mail.replace('<meta charset="utf-8">', '');
  assert.equal(cleanHtml(mail), expected);
});

test('known ways around cleaning', () => {
  // A refused address starts with "#", which makes it a fragment with no scheme. Written plainly,
  // a script scheme loses just its name, so "javascript:alert(1)" becomes "#blocked::alert(1)";
  // disguised by references, tabs or control characters, the whole value becomes "#blocked:". A
  // bracket left before a removed element is escaped, or it would join the following text into a
  // new tag. Inside style it becomes the CSS escape "\3c " because browsers decode no character
  // references there; in textarea they do, so a reference serves.
  const cases: [string, string][] = [
    // Event handlers after any separator, in any case, quoted or not.
    ['<img src=x onerror=alert(1)>', '<img src=x>'],
    ['<IMG SRC=x ONERROR="alert(1)">', '<IMG SRC=x>'],
    ['<img src="x"onerror="alert(1)">', '<img src="x">'],
    ['<img/onerror=alert(1) src=x>', '<img/ src=x>'],
    ['<img src=x\nonerror\n=\n"alert(1)"\n>', '<img src=x\n>'],
    ['<img src=x\tonerror=alert(1)\tclass=a>', '<img src=x\tclass=a>'],
    ['<img src=x onerror=\'a("1")\'onload=b>', '<img src=x>'],
    ['<a title=x\nonclick="y"href=z>t</a>', '<a title=x href=z>t</a>'],
    ['<body onload=alert(1)>', '<body>'],
    ['<details open ontoggle=alert(1)>', '<details open>'],
    ['<img src=x onerror>', '<img src=x>'],
    // What a browser reads as one value is not an attribute of its own.
    ['<img src=x/onerror=alert(1)>', '<img src=x/onerror=alert(1)>'],
    ['<img title="x onerror=alert(1)">', '<img title="x onerror=alert(1)">'],
    // Script links, plain and disguised.
    ['<a href="javascript:alert(1)">x</a>', '<a href="#blocked::alert(1)">x</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', '<a href=" #blocked::alert(1)">x</a>'],
    ['<a href=vbscript:msgbox(1)>x</a>', '<a href=#blocked::msgbox(1)>x</a>'],
    ['<a href="&#106;avascript:alert(1)">x</a>', '<a href="#blocked:">x</a>'],
    ['<a href="&#0000106&#0000097vascript:alert(1)">x</a>', '<a href="#blocked:">x</a>'],
    ['<a href="&#x6A;avascript&#x3A;alert(1)">x</a>', '<a href="#blocked:">x</a>'],
    ['<a href="java&#x09;script:alert(1)">x</a>', '<a href="#blocked:">x</a>'],
    ['<a href="java&Tab;script&colon;alert(1)">x</a>', '<a href="#blocked:">x</a>'],
    ['<a href="jav\tascr\nipt:alert(1)">x</a>', '<a href="#blocked:">x</a>'],
    ['<a href="\u0001\u0002javascript:alert(1)">x</a>', '<a href="#blocked:">x</a>'],
    ['<a href=\'&#x20;javascript:alert(1)\'>x</a>', '<a href=\'#blocked:\'>x</a>'],
    ['<button formaction="javascript:alert(1)">go</button>', '<button formaction="#blocked::alert(1)">go</button>'],
    ['<table background="javascript:alert(1)">', '<table background="#blocked::alert(1)">'],
    // data: only for raster pictures, only where a picture goes.
    ['<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>', '<a href="#blocked:;base64,PHNjcmlwdD4=">x</a>'],
    ['<a href="data : text/html,<b>">x</a>', '<a href="#blocked:,<b>">x</a>'],
    ['<a href="data:image/png;base64,AAAA">x</a>', '<a href="#blocked:">x</a>'],
    ['<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img src="#blocked:">'],
    ['<img src="data:,x">', '<img src="#blocked:">'],
    ['<img src="&#100;ata:image/svg+xml,<svg>">', '<img src="#blocked:">'],
    ['<img src="DATA:IMAGE/JPEG;base64,AAAA">', '<img src="DATA:IMAGE/JPEG;base64,AAAA">'],
    ['<img srcset="a.png 1x, data:image/svg+xml,x 2x">', '<img srcset="#blocked:">'],
    ['<source srcset="data:image/png;base64,AAAA">', '<source srcset="#blocked:">'],
    ['<video poster="data:image/webp;base64,AAAA"></video>', '<video poster="data:image/webp;base64,AAAA"></video>'],
    // Tags that change where the page points, what it submits or reloads.
    ['<base href="https://evil.example/">x', 'x'],
    ['<base/href=//evil.example>x', 'x'],
    ['<meta http-equiv="refresh" content="0;url=https://evil.example">x', 'x'],
    ['<link rel=stylesheet href=https://evil.example/a.css>x', 'x'],
    ['<form action="https://evil.example"><input name=p></form>', '<input name=p>'],
    ['<FORM\naction=x>a</FORM >', 'a'],
    ['<frame src="javascript:alert(1)">', ''],
    // Elements that run or embed things go with their content.
    ['a<script>alert(1)</script>b', 'ab'],
    ['a<SCRIPT type="text/javascript">alert("</p>")</SCRIPT >b', 'ab'],
    ['a<iframe src="https://evil.example"></iframe>b', 'ab'],
    ['a<object data="x.swf"><param name=a></object>b<embed src="x.swf">c', 'abc'],
    ['a<template><img src=x onerror=alert(1)></template>b', 'ab'],
    ['a<noscript><p title="</noscript><img src=x onerror=alert(1)>">b', 'a<img src=x>">b'],
    ['a<svg/onload=alert(1)>b', 'ab'],
    ['a<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">x</a></svg>b', 'ab'],
    ['a<math><maction actiontype="statusline" xlink:href="javascript:alert(1)">x</maction></math>b', 'ab'],
    ['a<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></math>b', 'ab'],
    // Pieces that would join into markup once what stood between them is gone.
    ['<scr<script>x</script>ipt>alert(1)</script>', '<scr<script>xipt>alert(1)'],
    ['<<script>x</script>img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)>'],
    ['<<svg></svg>script>alert(1)<</svg>/script>', '&lt;script>alert(1)&lt;/script>'],
    // Comments end where a browser ends them.
    ['<!-- x --!><img src=x onerror=alert(1)>', '<!-- x --!><img src=x>'],
    ['<!--><img src=x onerror=alert(1)>', '<!--><img src=x>'],
    ['<!---><img src=x onerror=alert(1)>-->', '<!---><img src=x>-->'],
    ['<?xml x><img src=x onerror=alert(1)>', '<?xml x><img src=x>'],
    // Raw text runs end where a browser ends them, and hold no markup either way.
    ['<style><a title="</style><img src=x onerror=alert(1)>"></style>', '<style>\\3c a title="</style><img src=x>"></style>'],
    ['<style><!-- p { } --></style>', '<style> p { } --></style>'],
    ['<select><style></select><img src=x onerror=alert(1)></style>', '<select><style>\\3c /select>\\3c img src=x onerror=alert(1)></style>'],
    ['<title></title><img src=x onerror=alert(1)>', '<title></title><img src=x>'],
    ['<textarea><img src=x onerror=alert(1)></textarea>', '<textarea>&lt;img src=x onerror=alert(1)></textarea>'],
    ['<xmp><img src=x onerror=alert(1)></xmp>', '<img src=x>'],
    ['<noembed><img src=x onerror=alert(1)></noembed>', '<img src=x>'],
    ['<style>p{}', '<style>p{}</style>'],
    // A tag the text ends inside is dropped, as a browser drops it.
    ['ok<img src=x onerror=alert(1)', 'ok'],
    ['ok<a href="javascript:', 'ok'],
    ['ok<!-- open', 'ok'],
  ];
  // Mismatches are collected instead of asserted one by one, so a single run shows every row that
  // a change affects.
  const faults: string[] = [];
  for (const [html, expected] of cases) {
    const got = cleanHtml(html);
    // JSON quoting makes the tabs, line breaks and control characters in these inputs visible.
    if (got !== expected) faults.push(`${JSON.stringify(html)}\n  got      ${JSON.stringify(got)}\n  expected ${JSON.stringify(expected)}`);
  }
  assert.deepEqual(faults, []);
});

// The prefix is matched in any letter case, with or without a value, and includes its last hyphen:
// "data-velnorish" is a different name and stays.
test('the program\'s own attribute names never come from mail', () => {
  assert.equal(
    cleanHtml('<span data-velnor-ref="SO-1" DATA-VELNOR-MARK data-velnorish="1" data-id="2">x</span>'),
    '<span data-velnorish="1" data-id="2">x</span>',
  );
});

test('elements left open', () => {
  // With no end tag to pair with, script, iframe and svg lose only their tags, so x, y and z
  // survive as text. The first style then opens a raw text run that swallows the other two copies.
  const unclosed = '<div><script>x<iframe>y<svg>z<style>'.repeat(3);
  // Hence one cleaned copy, then two copies as style text with each opening bracket escaped, and
  // an end tag added to close the run.
  assert.equal(cleanHtml(unclosed), '<div>xyz<style>' + '\\3c div>\\3c script>x\\3c iframe>y\\3c svg>z\\3c style>'.repeat(2) + '</style>');
});
