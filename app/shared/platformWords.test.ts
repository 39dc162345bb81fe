import { test } from 'node:test';
import assert from 'node:assert/strict';
import { platformWords } from './platformWords.ts';

test("on Linux no word names the Mac, its Keychain, Windows or a PC, and without a keyring the sentence says the secret is in a file", () => {
  for (const keptIn of ['keychain', 'file'] as const) {
    const words = platformWords('linux', keptIn);
    const texts = [words.thisMachine, words.yourSystems, words.keychain, words.keychainSubject, words.keychainMissing, words.theKeychain, words.keptWhere('your sign-in is'), words.keychainAsks];
    for (const text of texts) assert.doesNotMatch(text, /\bMacs?\b|Keychain|\bWindows\b|\bPCs?\b/, text);
  }
  assert.equal(platformWords('linux', 'file').keptWhere('your sign-in is'), "This desktop keeps no keyring, so your sign-in is kept in a file in velnor's data folder that only you can read");
  assert.equal(platformWords('linux', 'keychain').keptWhere('your sign-in is'), 'Your sign-in is kept in your keyring');
  assert.equal(platformWords('mac', 'file').keptWhere('your sign-in is'), "Your sign-in is kept in this Mac's Keychain", "the Mac's own words whatever the runtime");
});
