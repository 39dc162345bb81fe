// Marks on the words of a mail frame that name Zoho records. No script runs inside the frame: its
// document is changed from outside, so every mark carries its own look, and marks are made of DOM
// nodes and text only, never of HTML.
import { refId, refPattern, type ZohoRef } from '../shared/zoho.ts';
import { refTooltip } from './RefChips.tsx';

export const MARK_ATTRIBUTE = 'data-velnor-ref';
export const MARK_STYLE = 'text-decoration: underline dotted 2px; text-underline-offset: 2px; cursor: pointer; border-radius: 3px;';

/** Text inside these is not the mail's own reading text. */
const SKIPPED = new Set(['STYLE', 'SCRIPT', 'TITLE', 'TEXTAREA']);

/** Replaces the document's marks by those of the references; an empty list only removes them. */
export function markFrameRefs(doc: Document, refs: readonly ZohoRef[]): void {
  for (const mark of [...doc.querySelectorAll(`span[${MARK_ATTRIBUTE}]`)]) mark.replaceWith(...mark.childNodes);
  doc.body?.normalize();
  const found = refPattern(refs);
  if (!found || !doc.body) return;
  const texts: Text[] = [];
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!skipped(node, doc.body)) texts.push(node as Text);
  }
  for (const node of texts) {
    const text = node.data;
    const parts: Node[] = [];
    let from = 0;
    for (const match of text.matchAll(found.pattern)) {
      if (match.index > from) parts.push(doc.createTextNode(text.slice(from, match.index)));
      parts.push(markOf(doc, match[0], found.refs.get(match[0])!));
      from = match.index + match[0].length;
    }
    if (from === 0) continue;
    if (from < text.length) parts.push(doc.createTextNode(text.slice(from)));
    node.replaceWith(...parts);
  }
}

function skipped(node: Node, body: HTMLElement): boolean {
  for (let parent = node.parentElement; parent && parent !== body; parent = parent.parentElement) {
    if (SKIPPED.has(parent.tagName.toUpperCase())) return true;
  }
  return false;
}

function markOf(doc: Document, text: string, ref: ZohoRef): HTMLElement {
  const mark = doc.createElement('span');
  mark.setAttribute(MARK_ATTRIBUTE, refId(ref));
  mark.setAttribute('title', refTooltip(ref, true));
  mark.setAttribute('style', MARK_STYLE);
  mark.textContent = text;
  return mark;
}

/**
 * The reference a click in the frame opened: the nearest mark around the target, looked up in that
 * message's own list. A mark the page did not make (an id the list lacks) opens nothing.
 */
export function clickedRef(target: EventTarget | null, refs: readonly ZohoRef[]): ZohoRef | undefined {
  const mark = (target as Element | null)?.closest?.(`[${MARK_ATTRIBUTE}]`);
  const id = mark?.getAttribute(MARK_ATTRIBUTE);
  return id ? refs.find((ref) => refId(ref) === id) : undefined;
}

