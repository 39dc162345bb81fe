/*
 * Exercises the JSON file storage on real temporary folders, then the cipher that turns sealed
 * bytes into text. The storage tests look at the folder itself as well as at what is read back,
 * since modes, leftover files and copies put aside can't be seen through the storage. The cipher
 * is tried once with a real key file and once with a hand-written seal whose answers are fixed.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KEY_FILE } from '../platform/chromium/seal.ts';
import { keyFileSeal } from '../platform/linux/keyring.ts';
import { keychain } from './keychain.ts';
import { folderStorage } from './storage.ts';

function folder(t: { after(fn: () => void): void }) {
  // Every call gets a folder of its own, removed when the test ends, so files never leak between
  // tests.
  const dir = mkdtempSync(join(tmpdir(), 'velnor-storage-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const lines: string[] = [];
  // The fixed clock makes the name of a damaged copy predictable: it ends in "damaged-42".
  return { dir, lines, storage: folderStorage(dir, { log: (line) => lines.push(line), now: () => 42 }) };
}

describe('folder storage', () => {
  test('writes whole compact JSON files that only the user can read, and reads them back', (t) => {
    const { dir, storage, lines } = folder(t);
    assert.equal(storage.read('never.json'), null);
    for (const value of [{ v: 1, accounts: [{ id: 'google:1' }] }, [1, 'two'], 3, null]) {
      storage.write('f.json', value);
      assert.deepEqual(storage.read('f.json'), value);
    }
    storage.write('f.json', { a: [1] });
    assert.equal(readFileSync(join(dir, 'f.json'), 'utf8'), '{"a":[1]}');
    assert.equal(statSync(join(dir, 'f.json')).mode & 0o777, 0o600);
    // The temporary file was renamed over the target, so nothing else may remain.
    assert.deepEqual(readdirSync(dir), ['f.json']);
    assert.deepEqual(lines, []);
  });

  test('a stale temporary file, even one others could read, neither hinders a write nor lends it its mode', (t) => {
    const { dir, storage } = folder(t);
    writeFileSync(join(dir, 'f.json.tmp'), 'half a wri', { mode: 0o644 });
    // The mode given at creation is reduced by the process umask; this sets it exactly, so the
    // file really is readable by others.
    chmodSync(join(dir, 'f.json.tmp'), 0o644);
    storage.write('f.json', { ok: true });
    assert.deepEqual(storage.read('f.json'), { ok: true });
    assert.equal(statSync(join(dir, 'f.json')).mode & 0o777, 0o600);
    assert.equal(existsSync(join(dir, 'f.json.tmp')), false);
  });

  test('a damaged file reads as nothing but is kept aside with one line, so the next write cannot lose it', (t) => {
    const { dir, storage, lines } = folder(t);
    writeFileSync(join(dir, 'accounts.v1.json'), '{"v":1,"accounts":[{"tok');
    assert.equal(storage.read('accounts.v1.json'), null);
    assert.equal(readFileSync(join(dir, 'accounts.v1.json.damaged-42'), 'utf8'), '{"v":1,"accounts":[{"tok');
    assert.equal(lines.length, 1);
    assert.match(lines[0], /^\[velnor\] accounts\.v1\.json couldn't be read \(.*\); it was kept as accounts\.v1\.json\.damaged-42\.$/);
    // The damaged file was renamed, so this write creates a fresh one and the copy must survive
    // it.
    storage.write('accounts.v1.json', { v: 1, accounts: [] });
    assert.deepEqual(storage.read('accounts.v1.json'), { v: 1, accounts: [] });
    assert.equal(existsSync(join(dir, 'accounts.v1.json.damaged-42')), true);
  });

  test('a failed write throws and leaves the old file whole', (t) => {
    const { dir, storage } = folder(t);
    storage.write('f.json', { old: true });
    // JSON has no form for a BigInt, so this fails after the temporary file was opened, and the
    // cleanup has to remove it.
    assert.throws(() => storage.write('f.json', { bad: 1n }), TypeError);
    assert.deepEqual(storage.read('f.json'), { old: true });
    assert.equal(existsSync(join(dir, 'f.json.tmp')), false);
    // The storage doesn't create its folder, so opening the temporary file fails.
    assert.throws(() => folderStorage(join(dir, 'gone'), { log: () => {} }).write('f.json', {}), /ENOENT/);
  });
});

describe('keychain cipher', () => {
  test('seals with the runtime as base64 that opens again only where it was sealed', async (t) => {
    const { dir } = folder(t);
    const cipher = keychain(keyFileSeal(join(dir, KEY_FILE)), 'mac');
    assert.equal(await cipher.available(), true);
    const sealed = await cipher.encrypt('1//refresh');
    assert.match(sealed, /^[A-Za-z0-9+/]+=*$/);
    // Latin-1 turns each byte into one character, so any plain run of the secret would show up
    // here.
    assert.ok(!Buffer.from(sealed, 'base64').toString('latin1').includes('refresh'));
    assert.deepEqual(await cipher.decrypt(sealed), { text: '1//refresh', reEncrypt: false });
    await assert.rejects(cipher.decrypt(Buffer.from('never sealed').toString('base64')), /can't be opened/);
    await assert.rejects(cipher.decrypt('not base64 at all'), /can't be opened/);
  });

  test('passes on the keychain asking for a new sealing', async () => {
    // This seal only converts between text and bytes, so the bytes it is asked to open show that
    // base64 was undone exactly: "é" is c3 a9 in UTF-8.
    const opened: Uint8Array[] = [];
    const cipher = keychain({
      keptIn: 'keychain',
      available: async () => false,
      seal: async (text) => new TextEncoder().encode(text),
      open: async (bytes) => { opened.push(bytes); return { text: new TextDecoder().decode(bytes), reSeal: true }; },
    }, 'mac');
    assert.equal(await cipher.available(), false);
    // The seal's "reSeal" must come out as "reEncrypt".
    assert.deepEqual(await cipher.decrypt(await cipher.encrypt('é')), { text: 'é', reEncrypt: true });
    assert.deepEqual([...opened[0]], [0xc3, 0xa9]);
  });
});
