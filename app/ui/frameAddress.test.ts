/*
 * Checks that a mail frame's address is resolved against the page's own, which drops the page's
 * file name and query.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mailFrameAddress } from './frameAddress.ts';

test('a mail frame lives beside the page, whatever origin serves it', () => {
  const id = '0123456789abcdef01234567';
  assert.equal(mailFrameAddress(id, 'velnor-app://ui/index.html?window=main'), `velnor-app://ui/mail/${id}`);
  assert.equal(mailFrameAddress(id, 'https://ui.velnor-app.invalid/index.html?window=panel&bench=1'), `https://ui.velnor-app.invalid/mail/${id}`);
  // The encoded slash keeps `..` inside a single path segment.
  assert.equal(mailFrameAddress('../index.html', 'velnor-app://ui/index.html'), 'velnor-app://ui/mail/..%2Findex.html');
});
