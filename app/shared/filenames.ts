// File names that senders chose, made safe to show and to write.
//
// Format characters (U+202E and the other bidirectional controls, zero-width marks) are replaced
// as well as control characters: they let "invoice‮fdp.exe" pass for a PDF on screen.

const SEPARATORS_AND_CONTROLS = /[\\/\u0000-\u001f\p{Cf}]/gu;
const UNSAFE_ON_DISK = /[\\/:\u0000-\u001f\u007f\p{Cf}]/gu;
const MAX_CHARS = 120;
const MAX_EXTENSION = 12;
/** What file systems take in one name, in UTF-8 bytes. */
const MAX_BYTES = 255;

/** The name stored and shown for an attachment: no path separators, control or format characters. */
export function cleanFilename(name: string): string {
  return name.replace(SEPARATORS_AND_CONTROLS, '_');
}

/** A name that is safe as the last part of a path and in a save dialog. */
export function safeFilename(name: string): string {
  // Leading blanks go with the leading dots, so " .profile" does not become a hidden file.
  const cleaned = name.replace(UNSAFE_ON_DISK, '_').replace(/^[.\s]+/, '').trim();
  if (cleaned === '') return 'attachment';
  const chars = Array.from(cleaned);
  if (chars.length <= MAX_CHARS && utf8Length(cleaned) <= MAX_BYTES) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const tail = dot > 0 ? Array.from(cleaned.slice(dot)) : [];
  const extension = tail.length <= MAX_EXTENSION ? tail.join('') : '';
  let stem = chars.slice(0, Math.min(chars.length, MAX_CHARS) - Array.from(extension).length);
  while (stem.length > 0 && utf8Length(stem.join('') + extension) > MAX_BYTES) stem = stem.slice(0, -1);
  return stem.join('') + extension;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const c of text) {
    const code = c.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}
