// The app's keys as this machine's platform has them, for tests that press them: a key written the
// Mac's way ("Meta+k") becomes the press the running app listens for here ("Control+k" on Linux).
import { keyForm } from '../../app/shared/platformKeys.ts';
import { platformTraits } from '../../app/shared/platformTraits.ts';

export const hostKeys = keyForm(platformTraits(process.platform).keys);

/** The press for a key written the Mac's way; a digit or letter may be given as its place ("Shift+Meta+Digit8"). */
export function hostKey(declared: string): string {
  const place = /^(.*\+)?(Digit|Key)(\w)$/.exec(declared);
  if (!place) return hostKeys.key(declared);
  const [, modifiers = '', kind, which] = place;
  const pressed = hostKeys.key(`${modifiers}${which.toLowerCase()}`);
  return pressed.replace(/[^+]+$/, `${kind}${which}`);
}
