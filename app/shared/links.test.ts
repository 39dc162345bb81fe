import { test } from 'node:test';
import assert from 'node:assert/strict';
import { textToHtml } from './links.ts';

test('plain text becomes HTML that shows it as written', () => {
  assert.equal(textToHtml('a &lt; b & "c" <d>\n\nnext'), 'a &amp;lt; b &amp; &quot;c&quot; &lt;d&gt;<br><br>next');
  assert.equal(textToHtml(''), '');
});
