// Cleaning a theme's custom style sheet so that it loads nothing from outside: the only resource it may keep is an
// inline picture. A cleaned sheet is at most `MAX_CUSTOM_CSS` long and cleaning it again leaves it as it is.

/** UTF-16 code units of a cleaned style sheet. */
export const MAX_CUSTOM_CSS = 16 * 1024;

/** Marks a kept url() while the function filters run; removed from the input first, so only ours exist. */
const PLACEHOLDER = '\ue000';
const WORDISH = /[A-Za-z0-9_-]/;
const KEPT_PICTURE = /^data:image\/(?:png|jpg|jpeg|gif|webp|avif|svg\+xml)[;,]/i;

/** The first `limit` code units, one fewer when the cut would fall inside a surrogate pair. */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const high = text.charCodeAt(limit - 1);
  const low = text.charCodeAt(limit);
  const inPair = high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff;
  return text.slice(0, inPair ? limit - 1 : limit);
}

/**
 * Removes comments, including those that removing another one forms ("/" "/*x*\/" "*"), so a second cleaning finds
 * none. A removed comment leaves one space where it would otherwise join two words; an unclosed one becomes a space.
 */
function removeComments(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    if (text[i] === '*' && out.endsWith('/')) {
      out = out.slice(0, -1);
      const close = text.indexOf('*/', i + 1);
      if (close < 0) return out + ' ';
      const before = out[out.length - 1];
      const after = text[close + 2];
      if (before !== undefined && after !== undefined && WORDISH.test(before) && WORDISH.test(after)) out += ' ';
      i = close + 2;
    } else {
      out += text[i++];
    }
  }
  return out;
}

/** The target of a url() call when it is an inline picture that can be written back in double quotes, else null. */
function keptTarget(inside: string): string | null {
  let target = inside.trim();
  const quote = target[0];
  if (target.length >= 2 && (quote === '"' || quote === "'") && target.endsWith(quote)) target = target.slice(1, -1).trim();
  // Braces too: balancing the sheet's braces later would change the target, and the next cleaning would change it back.
  if (!KEPT_PICTURE.test(target) || /[\n\r\f({}]/.test(target)) return null;
  // Trimmed again: a quote that goes may leave white space at an end, which the next cleaning would trim.
  target = target.replace(/"/g, '').trim();
  // Dropping the quotes must not open a comment that the next cleaning would take out.
  return target.includes('/*') ? null : target;
}

function balanceBraces(text: string): string {
  let open = 0;
  let out = '';
  for (const ch of text) {
    if (ch === '{') open++;
    else if (ch === '}') {
      if (open === 0) { out += ' '; continue; }
      open--;
    }
    out += ch;
  }
  return out + '}'.repeat(open);
}

function clean(input: string): string {
  let text = input.replace(/[\\\u0000\ue000]/g, '');
  text = removeComments(text);
  text = text.replace(/<\/style/gi, ' ');
  text = text.replace(/@(?:import|charset|namespace)\b[^;{}]*;?/gi, ' ');
  text = text.replace(/@font-face\b[^{}]*(?:\{[^{}]*\}?)?/gi, ' ');
  const kept: string[] = [];
  text = text.replace(/(?<![\w-])url\(([^)]*)\)/gi, (_call, inside: string) => {
    const target = keptTarget(inside);
    if (target === null) return 'none';
    kept.push(`url("${target}")`);
    return `${PLACEHOLDER}${kept.length - 1}${PLACEHOLDER}`;
  });
  text = text.replace(/(?<![\w-])(?:-[a-z]+-)?(?:url|image-set|image|cross-fade|element|src)\s*\(/gi, 'none(');
  text = text.replace(/expression\s*\(/gi, 'none(');
  text = text.replace(/\ue000(\d+)\ue000/g, (_mark, n: string) => kept[Number(n)] ?? 'none');
  // Only where a property name can start: "@font-facebehavior:" must not become "@font-face--blocked:", an at-rule
  // that the next cleaning would take out.
  text = text.replace(/(?<![\w-])(?:-moz-binding|behavior)\s*:/gi, '--blocked:');
  text = balanceBraces(text);
  return /^\s*$/.test(text) ? '' : text;
}

/**
 * The cleaned form of a custom style sheet. When cleaning makes the text longer than the limit (kept url() calls gain
 * quotes, "behavior:" becomes "--blocked:", closing braces are added), the input is cut shorter by the excess and
 * cleaned again.
 */
export function sanitizeCss(input: string): string {
  let limit = MAX_CUSTOM_CSS;
  for (;;) {
    const part = cut(input, limit);
    const cleaned = clean(part);
    if (cleaned.length <= MAX_CUSTOM_CSS) return cleaned;
    limit = Math.max(0, part.length - (cleaned.length - MAX_CUSTOM_CSS));
  }
}
