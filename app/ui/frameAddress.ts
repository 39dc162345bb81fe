// Mail frames are served beside the page, so their address is made from the page's own: the
// origin a page is served from is not always the page scheme's.

/** The address of the stored mail frame with this id. */
export function mailFrameAddress(id: string, page: string = location.href): string {
  return new URL(`mail/${encodeURIComponent(id)}`, page).href;
}
