/**
 * The conversion rules every server record follows. An absent key and a JSON null are alike.
 * Text keys fall back to their default; numeric keys without a default are required and make the
 * whole record fail to parse, which callers surface as a generic failure, not an ApiException.
 */
export type JsonMap = Record<string, unknown>;

export class ParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ParseError';
  }
}

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asMap(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

/** The object a record is read from; anything else is a broken answer. */
export function objectOf(v: unknown, what: string): JsonMap {
  if (!isMap(v)) throw new ParseError(`${what} is not an object`);
  return v;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** Text form of a value: texts unchanged, numbers in decimal, booleans as "true"/"false". */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A text key; a required one (no default) reads as "null" when absent. */
export function text(m: JsonMap, key: string, fallback?: string): string {
  const v = m[key];
  if (!present(v)) return fallback ?? 'null';
  return textOf(v);
}

export function real(m: JsonMap, key: string, fallback?: number): number {
  const v = m[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (!present(v) && fallback !== undefined) return fallback;
  if (fallback !== undefined && present(v)) throw new ParseError(`"${key}" is not a number`);
  throw new ParseError(`"${key}" is missing`);
}

export function integer(m: JsonMap, key: string, fallback?: number): number {
  return Math.trunc(real(m, key, fallback));
}

/**
 * For records that must survive a sloppy server: a JSON integer as it is, otherwise the text form
 * read as a whole decimal number; anything else gives the default. A fraction is not a whole
 * number here (3.5 and "3.0" give the default), so a stray real never passes for a count.
 */
export function forgivingInteger(m: JsonMap, key: string, fallback: number): number {
  const v = m[key];
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (!present(v)) return fallback;
  const s = textOf(v).trim();
  if (!/^[+-]?\d+$/.test(s)) return fallback;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : fallback;
}

/** An integer that may be left out, but must be a number when it is sent. */
export function optionalInteger(m: JsonMap, key: string): number | undefined {
  const v = m[key];
  if (!present(v)) return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  throw new ParseError(`"${key}" is not a number`);
}

export function flag(m: JsonMap, key: string, fallback = false): boolean {
  const v = m[key];
  return typeof v === 'boolean' ? v : fallback;
}

export function list(m: JsonMap, key: string): unknown[] {
  const v = m[key];
  if (!present(v)) return [];
  if (!Array.isArray(v)) throw new ParseError(`"${key}" is not a list`);
  return v;
}

/** A list whose elements must all be objects, each parsed by `parse`. */
export function listOf<T>(m: JsonMap, key: string, parse: (e: JsonMap) => T): T[] {
  return list(m, key).map((e) => {
    if (!isMap(e)) throw new ParseError(`"${key}" holds a non-object`);
    return parse(e);
  });
}
