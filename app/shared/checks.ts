// Field checks for what crosses a process boundary: each tells whether a value has the shape a field
// needs. A message is checked once where it arrives, then trusted.

export type Check = (value: unknown) => boolean;

export const text: Check = (v) => typeof v === 'string';
export const number: Check = (v) => typeof v === 'number' && Number.isFinite(v);
export const boolean: Check = (v) => typeof v === 'boolean';
/** No payload at all. */
export const none: Check = (v) => v === undefined || v === null;
export const optional = (check: Check): Check => (v) => v === undefined || check(v);
export const nullable = (check: Check): Check => (v) => v === null || check(v);
export const oneOf = (...values: readonly unknown[]): Check => (v) => values.includes(v);
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
export const record = (fields: Record<string, Check>): Check => (v) =>
  isRecord(v) && Object.entries(fields).every(([key, check]) => check(v[key]));
export const listOf = (check: Check): Check => (v) => Array.isArray(v) && v.every(check);
/** A record of any keys whose every value passes. */
export const mapOf = (check: Check): Check => (v) => isRecord(v) && Object.values(v).every(check);

/** A field of a value from outside; undefined for anything that is not a record. */
export const field = (value: unknown, name: string): unknown => (isRecord(value) ? value[name] : undefined);

/** The first of the fields whose check the record's value fails, or undefined when all pass. */
export function badField(value: Record<string, unknown>, fields: Record<string, Check>): string | undefined {
  return Object.entries(fields).find(([name, check]) => !check(value[name]))?.[0];
}
