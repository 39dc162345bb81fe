// How the app's texts name this machine and the place its secrets are kept, on each platform: the
// one table of those words. The Mac's words are the app's own; elsewhere no text names the Mac, its
// Keychain, Windows or a PC when it speaks of this machine, and where the desktop keeps no keyring
// the texts say plainly that the secrets are in a file.
import type { KeyPlatform } from './platformKeys.ts';

export interface PlatformWords {
  /** This machine, inside a sentence. */
  thisMachine: string;
  /** The system the user runs, as the owner of its settings ("your Mac's"). */
  yourSystems: string;
  /** What keeps the secrets, inside a sentence ("kept in …"). */
  keychain: string;
  /** The same, to begin a sentence. */
  keychainSubject: string;
  /** The same, to begin the sign-in's sentence about it being unavailable. */
  keychainMissing: string;
  /** The same, once a sentence has named it. */
  theKeychain: string;
  /** Where a secret is kept, as a sentence without its full stop; `secret` is its subject and verb ("your sign-in is"). */
  keptWhere(secret: string): string;
  /** What the keychain may ask of the user, as a clause that follows `keptWhere` ("" when nothing). */
  keychainAsks: string;
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** `keptIn`: the system's keychain, or the file that stands in where the desktop has none. */
export function platformWords(platform: KeyPlatform, keptIn: 'keychain' | 'file'): PlatformWords {
  if (platform === 'mac') {
    return {
      thisMachine: 'this Mac', yourSystems: "your Mac's", keychain: "this Mac's Keychain", keychainSubject: "This Mac's Keychain", keychainMissing: "The Mac's Keychain", theKeychain: 'the Keychain',
      keptWhere: (secret) => `${capital(secret)} kept in this Mac's Keychain`,
      keychainAsks: ', which may ask to allow Velnor (or Chromium, while in development)',
    };
  }
  if (keptIn === 'keychain') {
    return {
      thisMachine: 'this computer', yourSystems: "your desktop's", keychain: 'your keyring', keychainSubject: 'Your keyring', keychainMissing: 'Your keyring', theKeychain: 'your keyring',
      keptWhere: (secret) => `${capital(secret)} kept in your keyring`,
      keychainAsks: ', which may ask for your password to unlock it',
    };
  }
  return {
    thisMachine: 'this computer', yourSystems: "your desktop's", keychain: "velnor's key file", keychainSubject: "velnor's key file", keychainMissing: "velnor's key file", theKeychain: "velnor's key file",
    keptWhere: (secret) => `This desktop keeps no keyring, so ${secret} kept in a file in velnor's data folder that only you can read`,
    keychainAsks: '',
  };
}
