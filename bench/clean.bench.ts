// Cleaning a mail body as large as is kept (3 MB) made of tags that are never closed, the shape
// that makes nearest-closing-tag searches quadratic. The time should grow in step with the size.
import { cleanHtml, htmlToText } from '../app/engine/gmail/html.ts';
import { MAX_HTML } from '../app/engine/gmail/parse.ts';
import { median } from './median.ts';

const UNIT =
  '<div class="row"><table><tr><td style="padding:4px"><b><i><font color=red>cell ' +
  '<script>x <iframe src=y> <svg><math>m <a href="https://example.com/?q=1" onclick="go()">link</a> ' +
  '<img src=cid:pic onerror=x> <span title="a>b" data-velnor-ref=1>text &amp; more<br>\n';

function body(chars: number): string {
  return UNIT.repeat(Math.floor(chars / UNIT.length));
}

for (const share of [0.25, 0.5, 1]) {
  const html = body(MAX_HTML * share);
  cleanHtml(html);
  const clean = median(() => cleanHtml(html), 7);
  const text = median(() => htmlToText(html), 7);
  const mb = (html.length / 1024 / 1024).toFixed(2);
  console.log(`[velnor] cleanHtml ${mb} MB unclosed tags: median ${clean.toFixed(1)} ms; htmlToText: median ${text.toFixed(1)} ms`);
}
