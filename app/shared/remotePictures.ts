// Remote pictures in a message's HTML: the page counts them to offer the picture bar, the main
// process points them at the picture proxy when they may show. One pattern serves both.

/**
 * A remote picture reference: a src or background attribute, or a CSS url(), naming an http(s)
 * address. Other forms (srcset) are left to the content policy, which loads none of them.
 */
export const REMOTE = /(\s(?:src|background)\s*=\s*["']?|url\(\s*["']?)(https?:\/\/[^"'\s)>]+)/gi;

/** Remote picture references in the HTML; one named twice counts twice. */
export function remotePictureCount(html: string): number {
  return html.match(REMOTE)?.length ?? 0;
}
