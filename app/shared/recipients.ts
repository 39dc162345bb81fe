// The recipient fields as every process reads them: an address-list text cut into entries, an entry
// taken apart into a name and an address, and whether a message's fields can be sent as typed. The
// page asks before it hands a message over and the engine asks again where the message arrives, so
// an entry that is not an address is never left out of a send without a word.
import { CodedError } from './errors.ts';

export const NO_RECIPIENT = 'Add someone to send it to.';

/** The longest address kept, as mail servers take them (RFC 5321). */
const MAX_ADDRESS = 254;
/** How much of an entry the refusal quotes. */
const QUOTED_CHARS = 60;

/** Cuts an address-list text at the commas and semicolons outside double quotes and angle brackets. */
export function listPieces(text: string): string[] {
  const pieces: string[] = [];
  let quoted = false;
  let angle = false;
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (angle) {
      if (c === '>') angle = false;
    } else if (c === '"') quoted = true;
    else if (c === '<') angle = true;
    else if (c === ',' || c === ';') {
      pieces.push(text.slice(from, i));
      from = i + 1;
    }
  }
  pieces.push(text.slice(from));
  return pieces;
}

/**
 * The entry without the name of the group it opens (RFC 5322's "Team: a@x.com, b@x.com;"), so that
 * the group's first member is read as an address; a colon inside quotes or after "<" or "@" is no group's.
 */
function withoutGroupName(text: string): string {
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '<' || c === '@') return text;
    else if (c === ':') return text.slice(i + 1).trim();
  }
  return text;
}

/** One trimmed entry as a name and a lower-case address: a name followed by the address in angle brackets, or a bare address. */
export function splitAddress(entry: string): { name: string; address: string } {
  const text = withoutGroupName(entry);
  const angle = /<([^<>]*)>\s*$/.exec(text);
  if (angle) {
    const address = angle[1].trim().toLowerCase();
    let name = text.slice(0, angle.index).trim();
    // A quoted name's escapes are undone whole, so a backslash written as two comes back as one.
    if (name.length >= 2 && name.startsWith('"') && name.endsWith('"')) name = name.slice(1, -1).replace(/\\(.)/g, '$1');
    else name = name.replace(/\\"/g, '"');
    name = name.trim();
    return { name: name || address, address };
  }
  const address = text.replace(/^"/, '').replace(/"$/, '').trim().toLowerCase();
  return { name: address, address };
}

/**
 * No white space, one "@" with something before it, and after it a dot with something on each
 * side. Control characters and angle brackets cannot stand in an address header either.
 */
export function wellFormed(address: string): boolean {
  if (address.length > MAX_ADDRESS || /[\s\p{Cc}<>]/u.test(address)) return false;
  const parts = address.split('@');
  return parts.length === 2 && parts[0] !== '' && /.\../.test(parts[1]);
}

const FIELDS = [['to', 'To'], ['cc', 'Cc'], ['bcc', 'Bcc']] as const;

const quoted = (entry: string) => (entry.length > QUOTED_CHARS ? `${entry.slice(0, QUOTED_CHARS - 1)}…` : entry);

/**
 * Why the fields cannot be sent as typed, or undefined when they can: nobody at all to send to, or
 * the first entry that is not an address.
 */
export function recipientsRefusal(fields: { to: string; cc: string; bcc: string }): CodedError | undefined {
  const entries = FIELDS.flatMap(([key, label]) =>
    listPieces(fields[key]).map((piece) => ({ label, entry: piece.trim() })).filter(({ entry }) => entry !== ''));
  if (!entries.some(({ entry }) => entry.includes('@'))) return new CodedError('incomplete', NO_RECIPIENT);
  const stray = entries.find(({ entry }) => !wellFormed(splitAddress(entry).address));
  if (!stray) return undefined;
  return new CodedError('not-an-address', `“${quoted(stray.entry)}” in ${stray.label} isn't an email address: correct it or take it out, then send again.`);
}
