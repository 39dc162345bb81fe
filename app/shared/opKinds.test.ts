/*
 * Checks that each kind of change maps to one label being set or cleared, and that its inverse
 * flips exactly that.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { OP_KINDS, inverse, labelChange } from './opKinds.ts';

test('labelChange names the one label each kind changes', () => {
  assert.deepEqual(labelChange({ kind: 'spam' }), { label: 'SPAM', present: true });
  assert.deepEqual(labelChange({ kind: 'archive' }), { label: 'INBOX', present: false });
  assert.deepEqual(labelChange({ kind: 'markUnread' }), { label: 'UNREAD', present: true });
  assert.deepEqual(labelChange({ kind: 'removeLabel', label: 'Receipts' }), { label: 'Receipts', present: false });
  // A kind with a label of its own ignores a stray one.
  assert.deepEqual(labelChange({ kind: 'star', label: 'Receipts' }), { label: 'STARRED', present: true });
  // An empty label is refused just like an absent one.
  for (const kind of ['addLabel', 'removeLabel'] as const) {
    assert.throws(() => labelChange({ kind }), { message: 'This change needs a label.' });
    assert.throws(() => labelChange({ kind, label: '' }), { message: 'This change needs a label.' });
  }
});

test('every kind has an inverse that undoes its change', () => {
  // A fixed count makes this fail when a kind is added or dropped, prompting a look at its
  // inverse.
  assert.equal(OP_KINDS.length, 12);
  for (const kind of OP_KINDS) {
    assert.equal(inverse(inverse(kind)), kind);
    // addLabel and removeLabel throw without a label, so every kind is given one.
    const change = labelChange({ kind, label: 'L' });
    const undo = labelChange({ kind: inverse(kind), label: 'L' });
    // Undoing must touch the same label with the opposite presence.
    assert.deepEqual(undo, { label: change.label, present: !change.present }, kind);
  }
});
