// Gmail's messages made into what the store keeps: header texts, addresses, bodies, attachments,
// invitations. Pure functions of their input.
import type { AttachmentRecord, NewMessage, NewThread } from '../mail.ts';
import type { Invite } from '../../shared/protocol.ts';
import { DRAFT_LABEL } from '../../shared/labels.ts';
import { cleanFilename } from '../../shared/filenames.ts';
import { splitAddress } from '../../shared/recipients.ts';
import { parseInvite } from '../invite.ts';
import { cleanHtml, decodeEntities, htmlToText } from './html.ts';
import type { GmailPart, GmailThread } from './client.ts';

export { cleanHtml, decodeEntities, htmlToText, ENTITIES } from './html.ts';

/** The longest HTML body kept, in characters. */
export const MAX_HTML = 3 * 1024 * 1024;
/** The largest part, in bytes, whose data is kept with the message. */
export const MAX_INLINE_DATA = 256 * 1024;

/**
 * The part of TextDecoder's interface that callers here use, so that the windows-1252 wrapper
 * below can stand in for the platform's own decoder.
 */
export interface TextDecoding {
  decode(bytes: Uint8Array): string;
}

/** What windows-1252 has at 0x80 to 0x9F, where Latin-1 has control characters. */
const WINDOWS_1252_HIGH = '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

/**
 * Keyed by the trimmed, lower-case label. A label the platform rejects is stored too, with its
 * UTF-8 substitute, so the failing constructor runs once per label.
 */
const decoders = new Map<string, TextDecoding>();

/** A decoder for a charset label; labels that cannot be decoded read as UTF-8. Never throws. */
export function decoderFor(label: string): TextDecoding {
  const key = label.trim().toLowerCase() || 'utf-8';
  let decoder = decoders.get(key);
  if (!decoder) {
    let platform: TextDecoder;
    try {
      platform = new TextDecoder(key);
    } catch {
      // Unknown labels, and those the platform only knows as the "replacement" encoding.
      platform = new TextDecoder('utf-8');
    }
    // Node 20 decodes windows-1252 (and so "iso-8859-1" and "us-ascii") as Latin-1, which turns
    // Outlook's curly quotes and the euro sign into control characters.
    decoder =
      platform.encoding === 'windows-1252'
        ? { decode: (bytes) => platform.decode(bytes).replace(/[\u0080-\u009f]/g, (c) => WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80]) }
        : platform;
    decoders.set(key, decoder);
  }
  return decoder;
}

const bytesOf = (base64url: string) => Buffer.from(base64url, 'base64url');

/**
 * Turns the text of a Q-encoded word into bytes, which the charset then reads: "Caf=C3=A9" becomes
 * 43 61 66 C3 A9, five bytes that UTF-8 decodes to "Café". An equals sign without two hex digits
 * after it stays a literal character.
 */
function qBytes(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '_') bytes.push(0x20);
    else if (c === '=' && /^[0-9a-fA-F]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(Number.parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      const code = c.charCodeAt(0);
      // A character up to 0xFF stands for one raw byte of the word's charset; a higher one cannot
      // be a single byte and goes in as its UTF-8 bytes.
      if (code <= 0xff) bytes.push(code);
      else bytes.push(...Buffer.from(c, 'utf8'));
    }
  }
  return Uint8Array.from(bytes);
}

/**
 * The last group takes the white space after a word only when another word opens behind it, so
 * neighbours join without a gap: two words "a" and "b" with a space between read "ab", while a
 * word "a" followed by a plain " b" keeps its space.
 */
const ENCODED_WORD = /=\?([^?]+)\?([bBqQ])\?([^?]*)\?=(\s+(?==\?))?/g;

export function decodeHeader(value: string): string {
  return value.replace(ENCODED_WORD, (whole, charset: string, kind: string, text: string) => {
    let bytes: Uint8Array;
    if (kind === 'b' || kind === 'B') {
      // Buffer.from skips characters outside the alphabet without an error, so malformed base64 is
      // caught here and the word stays in the text as written.
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return whole;
      bytes = Buffer.from(text, 'base64');
    } else {
      bytes = qBytes(text);
    }
    // "utf-8*en": a language after the charset (RFC 2231).
    return decoderFor(charset.replace(/\*.*$/, '')).decode(bytes);
  });
}

export function parseAddress(text: string): { name: string; address: string } {
  return splitAddress(decodeHeader(text).trim());
}

