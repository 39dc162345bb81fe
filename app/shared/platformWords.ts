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
  /** The user's other machines, inside a sentence ("velnor on your other Macs"). */
  otherMachines: string;
  /** This machine's, as the owner of what is on it ("Use this Mac's"). */
  thisMachines: string;
  /** When the system's own contrast setting is on, as a clause ("It's also on whenever …."). */
  systemContrast: string;
  /** When the system's own setting stops animations, as a clause ("It's also on when …."). */
  systemMotion: string;
  /** Where the accessibility settings are kept ("kept on …"). */
  settingsKeptOn: string;
}

/** The words of the Appearance page that name this machine or its settings. */
export type PageWords = Pick<PlatformWords, 'thisMachines' | 'systemContrast' | 'systemMotion' | 'settingsKeptOn'>;

/** Every desktop but the Mac: plain words, and the desktop's settings (its portal's contrast and motion) by name. */
const DESKTOP = {
  thisMachine: 'this computer', yourSystems: "your desktop's", otherMachines: 'your other computers', thisMachines: "this computer's",
  systemContrast: "high contrast is on in your desktop's settings", systemMotion: 'your desktop turns animations off', settingsKeptOn: 'this computer',
} as const;

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** `keptIn`: the system's keychain, or the file that stands in where the desktop has none. */
export function platformWords(platform: KeyPlatform, keptIn: 'keychain' | 'file'): PlatformWords {
  if (platform === 'mac') {
    return {
      thisMachine: 'this Mac', yourSystems: "your Mac's", keychain: "this Mac's Keychain", keychainSubject: "This Mac's Keychain", keychainMissing: "The Mac's Keychain", theKeychain: 'the Keychain',
      keptWhere: (secret) => `${capital(secret)} kept in this Mac's Keychain`,
      keychainAsks: ', which may ask to allow Velnor (or Chromium, while in development)',
      // The app's own accessibility sentences name that system's settings and "this PC" on the Mac too.
      otherMachines: 'your other Macs', thisMachines: "this Mac's",
      systemContrast: 'a contrast theme is on in Windows Settings → Accessibility', systemMotion: 'Windows turns animation effects off', settingsKeptOn: 'this PC',
    };
  }
  if (keptIn === 'keychain') {
    return {
      ...DESKTOP,
      keychain: 'your keyring', keychainSubject: 'Your keyring', keychainMissing: 'Your keyring', theKeychain: 'your keyring',
      keptWhere: (secret) => `${capital(secret)} kept in your keyring`,
      keychainAsks: ', which may ask for your password to unlock it',
    };
  }
  return {
    ...DESKTOP,
    keychain: "velnor's key file", keychainSubject: "velnor's key file", keychainMissing: "velnor's key file", theKeychain: "velnor's key file",
    keptWhere: (secret) => `This desktop keeps no keyring, so ${secret} kept in a file in velnor's data folder that only you can read`,
    keychainAsks: '',
  };
}

const PLAIN = platformWords('linux', 'keychain');

/** The page's words as they arrive from the main process; a field that isn't text takes the plain words, true anywhere. */
export function pageWords(value: unknown): PageWords {
  const given = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const pick = (key: keyof PageWords) => {
    const text = given[key];
    return typeof text === 'string' ? text : PLAIN[key];
  };
  return { thisMachines: pick('thisMachines'), systemContrast: pick('systemContrast'), systemMotion: pick('systemMotion'), settingsKeptOn: pick('settingsKeptOn') };
}
