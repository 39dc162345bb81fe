// Every way a message can ask to leave its page, caught in the frame's document before the browser
// acts: a press on any link element (`a`, `area`, an SVG or MathML `a`) by any mouse button, with
// any modifier, or by Enter; a link's own menu; a form's submission. The browser is never left to
// follow one, since what it follows on its own (a new tab on a middle click, a mail link handed to
// the system) makes a page or a request before the app could decide.

const XLINK = 'http://www.w3.org/1999/xlink';

/** The element an event in the frame happened on; the frame's elements are of its own realm, not the page's. */
const elementOf = (target: EventTarget | null) =>
  target && typeof (target as Element).closest === 'function' ? (target as Element) : undefined;

/** The address of the link element an event happened in, as written (empty when it has none), or undefined outside links. */
export function linkAddress(target: EventTarget | null): string | undefined {
  const link = elementOf(target)?.closest('a, area');
  if (!link) return undefined;
  return link.getAttribute('href') ?? link.getAttributeNS(XLINK, 'href') ?? '';
}

export interface WaysOut {
  /** A link the user asked to follow, by a click, a middle click or Enter, with its address as written. */
  follow(address: string, event: Event): void;
}

/** Listens ahead of the frame's own elements; gives the removal of what it attached. */
export function catchWaysOut(doc: Document, ways: WaysOut): () => void {
  const press = (event: MouseEvent) => {
    const address = linkAddress(event.target);
    if (address === undefined) return;
    event.preventDefault();
    // The primary and the middle button follow; the others (back, forward) are refused.
    if (event.button === 0 || event.button === 1) ways.follow(address, event);
  };
  const key = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    const address = linkAddress(event.target);
    if (address === undefined) return;
    // Before the browser makes a click of it; a command key handler sees a prevented key as taken.
    event.preventDefault();
    ways.follow(address, event);
  };
  const refuse = (event: Event) => { if (event.type === 'submit' || linkAddress(event.target) !== undefined) event.preventDefault(); };
  const listeners: [string, (event: never) => void][] = [
    ['click', press], ['auxclick', press], ['keydown', key], ['submit', refuse], ['contextmenu', refuse], ['dragstart', refuse],
  ];
  for (const [type, listener] of listeners) doc.addEventListener(type, listener as EventListener, true);
  return () => { for (const [type, listener] of listeners) doc.removeEventListener(type, listener as EventListener, true); };
}
