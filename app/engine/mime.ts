// Outgoing mail as one internet message (RFC 5322 with MIME): headers, a plain and an HTML
// alternative, the pictures the body draws beside it, attachments; and the base64url form Gmail
// takes it in. A draft another program wrote keeps its own headers and, while its body is
// unedited, its text parts as they came.
//
// Nothing a caller passes reaches a header raw: line breaks go, message ids and content ids must be
// one token each, a kept header is printable ASCII or the bytes it came with but never a CR, LF or
// NUL, and every line stays within RFC 5322's 998 characters (headers folded at white space, long encoded words split, long file names cut into
// RFC 2231 continuations).
import { randomBytes } from 'node:crypto';
import type { Address, KeptHeader, KeptPart } from '../shared/protocol.ts';
import { NAME_SPECIALS, quotedName, type Recipient } from './compose.ts';
import { decodeEntities } from './gmail/parse.ts';
import { cidReference } from './inline.ts';

export interface OutgoingAttachment {
  filename: string;
  mimeType: string;
  /** Standard base64. */
  data: string;
  /** A part the body draws by "cid:": sent beside the body (multipart/related) with this Content-ID. */
  contentId?: string;
  /** Such a part's disposition; none is written when absent. */
  disposition?: 'inline' | 'attachment';
  /** A text file's charset, written when it is one token. */
  charset?: string;
}

export interface OutgoingMessage {
  from: Address;
  to: Recipient[];
  cc: Recipient[];
  bcc: Recipient[];
  subject: string;
  /** The whole body, quote included. */
  html: string;
  /** Now when absent. */
  date?: number;
  /** With angle brackets; made up when absent. */
  messageId?: string;
  inReplyTo: string | null;
  references: string | null;
  attachments?: OutgoingAttachment[];
  /** The body's text parts as another program wrote them, in place of new ones. */
  bodyParts?: KeptPart[];
  /**
   * Headers written as given: a To, Cc, Bcc or Subject among them stands in place of the one built
   * from the fields, the others follow References.
   */
  keptHeaders?: KeptHeader[];
}

/** The domain of every Message-ID the program makes; the installation's own, the same for every account. */
export const MESSAGE_ID_DOMAIN = 'velnor.app';

const CRLF = '\r\n';
/** RFC 5322's limit for any line. */
const MAX_LINE = 998;
/** Where header lines are folded when white space allows. */
const FOLD_AT = 78;
const BASE64_LINE = 76;
/** The most UTF-8 bytes in one encoded word: 60 base64 characters, 72 with the frame. */
const WORD_BYTES = 45;
/**
 * A text with a run of blanks, or of anything else, longer than this is sent as encoded words,
 * which can be cut anywhere: quoted and escaped on a header line, it might not fit in 998 characters.
 */
const LONGEST_RUN = 400;
const LONG_RUN = new RegExp(`[^ ]{${LONGEST_RUN + 1}}| {${LONGEST_RUN + 1}}`);

const isPrintableAscii = (text: string) => /^[\x20-\x7e]*$/.test(text);

/**
 * Whether a header text can be written as it is. Besides other characters, "=?" would be read as
 * the start of an encoded word by the recipient's program.
 */
function plainHeaderText(text: string): boolean {
  return isPrintableAscii(text) && !text.includes('=?') && !LONG_RUN.test(text);
}

function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** The text as a header value: as it is when it can be, else RFC 2047 encoded words. */
export function encodeWord(text: string): string {
  return plainHeaderText(text) ? text : encodedWords(text);
}

/** The text as RFC 2047 encoded words, each within its length. */
function encodedWords(text: string): string {
  const chunks: string[] = [];
  let chunk = '';
  let bytes = 0;
  for (const c of text) {
    const size = utf8Length(c.codePointAt(0)!);
    if (bytes + size > WORD_BYTES) {
      chunks.push(chunk);
      chunk = '';
      bytes = 0;
    }
    chunk += c;
    bytes += size;
  }
  if (chunk !== '') chunks.push(chunk);
  return chunks.map((c) => `=?UTF-8?B?${Buffer.from(c, 'utf8').toString('base64')}?=`).join(' ');
}

