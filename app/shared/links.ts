// Links the program reads and writes, and plain text made into HTML for message bodies.

/** Plain text as HTML: markup characters escaped, each line feed a line break. */
export function textToHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\n/g, '<br>');
}
