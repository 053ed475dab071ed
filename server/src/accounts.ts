import type { FastifyRequest } from 'fastify';
import { emailKey } from './auth';
import { checkEmail } from './body';
import { nowIso, type ServerContext } from './context';
import type { Attempt } from './login_limit';
import { HttpError, tooManyFailures, unprocessable } from './http_error';
import type { UserRow } from './records/user';

/** Checks a password against its stored hash. */
export type PasswordCheck = (password: string, stored: string | null) => Promise<boolean>;

// Characters that show nothing: controls, format characters (zero-width, soft hyphen, direction
// marks), unassigned and private ones, and the blank letters.
const INVISIBLE =
  /[\p{Cc}\p{Cf}\p{Cn}\p{Co}\p{Cs}\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2800\u3164\ufe00-\ufe0f\uffa0\u{e0100}-\u{e01ef}]/u;

/**
 * An e-mail a new account or an e-mail change may take: compatibility forms folded (NFKC, which
 * also joins a letter and its accent into one), nothing invisible, and no combining mark left on
 * a plain ASCII character or on nothing, which only makes a look-alike of another address.
 */
export function checkNewEmail(text: string): string {
  if (INVISIBLE.test(text)) throw unprocessable('The email may not contain invisible characters.');
  const email = checkEmail(text.normalize('NFKC'));
  const chars = [...email];
  chars.forEach((char, i) => {
    if (!/\p{M}/u.test(char)) return;
    let base = i - 1;
    while (base >= 0 && /\p{M}/u.test(chars[base] ?? '')) base--;
    const baseChar = chars[base];
    if (baseChar === undefined || (baseChar.codePointAt(0) ?? 0) < 0x80 || !/\p{L}/u.test(baseChar))
      throw unprocessable('The email may not contain stray combining marks.');
  });
  return email;
}

/** Whether the sent e-mail is the stored one (the profile dialog sends it with every save). */
export function sameEmail(sent: string, stored: string): boolean {
  return sent.trim().normalize('NFKC') === stored.trim().normalize('NFKC');
}

export function tooManyRequests(retryAfterSeconds: number): HttpError {
  const minutes = Math.ceil(retryAfterSeconds / 60);
  return new HttpError(
    429,
    `Too many requests. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    { 'retry-after': String(retryAfterSeconds) },
  );
}

/** A wrong password keeps the try's slot as a failure; a right one or a fault gives it back. */
export async function settle(attempt: Attempt, checked: Promise<boolean>): Promise<boolean> {
  let ok: boolean;
  try {
    ok = await checked;
  } catch (error) {
    attempt.release();
    throw error;
  }
  if (ok) attempt.release();
  else attempt.fail();
  return ok;
}

/** Sign-in guesses count per account at one client address, and per address. */
export function guessKeys(email: string, request: FastifyRequest): string[] {
  return [`account:${emailKey(email)} at:${request.ip}`, `address:${request.ip}`];
}

export function saveDeviceToken(
  ctx: ServerContext,
  userId: number,
  deviceToken: string | null | undefined,
): void {
  if (deviceToken === undefined || deviceToken === null || deviceToken === '') return;
  // A device belongs to whoever signed in on it last.
  ctx.db
    .prepare(
      `INSERT INTO device_tokens (token, user_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
    )
    .run(deviceToken, userId, nowIso());
}

/** The account of this e-mail, compared with case folded; one typed exactly wins a tie. */
export function findByEmail(ctx: ServerContext, email: string): UserRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM users WHERE email_key = ? ORDER BY email = ? DESC, id LIMIT 1')
    .get(emailKey(email), email.trim()) as UserRow | undefined;
}

export function checkPassword(password: string): string {
  if (password.length < 6) throw unprocessable('The password must be at least 6 characters.');
  return password;
}

/**
 * A password or e-mail change proves the old password; wrong guesses count like failed sign-ins,
 * and each takes its slot before the check.
 */
export async function checkCurrentPassword(
  ctx: ServerContext,
  check: PasswordCheck,
  request: FastifyRequest,
  user: UserRow,
  current: string | null | undefined,
  what: 'password' | 'email',
): Promise<void> {
  if (current === undefined || current === null || current === '') {
    throw unprocessable(`The current_password field is required to change the ${what}.`);
  }
  const attempt = ctx.loginLimit.reserve(guessKeys(user.email, request));
  if (typeof attempt === 'number') throw tooManyFailures(attempt);
  const ok = await settle(attempt, check(current, user.password_hash));
  if (!ok) throw unprocessable('The current_password is not correct.');
}