/** Splits an address list at the commas outside double quotes. */
function addressPieces(list: string): string[] {
  const pieces: string[] = [];
  let quoted = false;
  let from = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    // Inside quotes a backslash hides the next character, so an escaped quote does not end the
    // quoted name and expose its commas.
    if (c === '\\' && quoted) i++;
    else if (c === '"') quoted = !quoted;
    else if (c === ',' && !quoted) {
      pieces.push(list.slice(from, i));
      from = i + 1;
    }
  }
  // The rest after the last comma is a piece even when empty; an empty list therefore gives one
  // empty piece, not none.
  pieces.push(list.slice(from));
  return pieces;
}

/** An address-list header as a display text of names. */
export function displayList(value: string): string {
  return addressPieces(decodeHeader(value))
    .map((piece) => splitAddress(piece.trim()).name)
    .filter((name) => name !== '')
    .join(', ');
}

/**
 * The first header of that name, compared without case. A missing part, header list or header all
 * give an empty string, so callers cannot tell an absent header from an empty one.
 */
export function header(part: GmailPart | undefined, name: string): string {
  const wanted = name.toLowerCase();
  return part?.headers?.find((h) => h.name.toLowerCase() === wanted)?.value ?? '';
}

/** The charset a part's Content-Type names; undefined when it names none. */
export function charsetParameter(part: GmailPart | undefined): string | undefined {
  // The parameter must open the value or follow a semicolon, so a longer name that merely ends in
  // "charset" does not match. Group 1 holds a quoted value, group 2 a bare one.
  const found = /(?:^|;)\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(header(part, 'Content-Type'));
  return (found?.[1] ?? found?.[2] ?? '').trim() || undefined;
}

export function charsetOf(part: GmailPart): string {
  return charsetParameter(part) ?? 'utf-8';
}

/**
 * Reads only data carried in the part itself; a part that has just an attachment id gives an empty
 * string.
 */
export function partText(part: GmailPart): string {
  const data = part.body?.data;
  return data ? decoderFor(charsetOf(part)).decode(bytesOf(data)) : '';
}

const isLeaf = (part: GmailPart) => !part.parts || part.parts.length === 0;
const isNamed = (part: GmailPart) => !!part.filename;
const typeOf = (part: GmailPart) => (part.mimeType ?? '').toLowerCase() || 'application/octet-stream';

/** The leaves of a payload, depth-first, children in order. */
export function leaves(part: GmailPart | undefined, found: GmailPart[] = []): GmailPart[] {
  if (!part) return found;
  if (isLeaf(part)) found.push(part);
  else for (const child of part.parts!) leaves(child, found);
  return found;
}

/**
 * A leaf with a filename counts as a file even when it is text. The body functions all choose
 * through here, and attachmentsOf applies the same rule while it walks.
 */
const firstBody = (payload: GmailPart | undefined, type: string) =>
  leaves(payload).find((leaf) => !isNamed(leaf) && typeOf(leaf).startsWith(type));

/** The leaves that are the message's bodies: its first plain and first HTML text, in their order. */
export function bodyLeaves(payload: GmailPart | undefined): GmailPart[] {
  const plain = firstBody(payload, 'text/plain');
  const html = firstBody(payload, 'text/html');
  // Compared by identity and filtered from the full walk, so an HTML leaf that precedes the plain
  // one stays first.
  return leaves(payload).filter((leaf) => leaf === plain || leaf === html);
}

export function bodyText(payload: GmailPart | undefined): string {
  const plain = firstBody(payload, 'text/plain');
  // A plain leaf decides alone: once there is one, the HTML is not tried, even if the plain text
  // turns out empty.
  if (plain) return partText(plain).replace(/\r\n/g, '\n').trim();
  const html = firstBody(payload, 'text/html');
  return html ? htmlToText(partText(html)) : '';
}

export function bodyHtml(payload: GmailPart | undefined): string | undefined {
  const leaf = firstBody(payload, 'text/html');
  if (!leaf) return undefined;
  const html = partText(leaf);
  // The length is tested before cleaning, so an oversized body costs no clean-up; the caller sees
  // the same undefined as for a message without HTML.
  return html.length > MAX_HTML ? undefined : cleanHtml(html);
}

const PICTURE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/**
 * The number is the record's position among all attachments, not among pictures: a nameless JPEG
 * that comes third is "image-3.jpg".
 */
function defaultName(type: string, n: number): string {
  if (type === 'text/calendar' || type === 'application/ics') return 'invite.ics';
  const extension = PICTURE_EXTENSIONS[type];
  return extension ? `image-${n}.${extension}` : `attachment-${n}`;
}

