// What a shared theme travels in: base64url (RFC 4648, section 5, no padding) over strict UTF-8, and the share code
// that starts with `SHARE_PREFIX`.

export const SHARE_PREFIX = 'corvane-theme:v1.';
/** The URL- and file-name-safe alphabet. */
export const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** Most characters of a share code's payload. */
export const MAX_SHARE_PAYLOAD = 520_000;
/** A share code anywhere in a text: the prefix and 8 to `MAX_SHARE_PAYLOAD` code characters, taken whole. */
export const SHARE_CODE = new RegExp(`${SHARE_PREFIX.replace(/\./g, '\\.')}([A-Za-z0-9_-]{8,${MAX_SHARE_PAYLOAD}})`);

const VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

/** Each 3 bytes become 4 characters; a last 1 byte becomes 2 and a last 2 bytes 3. */
export function base64url(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const left = Math.min(3, bytes.length - i);
    text += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    if (left > 1) text += ALPHABET[(n >> 6) & 63];
    if (left > 2) text += ALPHABET[n & 63];
  }
  return text;
}

/** The bytes of a base64url text, or null for a character outside the alphabet or a length that leaves 1 over 4. */
export function fromBase64url(text: string): Uint8Array | null {
  if (text.length % 4 === 1) return null;
  const bytes = new Uint8Array(Math.floor((text.length * 6) / 8));
  let bits = 0;
  let waiting = 0;
  let out = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? VALUES[code] : -1;
    if (value < 0) return null;
    bits = ((bits << 6) | value) & 0xffffff;
    waiting += 6;
    if (waiting >= 8) {
      waiting -= 8;
      bytes[out++] = (bits >> waiting) & 0xff;
    }
  }
  // Bits left over (fewer than 8) are dropped unchecked.
  return bytes;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** UTF-8 of a well-formed text (JSON writers escape lone surrogates, so theme JSON always is). */
export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** The text of UTF-8 bytes, or null when any sequence is invalid (overlong, surrogate, cut short). */
export function fromUtf8(bytes: Uint8Array): string | null {
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}

/** The JSON text inside the first share code of a text: null when there is no code, false when it cannot be read. */
export function shareCodeJSON(text: string): string | null | false {
  const match = SHARE_CODE.exec(text);
  if (!match) return null;
  const bytes = fromBase64url(match[1]);
  return (bytes && fromUtf8(bytes)) ?? false;
}

/** The value a share code or, without one, the whole trimmed text holds as JSON; undefined when nothing parses. */
export function sharedValue(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  const inCode = shareCodeJSON(text);
  if (inCode === false) return undefined;
  try {
    return JSON.parse(inCode ?? text.trim());
  } catch {
    return undefined;
  }
}
