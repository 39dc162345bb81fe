/*
 * Runs StandIns with one privileged scheme, taking each address pair through both conversions,
 * then feeds in addresses that must come back unchanged.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { StandIns } from './urls.ts';

test('canonical addresses and their stand-ins map both ways; anything else is left alone', () => {
  const urls = new StandIns(() => new Set(['velnor-app']));
  // The escaped slashes in a%2F..%2Fb must survive both ways: decoded, the path would collapse to
  // /b.
  const pairs = [
    ['velnor-app://ui/index.html?window=main', 'https://ui.velnor-app.invalid/index.html?window=main'],
    ['velnor-app://ui/mail/0a1b', 'https://ui.velnor-app.invalid/mail/0a1b'],
    ['velnor-app://ui/a%2F..%2Fb#x', 'https://ui.velnor-app.invalid/a%2F..%2Fb#x'],
  ];
  for (const [canonical, standIn] of pairs) {
    assert.equal(urls.toStandIn(canonical), standIn);
    assert.equal(urls.toCanonical(standIn), canonical);
  }
  // In turn these are turned away by protocol, suffix, unknown scheme, explicit port and protocol
  // again.
  for (const other of ['velnor-img://img/abc', 'https://example.com/x', 'https://ui.other.invalid/x', 'https://ui.velnor-app.invalid:8443/x', 'about:blank']) {
    assert.equal(urls.toCanonical(other), other);
  }
  assert.equal(urls.toStandIn('velnor-img://img/abc'), 'velnor-img://img/abc');
});
