// Messages sent to customers: the checks made before a text goes out, and an e-mail body as HTML.
import { characterCount } from './text.ts';
import { trim } from './trim.ts';

/** Zoho Voice takes a text of at most this many characters. */
export const MAX_TEXT_CHARACTERS = 1000;

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

const escapeHTML = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

export const CustomerMessages = {
  /** Why a message cannot be sent as it stands, or null. A text has no subject; its number is checked already. */
  problem(_channel: 'text', _recipient: string, _subject: string, message: string): string | null {
    if (!trim(message)) return 'Write the text before sending it.';
    if (characterCount(message) > MAX_TEXT_CHARACTERS) {
      return `A text can hold at most ${MAX_TEXT_CHARACTERS} characters. Shorten it, then send it again.`;
    }
    return null;
  },

  /** Plain text as HTML: escaped, a paragraph per block between blank lines, line breaks kept. */
  emailHTML(text: string): string {
    const blocks = text.replace(/\r\n?/g, '\n').split(/\n[ \t]*\n/);
    return blocks
      .map((block) => trim(block))
      .filter(Boolean)
      .map((block) => `<p>${escapeHTML(block).replace(/\n/g, '<br>')}</p>`)
      .join('\n');
  },
};
