// Web addresses in plain-text bodies, and the one way a message's link leaves the window: web
// addresses to the user's browser, mail links and the app's own links to the main window.
import type { SendIntent } from '../shared/bridge.ts';
import { APP_LINK } from '../shared/links.ts';

/** A web address in plain text; it stops at white space, markup quotes and closing brackets. */
const URL_PATTERN = /\bhttps?:\/\/[^\s<>"')\]]+/g;
/** Sentence punctuation after an address belongs to the sentence. */
const TRAILING = /[.,;:!?]+$/;

export type TextPiece = { kind: 'text'; text: string } | { kind: 'link'; address: string };

/** The text cut into plain pieces and links, in order; nothing of it is lost. */
export function linkPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let plain = '';
  let from = 0;
  for (const match of text.matchAll(URL_PATTERN)) {
    const address = match[0].replace(TRAILING, '');
    plain += text.slice(from, match.index);
    if (plain) pieces.push({ kind: 'text', text: plain });
    pieces.push({ kind: 'link', address });
    plain = match[0].slice(address.length);
    from = match.index + match[0].length;
  }
  plain += text.slice(from);
  if (plain) pieces.push({ kind: 'text', text: plain });
  return pieces;
}

/** The link rules of a message: anchors, relative, blank and script addresses, and every other scheme, do nothing. */
export function openLink(intent: SendIntent, written: string): void {
  // Blanks around an address are dropped as the browser would drop them.
  const address = written.trim();
  if (/^https?:\/\//i.test(address)) intent('open-external', address);
  else if (APP_LINK.test(address)) intent('open-link', address);
}