/** Runs of CR and LF as one blank. */
const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ');

export function formatAddress(a: Address): string {
  const address = a.address.replace(/[\r\n]/g, '');
  const name = oneLine(a.name).trim();
  if (name === '' || name.toLowerCase() === address.toLowerCase()) return address;
  // A long name would be one quoted string that cannot be folded: encoded words can.
  if (!plainHeaderText(name) || name.length > LONGEST_RUN) return `${encodedWords(name)} <${address}>`;
  return `${NAME_SPECIALS.test(name) ? quotedName(name) : name} <${address}>`;
}

/**
 * An entry that is not an address, written so that it reads back as typed: as it is when it is
 * short plain text whose quotes pair up (so it cannot swallow the entries after it, nor run past a
 * line), else as encoded words.
 */
function typedEntry(text: string): string {
  const entry = oneLine(text).trim();
  const paired = !entry.includes('\\') && (entry.match(/"/g) ?? []).length % 2 === 0;
  return paired && plainHeaderText(entry) && entry.length <= LONGEST_RUN ? entry : encodedWords(entry);
}

const formatRecipient = (r: Recipient) => (typeof r === 'string' ? typedEntry(r) : formatAddress(r));

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Fri, 20 Nov 2026 15:00:00 +0000" in the local time zone. */
export function rfcDate(time: number): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  const offset = -d.getTimezoneOffset();
  const zone = `${offset >= 0 ? '+' : '-'}${two(Math.floor(Math.abs(offset) / 60))}${two(Math.abs(offset) % 60)}`;
  return (
    `${DAYS[d.getDay()]}, ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())} ${zone}`
  );
}

// A message id as other mail programs write it, strictly formed or not: one token in angle
// brackets. No white space or control character can stand in it, so it cannot end its header.
const MESSAGE_ID = /<[^<>\s\p{Cc}]+>/gu;
/** The longest id kept: one that fits on a line after "In-Reply-To: ". */
const MAX_ID = MAX_LINE - 'In-Reply-To: '.length;

/** The message ids in a text, in order. */
function messageIds(text: string | null | undefined): string[] {
  return [...(text ?? '').matchAll(MESSAGE_ID)].map((m) => m[0]).filter((id) => Buffer.byteLength(id, 'utf8') <= MAX_ID);
}

/**
 * One header, folded before the white space that begins a piece whenever the line would pass
 * `FOLD_AT`; a piece is never cut. The first piece follows "Name: ".
 */
function headerLine(name: string, pieces: string[]): string {
  const lines: string[] = [];
  let line = `${name}: ${pieces[0] ?? ''}`;
  for (const piece of pieces.slice(1)) {
    if (line.length + piece.length > FOLD_AT) {
      lines.push(line);
      line = piece;
    } else line += piece;
  }
  lines.push(line);
  return lines.join(CRLF);
}

/** A text's pieces for folding: each but the first begins with the white space before it. */
function wordPieces(value: string): string[] {
  const pieces = value.match(/[ \t]*[^ \t]+/g) ?? [];
  const tail = /[ \t]*$/.exec(value)![0];
  if (pieces.length === 0) return [tail];
  pieces[pieces.length - 1] += tail;
  return pieces;
}

const textHeader = (name: string, value: string) => headerLine(name, wordPieces(value));

/** An address list folded only outside quoted names, which some programs do not unfold. */
const addressHeader = (name: string, list: Recipient[]) => addressLine(name, list.map(formatRecipient).join(', '));

function addressLine(name: string, value: string): string {
  const pieces: string[] = [];
  let from = 0;
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (quoted && c === '\\') i++;
    else if (c === '"') quoted = !quoted;
    else if (c === ' ' && !quoted && i > from && value[i + 1] !== ' ') {
      pieces.push(value.slice(from, i));
      from = i;
    }
  }
  pieces.push(value.slice(from));
  return headerLine(name, pieces);
}

// Attachments.

