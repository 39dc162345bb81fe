// Keys typed inside a frame act as if typed in the page: each is copied into a key event of the
// page's own window, where the command keys listen. A key the frame's own handlers already took
// (Enter on a link) is not passed on.

const MODIFIERS = new Set(['Meta', 'Shift', 'Alt', 'Control']);

/** Passes the frame document's keys to the window; gives the removal of what it attached. */
export function passKeys(doc: Document, win: Window): () => void {
  const key = (event: KeyboardEvent) => {
    if (event.defaultPrevented || MODIFIERS.has(event.key)) return;
    const copy = new KeyboardEvent('keydown', {
      key: event.key, code: event.code, metaKey: event.metaKey, shiftKey: event.shiftKey, altKey: event.altKey,
      ctrlKey: event.ctrlKey, repeat: event.repeat, bubbles: true, cancelable: true,
    });
    // A command key does not also act inside the frame.
    if (!win.dispatchEvent(copy)) event.preventDefault();
  };
  doc.addEventListener('keydown', key);
  return () => doc.removeEventListener('keydown', key);
}
