// Gmail message payloads for the Gmail fake: made from a MIME message (what `send` and drafts carry),
// or put together from headers, bodies and files the way Gmail would show them.
import type { GmailHeader, GmailPart } from '../../app/engine/gmail/client.ts';

export const base64url = (bytes: Uint8Array | string): string => Buffer.from(bytes).toString('base64url');
export const fromBase64url = (text: string): Buffer => Buffer.from(text, 'base64url');

export interface FileInput {
  filename: string;
  mimeType: string;
  /** Bytes, or text taken as UTF-8. */
  data: Uint8Array | string;
  /** Without angle brackets; makes the part an inline picture. */
  contentId?: string;
}

export interface PayloadInput {
  headers?: Record<string, string> | GmailHeader[];
  text?: string;
  html?: string;
  attachments?: FileInput[];
}

/** A payload as Gmail's "full" format gives it, with every body still inline. */
export function gmailPayload(input: PayloadInput): GmailPart {
  const headers = Array.isArray(input.headers)
    ? input.headers
    : Object.entries(input.headers ?? {}).map(([name, value]) => ({ name, value }));
  const bodies: GmailPart[] = [];
  if (input.text !== undefined) bodies.push(leaf('text/plain; charset="UTF-8"', input.text));
  if (input.html !== undefined) bodies.push(leaf('text/html; charset="UTF-8"', input.html));
  if (bodies.length === 0) bodies.push(leaf('text/plain; charset="UTF-8"', ''));
  let main = bodies.length === 1 ? bodies[0] : container('multipart/alternative', bodies);
  const files = (input.attachments ?? []).map(file);
  if (files.length) main = container('multipart/mixed', [main, ...files]);
  // The root part carries the message's own headers and its content type.
  main.headers = [...headers, ...(main.headers ?? []).filter((h) => !headers.some((own) => same(own.name, h.name)))];
  return numbered(main, '');
}

function leaf(contentType: string, text: string): GmailPart {
  const bytes = Buffer.from(text, 'utf8');
  return {
    mimeType: contentType.split(';')[0],
    filename: '',
    headers: [{ name: 'Content-Type', value: contentType }],
    body: { size: bytes.length, data: base64url(bytes) },
  };
}

function file(input: FileInput): GmailPart {
  const bytes = typeof input.data === 'string' ? Buffer.from(input.data, 'utf8') : Buffer.from(input.data);
  const headers: GmailHeader[] = [
    { name: 'Content-Type', value: `${input.mimeType}; name="${input.filename}"` },
    { name: 'Content-Disposition', value: `${input.contentId ? 'inline' : 'attachment'}; filename="${input.filename}"` },
    { name: 'Content-Transfer-Encoding', value: 'base64' },
  ];
  if (input.contentId) headers.push({ name: 'Content-ID', value: `<${input.contentId}>` });
  return { mimeType: input.mimeType, filename: input.filename, headers, body: { size: bytes.length, data: base64url(bytes) } };
}

function container(mimeType: string, parts: GmailPart[]): GmailPart {
  return { mimeType, filename: '', headers: [{ name: 'Content-Type', value: `${mimeType}; boundary="b-${mimeType.slice(10)}"` }], body: { size: 0 }, parts };
}

/** Gmail numbers the root "" and its children "0", "1", their children "1.0" and so on. */
export function numbered(part: GmailPart, partId: string): GmailPart {
  const children = part.parts?.map((child, i) => numbered(child, partId === '' ? String(i) : `${partId}.${i}`));
  return { ...part, partId: part.partId ?? partId, ...(children ? { parts: children } : {}) };
}

/** A whole MIME message (its text as sent, any charset's bytes carried as latin1) as Gmail's payload. */
export function payloadOfMime(message: Buffer): GmailPart {
  return numbered(parsePart(message.toString('latin1')), '');
}

