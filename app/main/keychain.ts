// The one cipher of the main process: every secret kept in a file is sealed by the system's
// keychain encryption (the runtime's `seal`) and stored as standard base64 text.
import type { Seal } from '../platform/runtime.ts';

export interface Cipher {
  /** Whether text can be sealed now; owners refuse to keep a new secret when it cannot. */
  available(): Promise<boolean>;
  encrypt(text: string): Promise<string>;
  /** Fails when the text cannot be opened on this machine by this user; never gives part of it. */
  decrypt(sealed: string): Promise<{ text: string; reEncrypt: boolean }>;
}

export function keychain(seal: Seal): Cipher {
  return {
    available: () => seal.available(),
    encrypt: async (text) => Buffer.from(await seal.seal(text)).toString('base64'),
    decrypt: async (sealed) => {
      const { text, reSeal } = await seal.open(new Uint8Array(Buffer.from(sealed, 'base64')));
      return { text, reEncrypt: reSeal };
    },
  };
}
