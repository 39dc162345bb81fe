// HTML from outside the page (a draft opened from Gmail, a signature, a draft taken back) checked
// again before it enters an editable element: parsed in an inert document, where nothing loads or
// runs, and rebuilt from an allow-list of formatting elements and attributes. Formatting stays (a
// class, and the style properties that can neither load nor run anything); pictures stay by their
// addresses. Anything else is dropped: active elements with what they hold, other unknown elements
// leaving their content.

/** Formatting elements kept, each with the attributes it may keep beside those of `EVERYWHERE`. */
const ALLOWED: Record<string, readonly string[]> = {
  a: ['href'], abbr: [], b: [], blockquote: [], br: [], center: [], code: [], del: [], div: ['align'], em: [], font: ['color', 'face', 'size'],
  h1: [], h2: [], h3: [], h4: [], h5: [], h6: [], hr: [], i: [], img: ['src', 'alt', 'width', 'height'], ins: [], li: [],
  ol: [], p: ['align'], pre: [], q: [], s: [], small: [], span: [], strike: [], strong: [], sub: [], sup: [],
  table: ['width', 'height', 'cellpadding', 'cellspacing', 'border', 'align', 'bgcolor'], tbody: [],
  td: ['colspan', 'rowspan', 'width', 'height', 'align', 'valign', 'bgcolor'], tfoot: [],
  th: ['colspan', 'rowspan', 'width', 'height', 'align', 'valign', 'bgcolor'], thead: [], tr: ['align', 'valign', 'bgcolor'], u: [], ul: [],
};
const EVERYWHERE = ['dir', 'title', 'class'];
/** Dropped with everything inside them. */
const DROPPED = new Set([
  'script', 'style', 'form', 'frame', 'frameset', 'iframe', 'object', 'embed', 'meta', 'base', 'svg', 'math', 'link',
  'template', 'head', 'title', 'textarea', 'select', 'button', 'input', 'audio', 'video', 'canvas', 'applet',
]);

const LINK = /^(https?:|mailto:)/i;
const INLINE_PICTURE = /^data:image\//i;
/** A picture the message names by its address: on the web, or a part of the message by its content id. */
export const NAMED_PICTURE = /^(https?:\/\/|cid:)/i;

/** Style properties kept, by the longhand names a style declaration lists; each name or its prefix before "-". */
const STYLE_NAMES = new Set([
  'color', 'background-color', 'direction', 'display', 'float', 'clear', 'vertical-align', 'width', 'height', 'min-width',
  'max-width', 'min-height', 'max-height', 'line-height', 'letter-spacing', 'word-spacing', 'white-space', 'white-space-collapse',
  'text-wrap-mode', 'overflow-wrap', 'word-break', 'list-style-type', 'list-style-position', 'table-layout', 'border-collapse',
  'border-spacing', 'unicode-bidi', 'opacity',
]);
const STYLE_FAMILIES = ['font-', 'text-', 'margin-', 'padding-', 'border-'];
/** Anything that could load (an address, a picture made of others) or reach outside the declaration. */
const LOADS = /url\(|image|element\(|paint\(|expression|\\|@|src\(|attr\(/i;

function styleKept(name: string, value: string): boolean {
  if (LOADS.test(value) || name.startsWith('border-image')) return false;
  return STYLE_NAMES.has(name) || STYLE_FAMILIES.some((family) => name.startsWith(family));
}

export interface CleanOptions {
  /** Whether links keep their address; a quoted message shown for reading only drops them. */
  links?: boolean;
  /**
   * Where a picture named by its address is drawn from now, if anywhere; the address itself is kept
   * in `HELD`, so that nothing is asked for before the rules for pictures say so.
   */
  draw(address: string): string | undefined;
}

/** The attribute that holds a picture's own address while it is not drawn from it. */
export const HELD = 'data-velnor-src';

/** The cleaned HTML as text. */
export function cleanHtml(html: string, options: CleanOptions, parser: DOMParser = new DOMParser()): string {
  const inert = parser.parseFromString('<!doctype html><body>', 'text/html');
  const holder = inert.createElement('div');
  holder.append(cleanFragment(html, inert, options, parser));
  return holder.innerHTML;
}

/**
 * The cleaned HTML as nodes of `doc`. Styles are set through the style object, so a page whose
 * content policy refuses style attributes in markup still draws them.
 */
export function cleanFragment(html: string, doc: Document, options: CleanOptions, parser: DOMParser = new DOMParser()): DocumentFragment {
  const inert = parser.parseFromString(`<!doctype html><body>${html}`, 'text/html');
  const out = doc.createDocumentFragment();
  copyChildren(inert.body, out, doc, { links: options.links !== false, draw: options.draw });
  return out;
}

/**
 * The kept declarations of a style attribute, read through a style object of `doc`'s own: a page's
 * content policy keeps style attributes of its documents, inert ones too, from being read as styles.
 */
function copyStyle(text: string, copy: HTMLElement, doc: Document): void {
  const style = doc.createElement('span').style;
  style.cssText = text;
  for (let i = 0; i < style.length; i++) {
    const property = style[i];
    const value = style.getPropertyValue(property);
    if (styleKept(property, value)) copy.style.setProperty(property, value, style.getPropertyPriority(property));
  }
}

function copyChildren(from: Node, to: Node, doc: Document, options: Required<CleanOptions>): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === 3) {
      to.appendChild(doc.createTextNode(node.textContent ?? ''));
      continue;
    }
    if (node.nodeType !== 1) continue;
    const element = node as HTMLElement;
    const name = element.localName;
    if (DROPPED.has(name) || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') continue;
    const allowed = ALLOWED[name];
    if (!allowed) {
      copyChildren(element, to, doc, options);
      continue;
    }
    const copy = doc.createElement(name);
    for (const attribute of [...allowed, ...EVERYWHERE]) {
      const value = element.getAttribute(attribute);
      if (value === null) continue;
      if (attribute === 'href' && (!options.links || !LINK.test(value.trim()))) continue;
      if (attribute === 'src') {
        const src = value.trim();
        if (NAMED_PICTURE.test(src)) {
          copy.setAttribute(HELD, src);
          const drawn = options.draw(src);
          if (drawn !== undefined) copy.setAttribute('src', drawn);
        } else if (INLINE_PICTURE.test(src)) copy.setAttribute('src', src);
        continue;
      }
      copy.setAttribute(attribute, value);
    }
    const text = element.getAttribute('style');
    if (text !== null) copyStyle(text, copy, doc);
    copyChildren(element, copy, doc, options);
    to.appendChild(copy);
  }
}
