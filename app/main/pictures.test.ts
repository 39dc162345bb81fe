/*
 * Checks the picture allow-list against an in-memory storage instead of a disk. One test starts
 * from stored data and asks which addresses match; the others add entries and look at both the
 * answers and the recorded writes. The storage can be told to fail, which shows what the list
 * keeps when saving doesn't work.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PICTURES_FILE, Pictures } from './pictures.ts';
import type { Storage } from './storage.ts';

const memory = (stored: unknown = null) => {
  const writes: unknown[] = [];
  const storage: Storage & { fail?: boolean } = {
    read: (name) => (name === PICTURES_FILE ? stored : null),
    write(name, value) {
      if (storage.fail) throw new Error('The disk is full.');
      // The list hands over its live arrays, so a copy is taken; otherwise later additions would
      // show up in earlier records.
      writes.push([name, structuredClone(value)]);
    },
  };
  return { storage, writes };
};

describe('the picture allow-list', () => {
  test('reads text entries lower-cased, and nothing from a file of another shape', () => {
    const { storage } = memory({ senders: ['Ann@Example.com', 7, null], domains: ['Shop.Example'] });
    const pictures = new Pictures({ storage });
    const cases: [string, boolean][] = [
      ['ann@example.com', true], ['ANN@EXAMPLE.COM', true], ['bo@shop.example', true], ['bo@SHOP.example', true],
      ['bo@example.com', false], ['shop.example', false], ['@shop.example', true], ['ann@', false],
    ];
    for (const [address, allowed] of cases) assert.equal(pictures.allowed(address), allowed, address);
    // The last shape holds text where a list belongs; it must not match by substring.
    for (const stored of [null, [], 'x', { senders: 'a@b.c' }]) {
      assert.equal(new Pictures({ storage: memory(stored).storage }).allowed('a@b.c'), false);
    }
  });

  test('adds a sender or a domain once, writes the file every time, and refuses empty values', () => {
    const { storage, writes } = memory();
    const pictures = new Pictures({ storage });
    assert.equal(pictures.allow('Ann@Example.com', 'sender'), 'ann@example.com');
    assert.equal(pictures.allow('bo@Shop.Example', 'domain'), 'shop.example');
    assert.equal(pictures.allow('ann@example.com', 'sender'), 'ann@example.com');
    assert.equal(pictures.allow('no-domain', 'domain'), '');
    assert.equal(pictures.allow('', 'sender'), '');
    // Five calls give three writes: the repeated sender is saved again unchanged, and both empty
    // results return before saving.
    assert.deepEqual(writes, [
      [PICTURES_FILE, { senders: ['ann@example.com'], domains: [] }],
      [PICTURES_FILE, { senders: ['ann@example.com'], domains: ['shop.example'] }],
      [PICTURES_FILE, { senders: ['ann@example.com'], domains: ['shop.example'] }],
    ]);
    assert.equal(pictures.allowed('cy@shop.example'), true);
  });

  test('a failed write is thrown and allows nothing', () => {
    const { storage } = memory();
    const pictures = new Pictures({ storage });
    storage.fail = true;
    assert.throws(() => pictures.allow('ann@example.com', 'sender'), /disk is full/);
    assert.equal(pictures.allowed('ann@example.com'), false);
  });
});
