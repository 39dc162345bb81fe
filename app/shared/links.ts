// Links the program reads and writes: `mailto:` links, its own `velnor:` links to a message, a
// conversation, a search or a new message, the short text shown for a web address, and plain text
// made into HTML for message bodies.

/** The fields of a mail or compose link; addresses joined with ", ", only the body holds line feeds. */
export interface MailtoFields {
  to: string;
  cc: string;
  bcc: string;
  subject: string;
  body: string;
}

/** What a link asks for. */
export type AppLink =
  | { kind: 'compose'; fields: MailtoFields }
  /** A Message-ID without its angle brackets. */
  | { kind: 'message'; messageId: string }
  | { kind: 'thread'; accountId: string; threadId: string }
  | { kind: 'search'; query: string };

/** The links velnor itself follows, by their scheme alone: mail links and its own. */
export const APP_LINK = /^(mailto:|velnor:\/\/)/i;

export const SUBJECT_MAX = 998;
export const BODY_MAX = 100_000;
const SHORT_MAX = 48;

/** Text safe inside HTML content and quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Plain text as HTML: markup characters escaped, each line feed a line break. */
export function textToHtml(text: string): string {
  return escapeHtml(text).replace(/\n/g, '<br>');
}

/** Percent-decoding that leaves a malformed text as written. */
function decodeExact(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** One line: every run of line breaks a blank, the ends trimmed. */
const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ').trim();

/** The fields of a `mailto:` link (any letter case), or null for any other text. */
export function parseMailto(text: string): MailtoFields | null {
  if (!/^mailto:/i.test(text)) return null;
  const rest = text.slice('mailto:'.length);
  const ask = rest.indexOf('?');
  const lists: Record<'to' | 'cc' | 'bcc', string[]> = { to: [decodeExact(ask < 0 ? rest : rest.slice(0, ask))], cc: [], bcc: [] };
  let subject = '';
  let body = '';
  for (const pair of ask < 0 ? [] : rest.slice(ask + 1).split('&')) {
    const equals = pair.indexOf('=');
    if (equals <= 0) continue;
    const name = pair.slice(0, equals).toLowerCase();
    const value = decodeExact(pair.slice(equals + 1));
    if (name === 'to' || name === 'cc' || name === 'bcc') lists[name].push(value);
    else if (name === 'subject') subject = value.replace(/\r\n/g, '\n').slice(0, SUBJECT_MAX);
    else if (name === 'body') body = value.replace(/\r\n/g, '\n').slice(0, BODY_MAX);
  }
  const joined = (parts: string[]) => oneLine(parts.filter((part) => part !== '').join(', '));
  return { to: joined(lists.to), cc: joined(lists.cc), bcc: joined(lists.bcc), subject: oneLine(subject), body };
}

/** A path segment: "+" read as a blank, then percent-decoded; one that fails stays as written. */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment.replace(/\+/g, ' '));
  } catch {
    return segment;
  }
}

/** A `velnor:` link, or null when the text is none of its four kinds. */
export function parseVelnorLink(text: string): AppLink | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'velnor:') return null;
  const segments = url.pathname.split('/').filter((segment) => segment !== '').map(decodeSegment);
  const param = (name: string) => url.searchParams.get(name) ?? '';
  switch (url.host) {
    case 'message':
      return segments.length === 0 ? null : { kind: 'message', messageId: segments.join('/') };
    case 'thread':
      return segments.length === 2 ? { kind: 'thread', accountId: segments[0], threadId: segments[1] } : null;
    case 'search': {
      const query = param('q');
      return query.trim() === '' ? null : { kind: 'search', query };
    }
    case 'compose':
      return {
        kind: 'compose',
        fields: { to: oneLine(param('to')), cc: oneLine(param('cc')), bcc: oneLine(param('bcc')), subject: oneLine(param('subject')), body: param('body') },
      };
    default:
      return null;
  }
}

/** A `mailto:` link as a new message, else a `velnor:` link, else null. */
export function parseLink(text: string): AppLink | null {
  const fields = parseMailto(text);
  return fields ? { kind: 'compose', fields } : parseVelnorLink(text);
}

/** A Message-ID trimmed and without its angle brackets, whether it had them or not. */
export function bareMessageId(messageId: string): string {
  let id = messageId.trim();
  if (id.startsWith('<')) id = id.slice(1);
  if (id.endsWith('>')) id = id.slice(0, -1);
  return id;
}

/** The link to a message by its Message-ID, with or without angle brackets. */
export function messageLink(messageId: string): string {
  return `velnor://message/${encodeURIComponent(bareMessageId(messageId))}`;
}

const cut = (text: string) => `${text.slice(0, SHORT_MAX - 1)}…`;

/** A web address as shown in plain-text bodies: host and path, at most 48 characters. */
export function shortLink(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address.length > SHORT_MAX ? cut(address) : address;
  }
  const shown = url.host.replace(/^www\./, '') + (url.pathname === '/' ? '' : url.pathname);
  if (shown.length > SHORT_MAX) return cut(shown);
  return url.search !== '' || url.hash !== '' ? `${shown}…` : shown;
}
