// Which stored parts a message draws inline: a picture of a drawable type whose content id its HTML
// points at. Everything else is listed as an attachment, so no part can be missing from both.

/** Picture types drawn inline (whole type, any case). */
export const INLINE_PICTURE: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/bmp',
]);

export function isInlinePicture(mimeType: string): boolean {
  return INLINE_PICTURE.has(mimeType.toLowerCase());
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

/**
 * Every HTML reference to a content id: "cid:" and the id, literally and in any case, directly
 * followed by a quote, an apostrophe, white space, ")" or ">" (not consumed).
 */
export function cidReference(contentId: string): RegExp {
  return new RegExp(`cid:${escapeRegExp(contentId)}(?=["'\\s)>])`, 'gi');
}

/**
 * Content ids the sender chose with quotes, angle brackets or white space: replacing a reference
 * to one could swallow the end of an attribute or a tag and turn the text after it into markup.
 */
const MARKUP_IN_ID = /["'<>\s]/;

/** Whether a part is drawn inline in a message with this HTML. */
export function drawnInline(
  part: { mimeType: string; contentId?: string | null },
  html: string | null | undefined,
): boolean {
  if (!part.contentId || !html || !isInlinePicture(part.mimeType) || MARKUP_IN_ID.test(part.contentId)) return false;
  return cidReference(part.contentId).test(html);
}
