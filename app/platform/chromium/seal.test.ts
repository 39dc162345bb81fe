/*
 * Takes one key file in a temporary folder through its life: made on first use, used to seal and
 * open, then refused once its permissions widen. The later steps reuse the key and sealed bytes of
 * the earlier ones.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KEY_FILE, KeyFileSeal } from './seal.ts';

test('sealed secrets open only under their key file, which only the user may read', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velnor-seal-'));
  try {
    const keyPath = join(dir, KEY_FILE);
    const seal = new KeyFileSeal(keyPath);
    assert.equal(await seal.available(), true);
    assert.equal(statSync(keyPath).mode & 0o777, 0o600);

    const sealed = await seal.seal('1//refresh-token');
    assert.ok(!Buffer.from(sealed).toString('latin1').includes('refresh-token'));
    assert.notDeepEqual(await seal.seal('1//refresh-token'), sealed, 'each sealing is fresh');
    assert.deepEqual(await seal.open(sealed), { text: '1//refresh-token', reSeal: false });

    const tampered = Uint8Array.from(sealed);
    // In the layout `sealWith` writes, the last 16 bytes are the GCM tag, so one flipped bit there
    // fails authentication even though the ciphertext is intact.
    tampered[tampered.length - 1] ^= 1;
    await assert.rejects(seal.open(tampered), /can't be opened on this machine/);
    const otherDir = mkdtempSync(join(tmpdir(), 'velnor-seal-'));
    await assert.rejects(new KeyFileSeal(join(otherDir, KEY_FILE)).open(sealed), /can't be opened/);
    rmSync(otherDir, { recursive: true, force: true });

    const key = readFileSync(keyPath);
    // 0o644 & 0o077 leaves 0o044, which is not zero, so `KeyFile.read` throws before it reads the
    // key.
    chmodSync(keyPath, 0o644);
    assert.equal(await seal.available(), false, 'a key others can read is not used');
    await assert.rejects(seal.seal('x'), /other users/);
    assert.deepEqual(readFileSync(keyPath), key, 'the key is never replaced');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
