// Mail HTML: character references, a plain text for reading and search, and cleaning.
import { HtmlTokens, type Attr, type TagToken } from './htmlTokens.ts';

/** The named character references decoded in mail text. */
export const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

function decodeReference(whole: string, dec?: string, hex?: string, name?: string): string {
  if (name !== undefined) return ENTITIES[name.toLowerCase()] ?? whole;
  const code = dec !== undefined ? Number.parseInt(dec, 10) : Number.parseInt(hex!, 16);
  return code > 0 && code < 0x110000 ? String.fromCodePoint(code) : whole;
}

export function decodeEntities(text: string): string {
  return text.replace(/&(?:#([0-9]+)|#[xX]([0-9a-fA-F]+)|([A-Za-z]+[0-9]*));/g, decodeReference);
}

const TEXT_DROPPED = new Set(['script', 'style', 'head', 'title']);
const TEXT_BLOCKS = new Set(['p', 'div', 'tr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'table', 'section', 'article', 'ul', 'ol']);

export function htmlToText(html: string): string {
  const tokens = new HtmlTokens(html.replace(/\r\n?/g, '\n'));
  const out: string[] = [];
  for (let tok = tokens.next(); tok; tok = tokens.next()) {
    if (tok.kind === 'text') out.push(tokens.html.slice(tok.start, tok.end));
    else if (tok.kind === 'start') {
      if (TEXT_DROPPED.has(tok.name)) {
        const close = tokens.closeOf(tok.name, tok.end);
        if (close >= 0) tokens.pos = close;
      } else if (tok.name === 'br') out.push('\n');
      else if (tok.name === 'li') out.push('\n• ');
    } else if (tok.kind === 'end') {
      if (tok.name === 'br' || TEXT_BLOCKS.has(tok.name)) out.push('\n');
    }
  }
  return decodeEntities(out.join(''))
    .replace(/[ \t\u00a0]+(\n?)/g, (run, newline: string) => (newline ? '\n' : run.length > 1 ? ' ' : run))
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

// Cleaning. Elements that run or embed content go whole, with their content; tags that change how
// the page loads, submits or is parsed go, keeping their content.
const DROP_WHOLE = new Set(['script', 'iframe', 'object', 'embed', 'applet', 'frameset', 'noscript', 'template', 'svg', 'math']);
const DROP_TAG = new Set([
  ...DROP_WHOLE,
  'frame', 'base', 'link', 'meta', 'form',
  // Their content is raw text to a browser; without the tag it is markup, and cleaned as such.
  'xmp', 'noembed', 'noframes', 'plaintext',
]);
/** Kept with raw text content, which must end where a browser ends it. */
const RAW_TEXT = new Set(['style', 'title', 'textarea']);

const URL_ATTRS = new Set([
  'href', 'src', 'action', 'formaction', 'xlink:href', 'background',
  'poster', 'lowsrc', 'dynsrc', 'data', 'codebase', 'cite', 'longdesc', 'usemap', 'ping',
]);
const PICTURE_ATTRS: Readonly<Record<string, readonly string[]>> = {
  img: ['src', 'srcset', 'lowsrc', 'dynsrc'],
  image: ['src', 'srcset'],
  input: ['src'],
  video: ['poster'],
};
const isPictureAttr = (tag: string, attr: string) => attr === 'background' || (PICTURE_ATTRS[tag]?.includes(attr) ?? false);

const BLOCKED = '#blocked:';
/** The beginnings of script links as mail usually writes them. */
const SCRIPT_START = /^(\s*)(?:javascript|vbscript|data\s*:\s*text\/html)/i;
const RASTER_DATA = /^\s*image\/(?:png|jpeg|gif|webp)\s*[;,]/i;
/** References that can spell out a scheme or hide inside one, as browsers decode them in attributes. */
const URL_ENTITIES: Readonly<Record<string, string>> = { ...ENTITIES, colon: ':', tab: '\t', newline: '\n' };

/** An attribute value as a browser reads it: character references decoded once, with or without ";". */
function attrValue(raw: string): string {
  return raw.includes('&') ? raw.replace(/&(?:#([0-9]+);?|#[xX]([0-9a-fA-F]+);?|([A-Za-z][A-Za-z0-9]*);)/g, decodeAttrReference) : raw;
}

function decodeAttrReference(whole: string, dec?: string, hex?: string, name?: string): string {
  if (name !== undefined) return URL_ENTITIES[name.toLowerCase()] ?? whole;
  const code = dec !== undefined ? Number.parseInt(dec, 10) : Number.parseInt(hex!, 16);
  return code > 0 && code < 0x110000 && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
}

/** Whether a URL would run script, or bring a document or anything but a raster picture in by data: URL. */
function unsafeUrl(raw: string, picture: boolean): boolean {
  // URL parsing drops leading and trailing controls and spaces, and tabs and line breaks anywhere.
  const url = attrValue(raw).replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1].toLowerCase();
  if (scheme === 'javascript' || scheme === 'vbscript') return true;
  return scheme === 'data' && !(picture && RASTER_DATA.test(url.slice(5)));
}

/** A srcset names several pictures; every data: URL in it must be a raster picture. */
function unsafeSrcset(raw: string, picture: boolean): boolean {
  const compact = attrValue(raw).replace(/[\u0000-\u0020]+/g, '');
  if (/(?:java|vb)script:/i.test(compact)) return true;
  for (const found of compact.matchAll(/data:/gi)) {
    if (!picture || !RASTER_DATA.test(compact.slice(found.index + 5))) return true;
  }
  return false;
}

const KEEP = Symbol('keep');

/** The attribute as it should stand: `KEEP`, a rewritten text, or undefined to drop it. */
function cleanAttr(html: string, tag: string, attr: Attr): string | typeof KEEP | undefined {
  const name = attr.name;
  if (name.startsWith('on') || name.startsWith('data-velnor-')) return undefined;
  const isSrcset = name === 'srcset';
  if (!isSrcset && !URL_ATTRS.has(name)) return KEEP;
  const raw = html.slice(attr.valueStart, attr.valueEnd);
  const picture = isPictureAttr(tag, name);
  const start = SCRIPT_START.exec(raw);
  let value: string;
  if (start) value = start[1] + BLOCKED + raw.slice(start[0].length);
  else if (isSrcset ? unsafeSrcset(raw, picture) : unsafeUrl(raw, picture)) value = BLOCKED;
  else return KEEP;
  return html.slice(attr.start, attr.valueStart) + value + html.slice(attr.valueEnd, attr.end);
}

const isSpace = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\f' || c === '\r';

/** A start tag with its unsafe attributes taken out; untouched tags are copied as written. */
function cleanTag(html: string, tok: TagToken): string {
  let out: string | undefined;
  let from = tok.start;
  // After a dropped attribute its neighbours stay apart, or an unquoted value would run into the next name.
  let apart = false;
  for (const attr of tok.attrs) {
    const kept = cleanAttr(html, tok.name, attr);
    if (kept === KEEP) continue;
    let piece: string;
    if (kept === undefined) {
      let cut = attr.start;
      while (cut > from && isSpace(html[cut - 1])) cut--;
      piece = html.slice(from, cut);
    } else {
      piece = html.slice(from, attr.start) + kept;
    }
    out = joinApart(out ?? '', piece, apart && piece !== '');
    apart = kept === undefined || (apart && piece === '');
    from = attr.end;
  }
  if (out === undefined) return html.slice(tok.start, tok.end);
  return joinApart(out, html.slice(from, tok.end), apart);
}

function joinApart(out: string, piece: string, apart: boolean): string {
  return apart && !isSpace(piece[0]) && piece[0] !== '>' ? out + ' ' + piece : out + piece;
}

/**
 * Raw text content made harmless even where a browser would read it as markup after all (a
 * `<style>` that a `<select>` ignores, say): it keeps no "<". Title and textarea text decodes
 * references, so "&lt;" shows the same; style sheets ignore "<!--" and take "\3c " for "<".
 */
function rawText(name: string, text: string): string {
  if (!text.includes('<')) return text;
  return name === 'style' ? text.replace(/<!--/g, '').replace(/</g, '\\3c ') : text.replace(/</g, '&lt;');
}

/** HTML without active content, ready for a frame that runs no scripts. */
export function cleanHtml(html: string): string {
  const tokens = new HtmlTokens(html);
  const out: string[] = [];
  for (let tok = tokens.next(); tok; tok = tokens.next()) {
    switch (tok.kind) {
      case 'text': {
        const text = html.slice(tok.start, tok.end);
        // A "<" left as text could meet the rest of a tag once what stood between is removed.
        out.push(text.includes('<') ? text.replace(/</g, '&lt;') : text);
        break;
      }
      case 'comment':
        out.push(html.slice(tok.start, tok.end));
        break;
      case 'cut':
        break;
      case 'end':
        if (!DROP_TAG.has(tok.name)) out.push(html.slice(tok.start, tok.end));
        break;
      case 'start': {
        if (DROP_WHOLE.has(tok.name)) {
          const close = tokens.closeOf(tok.name, tok.end);
          if (close >= 0) tokens.pos = close;
          break;
        }
        if (DROP_TAG.has(tok.name)) break;
        out.push(cleanTag(html, tok));
        if (RAW_TEXT.has(tok.name)) {
          const close = tokens.closeOf(tok.name, tok.end);
          out.push(rawText(tok.name, html.slice(tok.end, close < 0 ? html.length : close)));
          if (close < 0) out.push(`</${tok.name}>`);
          tokens.pos = close < 0 ? html.length : close;
        }
        break;
      }
    }
  }
  return out.join('');
}
