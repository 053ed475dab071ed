import { unprocessable } from './http_error';

export function checkEmail(email: string): string {
  const trimmed = email.trim();
  if (!/^[^\s@]+@[^\s@]+$/.test(trimmed))
    throw unprocessable('The email must be a valid email address.');
  return trimmed;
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
