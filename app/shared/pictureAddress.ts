// The address through which a page draws a picture from the web: the `velnor-img` proxy of the
// main process, which fetches it with no cookies and no referrer.

export const PICTURE_ORIGIN = 'velnor-img://img/';

/** The proxy's address of a picture: the picture's address as UTF-8 in base64url without padding. */
export function pictureAddress(address: string): string {
  let bytes = '';
  for (const byte of new TextEncoder().encode(address)) bytes += String.fromCharCode(byte);
  return PICTURE_ORIGIN + btoa(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
