// Pictures of a draft's body, which sits in the page itself: each keeps its own address in `HELD`
// and is drawn from the picture proxy only under the mail frames' rules (shown for this draft, or
// allowed for its sender), never from the network. The draft is saved with the addresses it came
// with.
import { pictureAddress } from '../shared/pictureAddress.ts';
import { HELD, NAMED_PICTURE } from './cleanHtml.ts';

const WEB = /^https?:\/\//i;

const held = (root: ParentNode) => [...root.querySelectorAll<HTMLImageElement>(`img[${HELD}]`)].filter((img) => NAMED_PICTURE.test(img.getAttribute(HELD) ?? ''));

/** The body's pictures from the web, by their own addresses. */
export function webPictures(root: ParentNode): string[] {
  return held(root).map((img) => img.getAttribute(HELD)!).filter((src) => WEB.test(src));
}

/** Draws the body's pictures from the web through the proxy. */
export function drawWebPictures(root: ParentNode): void {
  for (const img of held(root)) {
    const src = img.getAttribute(HELD)!;
    if (WEB.test(src)) img.setAttribute('src', pictureAddress(src));
  }
}

/** The body's HTML as it is saved: every picture with its own address again. */
export function savedHtml(root: HTMLElement): string {
  const copy = root.cloneNode(true) as HTMLElement;
  for (const img of held(copy)) {
    img.setAttribute('src', img.getAttribute(HELD)!);
    img.removeAttribute(HELD);
  }
  return copy.innerHTML;
}