/** A content type's token (RFC 2045): no blank, control character or tspecial. */
const TOKEN = "[!#$%&'*+.^_`{|}~0-9A-Za-z-]+";
const CONTENT_TYPE = new RegExp(`^${TOKEN}/${TOKEN}$`);
/** The longest type or subtype name (RFC 6838). */
const MAX_TYPE_NAME = 127;

function contentType(mimeType: string): string {
  const type = mimeType.trim();
  const fits = CONTENT_TYPE.test(type) && type.split('/').every((name) => name.length <= MAX_TYPE_NAME);
  return fits ? type : 'application/octet-stream';
}

const percentByte = (byte: number) => '%' + byte.toString(16).toUpperCase().padStart(2, '0');

function percentEncoded(c: string): string {
  if (/^[A-Za-z0-9\-_.!~]$/.test(c)) return c;
  return [...Buffer.from(c, 'utf8')].map(percentByte).join('');
}

const quotedValue = (c: string) => (c === '\\' ? '\\\\' : c);

/**
 * The file-name parameter `key` as pieces of a header line: one `key="…"` or `key*=UTF-8''…` when
 * it fits on a folded line, else RFC 2231 continuations (`key*0*=`, `key*1*=`, …), each on its own
 * line and each holding whole characters.
 */
function filenameParameter(key: string, filename: string): string[] {
  const name = filename.replace(/[\r\n"]/g, '_');
  // A quoted "=?" is read as an encoded word by many programs, so such a name takes the extended form.
  const ascii = isPrintableAscii(name) && !name.includes('=?');
  const units = Array.from(name, ascii ? quotedValue : percentEncoded);
  const whole = ascii ? `${key}="${units.join('')}"` : `${key}*=UTF-8''${units.join('')}`;
  // The leading blank and the ";" that may follow.
  if (whole.length + 2 <= FOLD_AT) return [whole];
  const sections: string[] = [];
  let i = 0;
  while (i < units.length) {
    const n = sections.length;
    const head = ascii ? `${key}*${n}="` : `${key}*${n}*=${n === 0 ? "UTF-8''" : ''}`;
    let body = '';
    do body += units[i++];
    while (i < units.length && 1 + head.length + body.length + units[i].length + (ascii ? 1 : 0) + 1 <= FOLD_AT);
    sections.push(head + body + (ascii ? '"' : ''));
  }
  return sections;
}

/** A header of a value and its parameters, folded only between parameters. */
function parameterHeader(name: string, value: string, parameters: string[]): string {
  const all = [value, ...parameters];
  return headerLine(
    name,
    all.map((piece, i) => (i === 0 ? '' : ' ') + piece + (i < all.length - 1 ? ';' : '')),
  );
}

function base64Lines(base64: string): string {
  const lines: string[] = [];
  for (let i = 0; i < base64.length; i += BASE64_LINE) lines.push(base64.slice(i, i + BASE64_LINE));
  return lines.join(CRLF);
}

const utf8Base64 = (text: string) => base64Lines(Buffer.from(text, 'utf8').toString('base64'));
const hex = (bytes: number) => randomBytes(bytes).toString('hex');
const boundaryHeader = (type: string, boundary: string) =>
  parameterHeader('Content-Type', `multipart/${type}`, [`boundary="${boundary}"`]);

/**
 * Headers a draft's own never stand in for: those the builder writes itself, and the trace and
 * signatures of a delivery, which belong to the copy they came with.
 */
const BUILT_HEADERS = new Set([
  'from', 'date', 'message-id', 'in-reply-to', 'references', 'mime-version',
  'received', 'return-path', 'delivered-to', 'x-received', 'dkim-signature', 'authentication-results',
]);
/** Whether a draft's own header of this name goes back when it is saved again. */
export function keptHeaderName(name: string): boolean {
  const key = name.toLowerCase();
  return !BUILT_HEADERS.has(key) && !key.startsWith('content-') && !key.startsWith('arc-');
}
/** The headers a kept one may stand in for, in the order they are written. */
const FIELD_HEADERS = ['to', 'cc', 'bcc', 'subject'] as const;
/** Headers that hold addresses, folded as address lists are. */
const ADDRESS_HEADERS = new Set(['to', 'cc', 'bcc', 'reply-to', 'sender', 'disposition-notification-to']);
const HEADER_NAME = /^[\x21-\x39\x3b-\x7e]+$/;
/** A content id written back: one token, so it cannot end its header or its angle brackets. */
export const CONTENT_ID = /^[^<>"\s\p{Cc}]{1,900}$/u;
const KEPT_TYPE = /^text\/(?:plain|html)\b/i;

/**
 * A header as a draft carried it, when it can go back as it is: a token for its name; for its value
 * the bytes it came with, or else printable ASCII (line breaks as blanks); folded at blanks with no
 * piece too long for a line. Bytes that could end the line (CR, LF) or the text (NUL) keep it out.
 */
function keptHeaderLine({ name, value, bytes }: KeptHeader): Buffer | undefined {
  // One character per byte, so that folding counts bytes and leaves each as it is.
  const text = bytes !== undefined ? Buffer.from(bytes, 'base64').toString('latin1') : oneLine(value).replace(/\t/g, ' ').trim();
  const fits = bytes !== undefined ? !/[\r\n\0]/.test(text) && text.trim() !== '' : isPrintableAscii(text) && text !== '';
  if (!HEADER_NAME.test(name) || !fits) return undefined;
  const line = ADDRESS_HEADERS.has(name.toLowerCase()) ? addressLine(name, text) : textHeader(name, text);
  return line.split(CRLF).every((l) => l.length <= MAX_LINE) ? Buffer.from(line, 'latin1') : undefined;
}

/** A text part another program wrote, as it was: its own type and charset, its bytes re-cut as base64. */
function keptPartLines(part: KeptPart): string[] | undefined {
  const type = oneLine(part.contentType).trim();
  if (!KEPT_TYPE.test(type) || !isPrintableAscii(type) || type.length > MAX_LINE - 'Content-Type: '.length) return undefined;
  return [textHeader('Content-Type', type), 'Content-Transfer-Encoding: base64', '', base64Lines(part.data.replace(/\s+/g, ''))];
}

/** A body block: the lines of one part, its Content-Type line first. */
type Block = string[];

/** Parts under one multipart boundary, as a block. */
function multipart(type: string, kind: string, parts: Block[]): Block {
  const boundary = `velnor-${kind}-${hex(9)}`;
  return [boundaryHeader(type, boundary), '', ...parts.flatMap((part) => [`--${boundary}`, ...part]), `--${boundary}--`];
}

const CHARSET = new RegExp(`^${TOKEN}$`);

function filePart(file: OutgoingAttachment, disposition: string | undefined, contentId?: string): Block {
  const type = contentType(file.mimeType);
  const charset = file.charset !== undefined && /^text\//i.test(type) && CHARSET.test(file.charset) && file.charset.length <= 40 ? [`charset=${file.charset}`] : [];
  const lines = [parameterHeader('Content-Type', type, [...charset, ...filenameParameter('name', file.filename)])];
  if (disposition) lines.push(parameterHeader('Content-Disposition', disposition, filenameParameter('filename', file.filename)));
  if (contentId) lines.push(`Content-ID: <${contentId}>`);
  lines.push('Content-Transfer-Encoding: base64', '', base64Lines(file.data.replace(/\s+/g, '')));
  return lines;
}

/** Whether a part goes beside the body: it has a content id that can be written and the body names it. */
const besideBody = (file: OutgoingAttachment, html: string): file is OutgoingAttachment & { contentId: string } =>
  file.contentId !== undefined && CONTENT_ID.test(file.contentId) && cidReference(file.contentId).test(html);

/** The message's bytes: text lines as UTF-8, kept header lines as they came. */
export function buildMime(message: OutgoingMessage): Buffer {
  const attachments = message.attachments ?? [];
  const kept = new Map<string, Buffer>();
  const extra: Buffer[] = [];
  for (const header of message.keptHeaders ?? []) {
    const key = header.name.toLowerCase();
    const line = keptHeaderName(key) ? keptHeaderLine(header) : undefined;
    if (line === undefined) continue;
    if ((FIELD_HEADERS as readonly string[]).includes(key)) {
      if (!kept.has(key)) kept.set(key, line);
    } else extra.push(line);
  }

  const headers: (string | Buffer)[] = [addressHeader('From', [message.from])];
  const field = (key: (typeof FIELD_HEADERS)[number], built: () => string | undefined) => {
    const line = kept.get(key) ?? built();
    if (line !== undefined) headers.push(line);
  };
  field('to', () => (message.to.length ? addressHeader('To', message.to) : undefined));
  field('cc', () => (message.cc.length ? addressHeader('Cc', message.cc) : undefined));
  field('bcc', () => (message.bcc.length ? addressHeader('Bcc', message.bcc) : undefined));
  field('subject', () => textHeader('Subject', encodeWord(oneLine(message.subject))));
  headers.push(textHeader('Date', rfcDate(message.date ?? Date.now())));
  const given = message.messageId?.trim() ?? '';
  const messageId = messageIds(given)[0] === given ? given : `<${hex(12)}@${MESSAGE_ID_DOMAIN}>`;
  headers.push(textHeader('Message-ID', messageId));
  const inReplyTo = messageIds(message.inReplyTo)[0];
  if (inReplyTo) headers.push(textHeader('In-Reply-To', inReplyTo));
  const references = messageIds(message.references);
  if (references.length) headers.push(textHeader('References', references.join(' ')));
  headers.push(...extra, 'MIME-Version: 1.0');

  const textPart = (subtype: string, text: string): Block => [
    `Content-Type: text/${subtype}; charset="UTF-8"`,
    'Content-Transfer-Encoding: base64',
    '',
    utf8Base64(text),
  ];
  const keptParts = (message.bodyParts ?? []).map(keptPartLines);
  const texts = keptParts.length > 0 && keptParts.every((part) => part !== undefined)
    ? (keptParts as Block[])
    : [textPart('plain', htmlToPlain(message.html)), textPart('html', message.html)];
  let body = texts.length === 1 ? texts[0] : multipart('alternative', 'alt', texts);
  const related = attachments.filter((file) => besideBody(file, message.html));
  const disposition = (file: OutgoingAttachment) => (file.disposition === 'inline' || file.disposition === 'attachment' ? file.disposition : undefined);
  if (related.length) body = multipart('related', 'related', [body, ...related.map((file) => filePart(file, disposition(file), file.contentId))]);
  // A part by content id that the body no longer names went with its picture.
  const files = attachments.filter((file) => file.contentId === undefined || !CONTENT_ID.test(file.contentId));
  if (files.length) body = multipart('mixed', 'mixed', [body, ...files.map((file) => filePart(file, 'attachment'))]);
  return Buffer.concat([...headers, ...body].flatMap((line) => [typeof line === 'string' ? Buffer.from(line, 'utf8') : line, CRLF_BYTES]));
}

const CRLF_BYTES = Buffer.from(CRLF);

/** The message as Gmail's `raw` field: base64url without padding. */
export function toRaw(message: Buffer): string {
  return message.toString('base64url');
}

const BLOCK_ENDS = /<\/(?:p|div|tr|h[1-6]|blockquote|table|ul|ol)\s*>/gi;

/** A plain text of an HTML body: links with their addresses, lines where blocks end. */
export function htmlToPlain(html: string): string {
  const text = html
    .replace(/<(style|script|head)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<a\b[^>]*?\shref\s*=\s*(?:"([^"]*)"|'([^']*)')[^>]*>([\s\S]*?)<\/a\s*>/gi, (_all, double, single, content: string) => {
      const href: string = double ?? single;
      const label = content.replace(/<[^>]*>/g, '').trim();
      if (label !== '' && label !== href && !href.startsWith('mailto:')) return `${label} (${href})`;
      return label || href;
    })
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<li\b[^>]*>/gi, '\n• ')
    .replace(/<blockquote\b[^>]*>/gi, '\n')
    .replace(BLOCK_ENDS, '\n')
    .replace(/<[^>]*>/g, '');
  return decodeEntities(text)
    .replace(/[ \t\u00a0]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
