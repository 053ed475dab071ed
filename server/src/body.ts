import { unprocessable } from './http_error';

export type JsonObject = Record<string, unknown>;

export function bodyObject(body: unknown): JsonObject {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw unprocessable('The request body must be a JSON object.');
  }
  return body as JsonObject;
}

/** A text member: undefined when absent, null when null, else a string of at most max characters. */
export function optionalText(obj: JsonObject, key: string, max = 255): string | null | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return value;
  if (typeof value !== 'string') throw unprocessable(`The ${key} must be a text.`);
  if (value.length > max)
    throw unprocessable(`The ${key} may not be longer than ${max} characters.`);
  return value;
}

export function requiredText(obj: JsonObject, key: string, max = 255): string {
  const value = optionalText(obj, key, max);
  if (value === undefined || value === null || value.trim() === '') {
    throw unprocessable(`The ${key} field is required.`);
  }
  return value;
}

export function checkEmail(email: string): string {
  const trimmed = email.trim();
  if (!/^[^\s@]+@[^\s@]+$/.test(trimmed))
    throw unprocessable('The email must be a valid email address.');
  return trimmed;
}

/** A whole number given as a JSON number or as decimal text. */
export function wholeNumber(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  if (value === undefined) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) return Number(value);
  throw unprocessable(`The ${key} must be a whole number.`);
}

// Controls, format characters, separators and the blank letters (Hangul fillers, braille blank).
const INVISIBLE =
  /[\p{Cc}\p{Cf}\p{Cn}\p{Cs}\p{Z}\s\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2800\u3164\ufe00-\ufe0f\uffa0\u{e0100}-\u{e01ef}]/gu;

/** A person's name: at least 3 characters once trimmed, and not made only of invisible ones. */
export function checkName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.replace(INVISIBLE, '') === '')
    throw unprocessable('The name must contain visible characters.');
  if (trimmed.length < 3) throw unprocessable('The name must be at least 3 characters.');
  return trimmed;
}
