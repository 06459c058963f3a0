import type { JsonMap } from '#/models/json.ts';

/** A file the customer picked: browsers have no paths, so a name plus a way to get the bytes. */
export interface PickedFile {
  name: string;
  read(): Promise<Blob>;
}

export interface CallOptions {
  signal?: AbortSignal;
}

/**
 * What the shop and order services need from the wire. Failures are the transport's own
 * (`ApiException` with a sentence for the customer) and reach the caller unchanged.
 */
export interface Transport {
  getAuthed(path: string, opts?: CallOptions): Promise<JsonMap>;
  postAuthed(path: string, body?: JsonMap, opts?: CallOptions): Promise<JsonMap>;
  uploadFile(file: PickedFile, opts?: CallOptions): Promise<JsonMap>;
}

const hex = (b: number) => '%' + b.toString(16).toUpperCase().padStart(2, '0');

/**
 * Percent-escapes every UTF-8 byte outside letters, digits and `keep`. Works on bytes so a lone
 * surrogate from a pasted text becomes U+FFFD instead of throwing like `encodeURIComponent`.
 */
function escapeBytes(s: string, space: string): string {
  let out = '';
  for (const b of new TextEncoder().encode(s)) {
    const c = String.fromCharCode(b);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (b === 0x20) out += space;
    else out += hex(b);
  }
  return out;
}

/** A form query value: a space travels as "+", every other mark as a percent escape. */
export function queryValue(s: string): string {
  return escapeBytes(s, '+');
}

/** The query part of a path: the given pairs in order, the empty ones left out, "?" when any. */
export function queryString(pairs: readonly (readonly [string, string])[]): string {
  const parts = pairs.filter(([, v]) => v !== '').map(([k, v]) => `${k}=${queryValue(v)}`);
  return parts.length ? '?' + parts.join('&') : '';
}

export class BadPathSegment extends Error {
  constructor(segment: string) {
    super(`"${segment}" cannot name a resource`);
    this.name = 'BadPathSegment';
  }
}

/**
 * One path segment from outside text (an order reference). A slash or space stays inside the
 * segment. Empty, "." and ".." are refused: URL parsing would fold them into the parent path
 * and the call would reach a different resource.
 */
export function pathSegment(s: string): string {
  if (s === '' || s === '.' || s === '..') throw new BadPathSegment(s);
  return escapeBytes(s, '%20');
}
