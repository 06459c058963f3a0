import { HttpError, messages } from './http-error.ts';

export type JsonObject = Record<string, unknown>;

/** The request body as an object; a missing body counts as `{}` (logout sends nothing). */
export function bodyObject(body: unknown): JsonObject {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, messages.badRequest);
  }
  return Object.fromEntries(Object.entries(body));
}

/** A text field: absent gives `undefined`, any other type a 400. Longer texts are refused. */
export function optionalText(obj: JsonObject, key: string, maxLength: number): string | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > maxLength) {
    throw new HttpError(400, messages.badRequest);
  }
  return v;
}

export function requiredText(obj: JsonObject, key: string, maxLength: number): string {
  const v = optionalText(obj, key, maxLength)?.trim();
  if (!v) throw new HttpError(400, messages.badRequest);
  return v;
}

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The customer's 10-digit mobile number (Indian mobiles begin with 6 to 9). */
export function phoneField(obj: JsonObject): string {
  const v = obj.phone;
  if (typeof v !== 'string' || !/^\d{10}$/.test(v.trim())) throw new HttpError(400, messages.phone);
  const phone = v.trim();
  if (!/^[6-9]/.test(phone)) throw new HttpError(400, messages.phoneStart);
  return phone;
}

/** Same rule as the app's own check, so an address the app lets through is not refused here. */
export function isEmail(text: string): boolean {
  return text.length <= 254 && emailPattern.test(text);
}