function parsePart(source: string): GmailPart {
  const split = /\r?\n\r?\n/.exec(source);
  const head = split ? source.slice(0, split.index) : source;
  const body = split ? source.slice(split.index + split[0].length) : '';
  const headers: GmailHeader[] = [];
  for (const line of head.split(/\r?\n/)) {
    if (/^[ \t]/.test(line) && headers.length) headers[headers.length - 1].value += ' ' + line.trim();
    else if (line.includes(':')) {
      const colon = line.indexOf(':');
      headers.push({ name: line.slice(0, colon).trim(), value: utf8(line.slice(colon + 1).trim()) });
    }
  }
  const header = (name: string) => headers.find((h) => same(h.name, name))?.value ?? '';
  const type = parseParams(header('Content-Type') || 'text/plain');
  const mimeType = type.value.toLowerCase();
  const disposition = parseParams(header('Content-Disposition'));
  const filename = disposition.params.filename ?? type.params.name ?? '';

  if (mimeType.startsWith('multipart/') && type.params.boundary) {
    const parts: GmailPart[] = [];
    const delimiter = '--' + type.params.boundary;
    const sections = body.split(new RegExp(`(?:^|\\r?\\n)${escapeRegExp(delimiter)}`));
    for (const section of sections.slice(1)) {
      if (section.startsWith('--')) break;
      parts.push(parsePart(section.replace(/^[ \t]*\r?\n/, '')));
    }
    return { mimeType, filename, headers, body: { size: 0 }, parts };
  }
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  const bytes =
    encoding === 'base64'
      ? Buffer.from(body.replace(/\s+/g, ''), 'base64')
      : encoding === 'quoted-printable'
        ? Buffer.from(body.replace(/=\r?\n/g, '').replace(/=([0-9A-Fa-f]{2})/g, (_, hex) => String.fromCharCode(parseInt(hex, 16))), 'latin1')
        : Buffer.from(body.replace(/\r?\n$/, ''), 'latin1');
  return { mimeType, filename, headers, body: { size: bytes.length, data: base64url(bytes) } };
}

/** A header value and its parameters; RFC 2231 `key*=charset''value` decoded. */
function parseParams(value: string): { value: string; params: Record<string, string> } {
  const [first, ...rest] = splitOutsideQuotes(value);
  const params: Record<string, string> = {};
  for (const item of rest) {
    const eq = item.indexOf('=');
    if (eq < 0) continue;
    let key = item.slice(0, eq).trim().toLowerCase();
    let text = item.slice(eq + 1).trim();
    if (text.startsWith('"')) text = text.slice(1, -1).replace(/\\(.)/g, '$1');
    if (key.endsWith('*')) {
      key = key.slice(0, -1);
      text = decodeURIComponent(text.replace(/^[^']*'[^']*'/, ''));
    }
    params[key] = text;
  }
  return { value: (first ?? '').trim(), params };
}

function splitOutsideQuotes(value: string): string[] {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '\\' && quoted) {
      current += c + (value[++i] ?? '');
      continue;
    }
    if (c === '"') quoted = !quoted;
    if (c === ';' && !quoted) {
      items.push(current);
      current = '';
    } else current += c;
  }
  items.push(current);
  return items;
}

/** A header line's bytes (carried as latin1) read as UTF-8, as Gmail shows 8-bit headers. */
const utf8 = (latin1: string): string => Buffer.from(latin1, 'latin1').toString('utf8');
const same = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The first text/plain body of a payload, decoded; else the first text/html body with tags dropped. */
export function textOf(part: GmailPart, mimeType = 'text/plain'): string | undefined {
  if (part.mimeType === mimeType && part.body?.data !== undefined && !part.filename) return fromBase64url(part.body.data).toString('utf8');
  for (const child of part.parts ?? []) {
    const found = textOf(child, mimeType);
    if (found !== undefined) return found;
  }
  if (mimeType === 'text/plain' && part.partId === '') return textOf(part, 'text/html')?.replace(/<[^>]*>/g, ' ');
  return undefined;
}

/** The leaves of a payload, depth-first: what a reader sees as the message's parts. */
export const leavesOf = (part: GmailPart): GmailPart[] => (part.parts?.length ? part.parts.flatMap(leavesOf) : [part]);

/** A part's header by name in any case; undefined when absent. */
export const partHeader = (part: GmailPart | undefined, name: string): string | undefined =>
  part?.headers?.find((h) => same(h.name, name))?.value;
