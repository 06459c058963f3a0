// The failures that cross a worker boundary by name. A worker replies with a failure's name and
// message only; the caller's side rebuilds the same class from this one map, so a screen's
// `instanceof` and the failure's text form ("Exception: ...") hold on both sides.
import { ImagingException } from '../imaging/errors.ts';
import { PdfException } from '../pdf/errors.ts';

const FAILURES: Record<string, new (message: string) => Error> = {
  ImagingException,
  PdfException,
};

/** The failure a worker reported, as its own class where the map knows the name. */
export function reviveFailure(name: string, message: string): Error {
  const Known = Object.hasOwn(FAILURES, name) ? FAILURES[name] : undefined;
  if (Known) return new Known(message);
  const e = new Error(message);
  e.name = name;
  return e;
}
