// A frame sized to its content, read from the frame's own layout. Content whose size follows the
// frame's viewport (a body of `height: 150vh`) would grow with every resize the sizing itself
// caused, so after the frame's own resize only an outside cause lets the height change again: a
// picture or font arriving, the user's click or toggle, a new width. No frame grows past
// `MAX_HEIGHT`; the rest of such a message scrolls inside its frame. Sizes are read only where the
// browser reports them, after its own layout: a frame that has just loaded is sized in the next
// drawing with every other one that loaded meanwhile, in one layout pass, not one forced per frame.

const MIN_HEIGHT = 40;
export const MAX_HEIGHT = 16_000;

/**
 * The content's own height: the root's scroll height never falls below the frame's, so a frame
 * that once was tall would stay so; content that overflows the root still counts.
 */
function contentHeight(root: HTMLElement): number {
  const own = Math.ceil(root.getBoundingClientRect().height);
  return Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, own, root.scrollHeight > root.clientHeight ? root.scrollHeight : 0));
}

/**
 * Sizes the frame once laid out and whenever its content changes for an outside cause, telling
 * `onSized` after each, within the same drawing; gives the removal of what it attached.
 */
export function sizeToContent(frame: HTMLIFrameElement, doc: Document, onSized?: () => void): () => void {
  const root = doc.documentElement;
  // True from the frame's own resize until an outside cause: what the frame's layout shows
  // meanwhile may be the echo of that resize.
  let settled = false;
  // Unknown until the first report, which comes once the frame's page is laid out.
  let width: number | undefined;
  const size = () => {
    frame.style.height = `${contentHeight(root)}px`;
    settled = true;
    onSized?.();
  };
  const unsettle = () => { settled = false; };
  const observed = () => {
    if (root.clientWidth !== width) {
      width = root.clientWidth;
      settled = false;
    }
    if (!settled) size();
  };
  const sizes = new ResizeObserver(observed);
  sizes.observe(root);
  // Loads of pictures and the toggles of details do not bubble; they are heard on the way down.
  const causes = ['load', 'toggle', 'click'];
  for (const type of causes) doc.addEventListener(type, unsettle, true);
  doc.fonts?.addEventListener('loadingdone', unsettle);
  return () => {
    sizes.disconnect();
    for (const type of causes) doc.removeEventListener(type, unsettle, true);
    doc.fonts?.removeEventListener('loadingdone', unsettle);
  };
}