export function attachmentsOf(payload: GmailPart | undefined): AttachmentRecord[] {
  const records: AttachmentRecord[] = [];
  if (!payload) return records;
  let plainSeen = false;
  let htmlSeen = false;
  const visit = (part: GmailPart, path: string) => {
    if (!isLeaf(part)) {
      // Gmail's own part id wins. Without ids, the second child of the root's first child is
      // "0.0.1", which keeps the ids distinct within such a tree.
      part.parts!.forEach((child, index) => visit(child, child.partId || `${path}.${index}`));
      return;
    }
    const type = typeOf(part);
    const body = part.body ?? {};
    if (!isNamed(part)) {
      // The first unnamed plain and HTML leaves are the message's bodies and are left out; a
      // second one of either type goes on and may be listed as an attachment.
      if (type.startsWith('text/plain') && !plainSeen) return void (plainSeen = true);
      if (type.startsWith('text/html') && !htmlSeen) return void (htmlSeen = true);
      // An unnamed leaf with nothing to download and no data is dropped, while a named one is
      // listed even when empty.
      if (!body.attachmentId && !body.data) return;
    }
    const record: AttachmentRecord = {
      partId: part.partId || path,
      filename: cleanFilename(decodeHeader(part.filename || defaultName(type, records.length + 1))),
      mimeType: type,
      size: body.size ?? 0,
    };
    if (body.attachmentId) record.attachmentId = body.attachmentId;
    // Without a stated size the length of the encoded text is used, which is about a third more
    // than the bytes, so the limit is then reached sooner.
    if (body.data && (body.size ?? body.data.length) <= MAX_INLINE_DATA) record.data = body.data;
    const contentId = (header(part, 'Content-ID') || header(part, 'X-Attachment-Id')).trim().replace(/^</, '').replace(/>$/, '');
    if (contentId) record.contentId = contentId;
    records.push(record);
  };
  visit(payload, payload.partId || '0');
  return records;
}

export function inviteOf(payload: GmailPart | undefined, accountAddress: string): Invite | undefined {
  // Named and unnamed leaves both qualify, but one whose data must be downloaded is passed over
  // for a later one that carries its own.
  const leaf = leaves(payload).find((part) => {
    const type = typeOf(part);
    return (type.startsWith('text/calendar') || type.startsWith('application/ics')) && !!part.body?.data;
  });
  return leaf ? parseInvite(partText(leaf), accountAddress) : undefined;
}

export function isBulk(payload: GmailPart | undefined): boolean {
  // The order decides: an explicit bulk or junk precedence wins even for a group, then group and
  // list mail is exempt although it often carries List-Unsubscribe, and only then does that header
  // count.
  const precedence = header(payload, 'Precedence').trim().toLowerCase();
  if (precedence === 'bulk' || precedence === 'junk') return true;
  if (header(payload, 'X-Google-Group-Id') || header(payload, 'Mailing-list')) return false;
  return header(payload, 'List-Unsubscribe') !== '';
}

/** A conversation read as headers; undefined when nothing but drafts is left of it. */
export function toNewThread(accountId: string, thread: GmailThread, labelName: (id: string) => string): NewThread | undefined {
  const messages: NewMessage[] = [];
  let oldestSubject = '';
  // Infinity lets the first message that is not a draft win. The strict comparison below keeps the
  // earlier one in Gmail's order when dates are equal.
  let oldestDate = Infinity;
  for (const message of thread.messages ?? []) {
    const labelIds = message.labelIds ?? [];
    if (labelIds.includes(DRAFT_LABEL)) continue;
    const payload = message.payload;
    const from = parseAddress(header(payload, 'From'));
    const date = Number(message.internalDate ?? 0);
    const snippet = decodeEntities(message.snippet ?? '');
    // Only headers are read at this stage, so the snippet serves as the body text and hasBody
    // stays false. A date that is not a finite number becomes 0.
    const item: NewMessage = {
      id: message.id,
      headerMessageId: header(payload, 'Message-ID'),
      fromName: from.name,
      fromAddress: from.address,
      to: displayList(header(payload, 'To')),
      date: Number.isFinite(date) ? date : 0,
      snippet,
      bodyText: snippet,
      hasBody: false,
      bulk: isBulk(payload),
      labels: labelIds.map(labelName),
    };
    if (item.date < oldestDate) {
      oldestDate = item.date;
      oldestSubject = header(payload, 'Subject');
    }
    messages.push(item);
  }
  if (messages.length === 0) return undefined;
  // Array sort is stable: messages of one date keep Gmail's order.
  messages.sort((a, b) => a.date - b.date);
  return { accountId, id: thread.id, subject: decodeHeader(oldestSubject).trim() || '(no subject)', messages };
}
