// Canonical JSON: one text for equal values, whatever order their fields were set in. Object keys in ascending
// UTF-16 code-unit order at every level, arrays in their order, numbers and texts as JSON.stringify writes them
// (lone surrogates escaped), undefined and function fields left out as JSON.stringify leaves them.

/** Canonical JSON of a value; with `indent`, the same order laid out with that many spaces a level. */
export function canonicalJSON(value: unknown, indent = 0): string {
  return write(value, indent > 0 ? ' '.repeat(indent) : '', '') ?? 'null';
}

function write(value: unknown, step: string, margin: string): string | undefined {
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    value = (value as { toJSON(): unknown }).toJSON();
  }
  if (value === null || typeof value !== 'object') {
    return typeof value === 'function' || typeof value === 'symbol' ? undefined : JSON.stringify(value);
  }
  const inner = margin + step;
  const open = step ? '\n' + inner : '';
  const between = step ? ',\n' + inner : ',';
  const close = step ? '\n' + margin : '';
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    return '[' + open + value.map((item) => write(item, step, inner) ?? 'null').join(between) + close + ']';
  }
  const colon = step ? ': ' : ':';
  const fields: string[] = [];
  for (const key of Object.keys(value).sort()) {
    const text = write((value as Record<string, unknown>)[key], step, inner);
    if (text !== undefined) fields.push(JSON.stringify(key) + colon + text);
  }
  return fields.length === 0 ? '{}' : '{' + open + fields.join(between) + close + '}';
}
