// Cleaned HTML read back by a real browser's parser: whatever the input, nothing active is left.
// Runs where a Chromium is on PATH (or named by VELNOR_CHROMIUM), and is skipped elsewhere.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import { cleanHtml } from './html.ts';

/**
 * A path in VELNOR_CHROMIUM is taken without checking that it exists, so a wrong one makes the
 * launch fail instead of skipping the test. Unset or empty falls through to PATH, searched in its
 * own order; within one directory the names are tried as listed.
 */
function findChromium(): string | undefined {
  if (process.env.VELNOR_CHROMIUM) return process.env.VELNOR_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}

// Fragments that tokenizers disagree on, joined at random (a fixed seed, so every run is the same).
const PIECES = [
  '<', '>', '/', '"', "'", '=', ' ', '\n', '\t', '\u0000', '&', '<!--', '-->', '--!>', '<!', '<?', '</', '<![CDATA[', ']]>',
  'script', 'svg', 'math', 'style', 'title', 'textarea', 'select', 'option', 'noscript', 'iframe', 'template', 'xmp',
  'plaintext', 'form', 'base', 'img', 'a', 'onerror', 'onload', 'src', 'href', 'srcset', 'formaction', 'x', 'alert(1)',
  '<img src=x onerror=alert(1)>', '<script>', '</script>', '<style>', '</style>', '<svg>', '</svg>', '<table>', '<td>',
  ' href=', ' src=', ' formaction=', ' background=', ' xlink:href=', ' srcset=', ' <img ', ' <a ', ' <input ',
  '<video poster=', 'javascript:', 'vbscript:', '"java&#x09;script:', 'jav&#x0A;ascript:', '&#0000106avascript:', '&#106;',
  '&colon;', '&Tab;', '&NewLine;', '&#x09;', 'data:', 'image/png,', 'image/svg+xml,', '&#100;ata:image/svg+xml,',
  'data-velnor-x',
];

/**
 * Builds `count` strings from a linear congruential generator that starts from the same seed on
 * every call. Equal counts therefore give equal inputs, but adding, removing or moving a piece in
 * PIECES changes nearly all of them.
 */
function fuzzInputs(count: number): string[] {
  let seed = 20261124;
  const next = (n: number) => {
    // The mask clears the sign bit, so `seed % n` is never negative and can index PIECES directly.
    // The product can pass 2^53 and be rounded, but it rounds the same way each time.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  const inputs: string[] = [];
  for (let k = 0; k < count; k++) {
    let html = '';
    // The length is drawn once, when the loop starts: 3 plus 0 to 24, so 3 to 27 pieces.
    for (let i = 3 + next(25); i > 0; i--) html += PIECES[next(PIECES.length)];
    inputs.push(html);
  }
  return inputs;
}

const executable = findChromium();

test('a browser finds nothing active in cleaned HTML', { skip: executable ? false : 'no Chromium here' }, async () => {
  const browser = await chromium.launch({
    executablePath: executable,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    const inputs = fuzzInputs(4000);
    // This callback is sent to the page as source and runs there, so it cannot use anything from
    // the module around it. Its lists are declared inside, the cleaned strings come in as an
    // argument, and plain strings go back.
    const faults = await page.evaluate((cleaned: string[]) => {
      const DROPPED = ['script', 'iframe', 'object', 'embed', 'applet', 'frame', 'frameset', 'base', 'link', 'meta', 'form',
        'noscript', 'template', 'svg', 'math', 'xmp', 'noembed', 'noframes', 'plaintext'];
      const URLS = ['href', 'src', 'action', 'formaction', 'xlink:href', 'background', 'poster'];
      const found: string[] = [];
      cleaned.forEach((html, index) => {
        // DOMParser runs no scripts, like the mail frame, so <noscript> content is markup here too.
        const doc = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html');
        for (const el of Array.from(doc.querySelectorAll('*'))) {
          // The namespace test also catches SVG or MathML descendants whose own names are not
          // listed, such as a link inside an svg.
          if (DROPPED.includes(el.localName) || el.namespaceURI !== 'http://www.w3.org/1999/xhtml') found.push(`${index}: <${el.localName}>`);
          for (const { name, value } of Array.from(el.attributes)) {
            if (name.startsWith('on') || name.startsWith('data-velnor-')) found.push(`${index}: ${name}`);
            // URL parsing ignores tabs and line breaks, so they go before the pattern checks;
            // otherwise a split scheme name would be missed.
            const compact = value.replace(/[\t\n\r]/g, '').trim();
            // A srcset holds several addresses, so it is searched as text rather than parsed as
            // one URL.
            if (name === 'srcset' && /(?:java|vb)script:|data:(?!image\/(?:png|jpeg|gif|webp)[;,])/i.test(compact)) found.push(`${index}: srcset`);
            if (!URLS.includes(name)) continue;
            let scheme = '';
            try {
              // The browser's own URL parser decides the scheme; the base lets relative values
              // resolve, and a value it rejects has no scheme to judge.
              scheme = new URL(value, 'https://mail.invalid/').protocol;
            } catch {
              continue;
            }
            if (scheme === 'javascript:' || scheme === 'vbscript:') found.push(`${index}: ${name}=${value}`);
            // Embedded raster pictures are accepted on img alone: the same PNG data in a link is
            // reported.
            const raster = el.localName === 'img' && /^data:\s*image\/(?:png|jpeg|gif|webp)\s*[;,]/i.test(compact);
            if (scheme === 'data:' && !raster) found.push(`${index}: ${name}=${value}`);
          }
        }
      });
      return found;
    }, inputs.map(cleanHtml));
    // Each fault starts with its input's index, which parseInt reads back ("12: onload" gives 12)
    // to print the input before cleaning. Five are enough to diagnose, and the slice is empty just
    // when there are no faults.
    assert.deepEqual(
      faults.slice(0, 5).map((fault) => `${fault} from ${JSON.stringify(inputs[Number.parseInt(fault, 10)])}`),
      [],
    );
  } finally {
    await browser.close();
  }
});
