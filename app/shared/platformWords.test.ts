/*
 * Checks the wording `platformWords` gives for each platform and each place a secret is kept, then
 * feeds some of those words to `pageWords` as a page would receive them. The tests share no state.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageWords, platformWords } from './platformWords.ts';

test("on Linux no word names the Mac, its Keychain, Windows or a PC, and without a keyring the sentence says the secret is in a file", () => {
  for (const keptIn of ['keychain', 'file'] as const) {
    const words = platformWords('linux', keptIn);
    // `keptWhere` is a function, so the filter drops it and it is called here with a sample
    // subject; otherwise its sentence would escape the check.
    const texts = [...Object.values(words).filter((word) => typeof word === 'string'), words.keptWhere('your sign-in is')];
    for (const text of texts) assert.doesNotMatch(text, /\bMacs?\b|Keychain|\bWindows\b|\bPCs?\b/, text);
  }
  assert.equal(platformWords('linux', 'file').keptWhere('your sign-in is'), "This desktop keeps no keyring, so your sign-in is kept in a file in velnor's data folder that only you can read");
  assert.equal(platformWords('linux', 'keychain').keptWhere('your sign-in is'), 'Your sign-in is kept in your keyring');
  assert.equal(platformWords('mac', 'file').keptWhere('your sign-in is'), "Your sign-in is kept in this Mac's Keychain", "the Mac's own words whatever the runtime");
});

test('the page\'s words as they arrive: kept when they are texts, the plain words for any that aren\'t', () => {
  const mac = platformWords('mac', 'keychain');
  const plain = platformWords('linux', 'keychain');
  const given = { thisMachines: mac.thisMachines, systemContrast: mac.systemContrast, systemMotion: mac.systemMotion, settingsKeptOn: mac.settingsKeptOn };
  assert.deepEqual(pageWords(given), given);
  // Fallback goes field by field: the number 7 is replaced, while the three other texts stay the
  // Mac's.
  assert.deepEqual(pageWords({ ...given, systemMotion: 7 }), { ...given, systemMotion: plain.systemMotion });
  // An array passes the object check but has no `thisMachines`, so it ends at the plain words as
  // null and a bare string do.
  for (const value of [null, 'this Mac', []]) assert.equal(pageWords(value).thisMachines, plain.thisMachines, JSON.stringify(value));
});
