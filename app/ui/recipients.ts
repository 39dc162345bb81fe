// The text rules of the composer's fields: the token a recipient field suggests for, a suggestion
// written into the field, the address a link form makes, and sizes as the attachment list shows them.
import type { ContactSuggestion } from '../shared/protocol.ts';

export const SUGGEST_FROM = 2;
export const SUGGEST_LIMIT = 6;
/** So that a pointer press on a suggestion still lands after the field lost the focus. */
export const SUGGEST_HIDE_MS = 150;

const lastSeparator = (value: string) => Math.max(value.lastIndexOf(','), value.lastIndexOf(';'));

/** The text after the last comma or semicolon, trimmed. */
export function recipientToken(value: string): string {
  return value.slice(lastSeparator(value) + 1).trim();
}

/** Whether a token is worth asking suggestions for. */
export function suggestsFor(token: string): boolean {
  return token.length >= SUGGEST_FROM && !/<[^<>]*>$/.test(token);
}

/** The field's value with its last token replaced by the entry and ", ". */
export function acceptSuggestion(value: string, entry: ContactSuggestion): string {
  const rest = value.slice(0, lastSeparator(value) + 1);
  const written = entry.name !== '' && entry.name !== entry.address ? `${entry.name} <${entry.address}>` : entry.address;
  return `${rest}${rest === '' ? '' : ' '}${written}, `.replace(/^\s+/, '');
}

/** The address a link form's text links to, or undefined for blank text. */
export function linkAddress(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  if (/^(https?|mailto):/i.test(trimmed)) return trimmed;
  if (trimmed.includes('@') && !trimmed.includes('/')) return `mailto:${trimmed}`;
  return `https://${trimmed}`;
}

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}
