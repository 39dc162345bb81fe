// This page's key form: the platform's keys and how they are shown, fixed once when the page starts,
// before anything is drawn or said. Every text that names a key takes it from here.
import { keyForm, type KeyForm, type KeyPlatform } from '../shared/platformKeys.ts';

let form: KeyForm = keyForm('mac');

/** Fixes the page's platform; anything but "linux" keeps the keys as the Mac has them. */
export function useKeyPlatform(platform: unknown): KeyForm {
  form = keyForm((platform === 'linux' ? 'linux' : 'mac') satisfies KeyPlatform);
  return form;
}

export const pageKeys = (): KeyForm => form;

/** A key written the Mac's way, as this platform shows it. */
export const keyText = (declared: string): string => form.show(declared);
