// HTML from outside the page (a draft opened from Gmail, a signature, a draft taken back) checked
// again before it enters an editable element: parsed in an inert document, where nothing loads or
// runs, and rebuilt from an allow-list of formatting elements and attributes. Anything else is
// dropped: active elements with what they hold, other unknown elements leaving their content.

/** Formatting elements kept, each with the attributes it may keep beside `dir` and `title`. */
const ALLOWED: Record<string, readonly string[]> = {
  a: ['href'], abbr: [], b: [], blockquote: [], br: [], code: [], del: [], div: [], em: [], font: ['color', 'face', 'size'],
  h1: [], h2: [], h3: [], h4: [], h5: [], h6: [], hr: [], i: [], img: ['src', 'alt', 'width', 'height'], ins: [], li: [],
  ol: [], p: [], pre: [], q: [], s: [], small: [], span: [], strike: [], strong: [], sub: [], sup: [], table: [],
  tbody: [], td: ['colspan', 'rowspan'], tfoot: [], th: ['colspan', 'rowspan'], thead: [], tr: [], u: [], ul: [],
};
const EVERYWHERE = ['dir', 'title'];
/** Dropped with everything inside them. */
const DROPPED = new Set([
  'script', 'style', 'form', 'frame', 'frameset', 'iframe', 'object', 'embed', 'meta', 'base', 'svg', 'math', 'link',
  'template', 'head', 'title', 'textarea', 'select', 'button', 'input', 'audio', 'video', 'canvas', 'applet',
]);

const LINK = /^(https?:|mailto:)/i;
const PICTURE = /^data:image\//i;

export interface CleanOptions {
  /** Whether links keep their address; a quoted message shown for reading only drops them. */
  links?: boolean;
}

/** The HTML with only the allowed elements and attributes left. */
export function cleanHtml(html: string, options: CleanOptions = {}, parser: DOMParser = new DOMParser()): string {
  const inert = parser.parseFromString(`<!doctype html><body>${html}`, 'text/html');
  const out = inert.implementation.createHTMLDocument('');
  const target = out.body;
  copyChildren(inert.body, target, out, options.links !== false);
  return target.innerHTML;
}

function copyChildren(from: Node, to: Node, doc: Document, links: boolean): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === 3) {
      to.appendChild(doc.createTextNode(node.textContent ?? ''));
      continue;
    }
    if (node.nodeType !== 1) continue;
    const element = node as Element;
    const name = element.localName;
    if (DROPPED.has(name) || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') continue;
    const allowed = ALLOWED[name];
    if (!allowed) {
      copyChildren(element, to, doc, links);
      continue;
    }
    const copy = doc.createElement(name);
    for (const attribute of [...allowed, ...EVERYWHERE]) {
      const value = element.getAttribute(attribute);
      if (value === null) continue;
      if (attribute === 'href' && (!links || !LINK.test(value.trim()))) continue;
      if (attribute === 'src' && !PICTURE.test(value.trim())) continue;
      copy.setAttribute(attribute, value);
    }
    copyChildren(element, copy, doc, links);
    to.appendChild(copy);
  }
}
