/*
 * Checks how secrets are sealed and opened, first with the key in a file alone, then with the key
 * in a real GNOME Keyring on a private session bus. The tests share one temporary directory, and
 * two of them the same key path, so a test that leaves a key file removes it at its end. A new
 * seal on the same path and app name plays the part of a restarted app, since keys are held in
 * memory per seal.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DesktopSeal, keyFileSeal, secretServiceStore } from './keyring.ts';
import { KEY_FILE, KeyFile } from '../chromium/seal.ts';
import { startSessionBus, type PrivateBus } from '../../../test/fixtures/sessionBus.ts';
import { startGnomeKeyring, type Keyring } from '../../../test/fixtures/gnomeKeyring.ts';

describe('sealing secrets', () => {
  let dir: string;
  before(() => { dir = mkdtempSync(join(tmpdir(), 'velnor-seal-')); });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('with no Secret Service: sealed secrets open only under their key file, which only the user may read', async () => {
    const keyPath = join(dir, KEY_FILE);
    const seal = keyFileSeal(keyPath);
    assert.equal(seal.keptIn, 'file');
    assert.equal(await seal.available(), true);
    // Asking for availability has already made the key file; the mask leaves only the permission
    // bits, without the file type.
    assert.equal(statSync(keyPath).mode & 0o777, 0o600);

    const sealed = await seal.seal('1//refresh-token');
    // Latin-1 maps each byte to one character, so the plain text would be found if it stood
    // anywhere in the sealed bytes.
    assert.ok(!Buffer.from(sealed).toString('latin1').includes('refresh-token'));
    assert.notDeepEqual(await seal.seal('1//refresh-token'), sealed, 'each sealing is fresh');
    assert.deepEqual(await seal.open(sealed), { text: '1//refresh-token', reSeal: false });

    const tampered = Uint8Array.from(sealed);
    // One flipped bit in a copy must be enough to refuse opening; the original stays intact for
    // the next check.
    tampered[tampered.length - 1] ^= 1;
    await assert.rejects(seal.open(tampered), /can't be opened on this machine/);
    const otherDir = mkdtempSync(join(tmpdir(), 'velnor-seal-'));
    await assert.rejects(keyFileSeal(join(otherDir, KEY_FILE)).open(sealed), /can't be opened/);
    rmSync(otherDir, { recursive: true, force: true });

    const key = readFileSync(keyPath);
    chmodSync(keyPath, 0o644);
    // A new seal is needed here, as the earlier one still holds its key in memory. available turns
    // the error into false, while seal passes it on.
    assert.equal(await keyFileSeal(keyPath).available(), false, 'a key others can read is not used');
    await assert.rejects(keyFileSeal(keyPath).seal('x'), /other users/);
    assert.deepEqual(readFileSync(keyPath), key, 'the key is never replaced');
    rmSync(keyPath);
  });

  describe('in a real GNOME Keyring', () => {
    let bus: PrivateBus;
    let keyring: Keyring;
    before(async () => {
      bus = await startSessionBus();
      keyring = await startGnomeKeyring(bus.address);
      // The keyring library reaches the bus of the process's environment.
      process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    });
    after(async () => {
      delete process.env.DBUS_SESSION_BUS_ADDRESS;
      await keyring?.stop();
      await bus?.stop();
    });

    // The store must be given before a seal is used: finding the key waits for it.
    const inKeyring = (keyPath: string, appName: string) => {
      const seal = new DesktopSeal({ keyFile: new KeyFile(keyPath) });
      seal.useStore(secretServiceStore(appName));
      return seal;
    };

    test('what the key file sealed opens after its key moved into the keyring, and the file is gone; a restart opens everything', async () => {
      const keyPath = join(dir, KEY_FILE);
      const secrets = ['google refresh', 'zoho secret', 'corvane refresh'];
      // Three separate seals must end up with the one key in the file, or a single seal could not
      // open all of them below.
      const before = await Promise.all(secrets.map((text) => keyFileSeal(keyPath).seal(text)));
      assert.ok(existsSync(keyPath));

      const first = inKeyring(keyPath, 'velnor-moved');
      assert.equal(first.keptIn, 'keychain');
      // The first open moves the key: the keyring item is still empty, so the file's key is
      // stored, read back to confirm, and only then is the file removed. The key itself is
      // unchanged, so nothing needs sealing again.
      for (const [i, sealed] of before.entries()) assert.deepEqual(await first.open(sealed), { text: secrets[i], reSeal: false });
      assert.equal(existsSync(keyPath), false, 'no key file on disk');
      const later = await first.seal('new sign-in');

      const restarted = inKeyring(keyPath, 'velnor-moved');
      for (const [i, sealed] of before.entries()) assert.deepEqual(await restarted.open(sealed), { text: secrets[i], reSeal: false });
      assert.deepEqual(await restarted.open(later), { text: 'new sign-in', reSeal: false });
      assert.equal(existsSync(keyPath), false, 'opening made no key file');
    });

    test('a new user gets a key of its own in the keyring and no key file; a key file left from a run without it still opens, asking to seal again', async () => {
      const keyPath = join(dir, 'fresh.key');
      const seal = inKeyring(keyPath, 'velnor-fresh');
      const sealed = await seal.seal('secret');
      assert.equal(existsSync(keyPath), false);
      // This app name has no item yet, so it gets a random key of its own.
      await assert.rejects(inKeyring(keyPath, 'velnor-other').open(sealed), /can't be opened/, "another item's key does not open it");

      // The keyring already has a key for this app, so the file's new key is not moved but kept as
      // the older one, tried second; hence reSeal is true.
      const offline = await keyFileSeal(keyPath).seal('sealed without the keyring');
      const back = inKeyring(keyPath, 'velnor-fresh');
      assert.deepEqual(await back.open(offline), { text: 'sealed without the keyring', reSeal: true });
      assert.deepEqual(await back.open(sealed), { text: 'secret', reSeal: false });
      // The file stays after opening, as it is removed only when its key moves.
      rmSync(keyPath);
    });
  });
});
