// The Appearance page's only way to the main process: the window's bridge. Intents go one way; their effect comes
// back as the next whole state.
import { useLayoutEffect, useState } from 'preact/hooks';
import type { AppearanceBridge, DesignerState, FocusReport } from '../../shared/designer.ts';
import { pageWords } from '../../shared/platformWords.ts';

/** The bridge the window's bridge script put on the page. */
const bridge = () => (globalThis as unknown as { nimbrel: AppearanceBridge }).nimbrel;

/** Hands the intent and its arguments, unchanged, to the bridge. */
export function send(name: string, ...args: unknown[]): void {
  bridge().send(name, ...args);
}

/** The last state, or null before the first. Subscribes first, then says ready, so the answer cannot be missed. */
export function useAppState(): DesignerState | null {
  const [state, setState] = useState<DesignerState | null>(null);
  useLayoutEffect(() => {
    const page = bridge();
    const stop = page.onState((next) => setState({ ...next, words: pageWords(next.words) }));
    page.ready();
    return stop;
  }, []);
  return state;
}

const NOT_TEXT = new Set(['checkbox', 'radio', 'button']);

/** What the bridge is told about the element that now has focus. */
export function focusReport(element: Element | null): FocusReport {
  const editing = (element instanceof HTMLInputElement && !NOT_TEXT.has(element.type)) || element instanceof HTMLTextAreaElement;
  const text = editing ? (element as HTMLInputElement | HTMLTextAreaElement).value : '';
  const control = !editing && element !== null && element !== element.ownerDocument.body
    && (element instanceof HTMLButtonElement || element instanceof HTMLSelectElement || element instanceof HTMLInputElement
      || element.tagName === 'SUMMARY');
  // Nothing on the Appearance page opens a modal layer.
  return { editing, textEmpty: text === '', modal: false, control };
}

/** From now on, every focus that enters an element is reported; leaving and typing are not. */
export function reportFocus(doc: Document = document): void {
  doc.addEventListener('focusin', (event) => bridge().field(focusReport(event.target as Element | null)));
}

/**
 * From now on, Escape without modifiers that nothing on the page took (an open menu or box takes its own) asks to close
 * the window. It listens last, on the window, so that the page's own Escape listeners come first.
 */
export function closeOnEscape(win: Window = window): void {
  win.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    event.preventDefault();
    bridge().close();
  });
}
