// This page's key form: the platform's keys and how they are shown, fixed once when the page starts,
// before anything is drawn or said. Every text that names a key takes it from here, and every text
// that names this machine takes the platform's word for it.
import { keyForm, type KeyForm, type KeyPlatform } from '../shared/platformKeys.ts';
import { platformWords } from '../shared/platformWords.ts';

let form: KeyForm = keyForm('mac');
let machine = platformWords('mac', 'keychain').thisMachine;

/** Fixes the page's platform; anything but "linux" keeps the keys as the Mac has them. */
export function useKeyPlatform(platform: unknown): KeyForm {
  const known: KeyPlatform = platform === 'linux' ? 'linux' : 'mac';
  form = keyForm(known);
  machine = platformWords(known, 'keychain').thisMachine;
  return form;
}

/** This machine, inside a sentence ("this Mac"). */
export const thisMachine = (): string => machine;

export const pageKeys = (): KeyForm => form;

/** A key written the Mac's way, as this platform shows it. */
export const keyText = (declared: string): string => form.show(declared);
