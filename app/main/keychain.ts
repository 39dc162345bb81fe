// The one cipher of the main process: every secret kept in a file is sealed by the system's
// keychain encryption (the runtime's `seal`) and stored as standard base64 text. It also names
// where it keeps them, in this platform's words, for the texts of the secrets' owners.
import type { Seal } from '../platform/runtime.ts';
import type { KeyPlatform } from '../shared/platformKeys.ts';
import { platformWords, type PlatformWords } from '../shared/platformWords.ts';

export interface Cipher {
  /** Whether text can be sealed now; owners refuse to keep a new secret when it cannot. */
  available(): Promise<boolean>;
  encrypt(text: string): Promise<string>;
  /** Fails when the text cannot be opened on this machine by this user; never gives part of it. */
  decrypt(sealed: string): Promise<{ text: string; reEncrypt: boolean }>;
  /** This machine and the place of the secrets, as texts name them (known once the runtime is ready). */
  words(): PlatformWords;
}

export function keychain(seal: Seal, platform: KeyPlatform): Cipher {
  return {
    available: () => seal.available(),
    encrypt: async (text) => Buffer.from(await seal.seal(text)).toString('base64'),
    decrypt: async (sealed) => {
      const { text, reSeal } = await seal.open(new Uint8Array(Buffer.from(sealed, 'base64')));
      return { text, reEncrypt: reSeal };
    },
    words: () => platformWords(platform, seal.keptIn),
  };
}
