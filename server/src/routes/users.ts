import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  digest,
  emailKey,
  hashPassword,
  hashPasswordSync,
  newSecret,
  verifyPassword,
} from '../auth';
import { bodyObject, checkEmail, checkName, optionalText, requiredText } from '../body';
import { nowIso, requireDriver, type ServerContext } from '../context';
import { FailureLimit, type Attempt } from '../login_limit';
import { HttpError, tooManyFailures, unauthorized, unprocessable } from '../http_error';
import { sendData } from '../json_reply';
import { findUser, ownUserJson, type UserRow } from '../records';

const RESET_LIFETIME_MS = 3600_000;
const HOUR_MS = 3600_000;

/** Checks a password against its stored hash. */
export type PasswordCheck = (password: string, stored: string | null) => Promise<boolean>;

export interface UserRouteOptions {
  /** Replaces the scrypt check (tests count and slow the calls). */
  passwordCheck?: PasswordCheck;
}

// Characters that show nothing: controls, format characters (zero-width, soft hyphen, direction
// marks), unassigned and private ones, and the blank letters.
const INVISIBLE =
  /[\p{Cc}\p{Cf}\p{Cn}\p{Co}\p{Cs}\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2800\u3164\ufe00-\ufe0f\uffa0\u{e0100}-\u{e01ef}]/u;

/**
 * An e-mail a new account or an e-mail change may take: compatibility forms folded (NFKC, which
 * also joins a letter and its accent into one), nothing invisible, and no combining mark left on
 * a plain ASCII character or on nothing, which only makes a look-alike of another address.
 */
function checkNewEmail(text: string): string {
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
function sameEmail(sent: string, stored: string): boolean {
  return sent.trim().normalize('NFKC') === stored.trim().normalize('NFKC');
}

function tooManyRequests(retryAfterSeconds: number): HttpError {
  const minutes = Math.ceil(retryAfterSeconds / 60);
  return new HttpError(
    429,
    `Too many requests. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    { 'retry-after': String(retryAfterSeconds) },
  );
}

/** A wrong password keeps the try's slot as a failure; a right one or a fault gives it back. */
async function settle(attempt: Attempt, checked: Promise<boolean>): Promise<boolean> {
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
function guessKeys(email: string, request: FastifyRequest): string[] {
  return [`account:${emailKey(email)} at:${request.ip}`, `address:${request.ip}`];
}
// Checked when no account matches, so a wrong e-mail takes as long as a wrong password.
const DUMMY_HASH = hashPasswordSync('no account has this password');

function saveDeviceToken(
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
function findByEmail(ctx: ServerContext, email: string): UserRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM users WHERE email_key = ? ORDER BY email = ? DESC, id LIMIT 1')
    .get(emailKey(email), email.trim()) as UserRow | undefined;
}

/** Makes a reset link and "mails" it; the log stands in for the mailbox. */
function sendResetLink(ctx: ServerContext, user: UserRow): void {
  const secret = newSecret();
  const expires = new Date(Date.now() + RESET_LIFETIME_MS).toISOString();
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(user.id);
    ctx.db
      .prepare('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(digest(secret), user.id, expires);
  })();
  // The link works once, for an hour.
  ctx.log(
    `[mail] password reset link for ${user.email}: ${ctx.baseUrl()}password/reset?token=${secret}`,
  );
}

function checkPassword(password: string): string {
  if (password.length < 6) throw unprocessable('The password must be at least 6 characters.');
  return password;
}

/**
 * Reset links waiting to be sent. They go out on a timer, not at the end of the request that
 * asked, so no reply (nor the one after it) takes longer for an e-mail that has an account.
 */
class ResetMail {
  private readonly pending = new Map<number, UserRow>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly ctx: ServerContext) {}

  add(user: UserRow): void {
    this.pending.set(user.id, user);
    this.timer ??= setTimeout(() => this.flush(), 100);
  }

  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const users = [...this.pending.values()];
    this.pending.clear();
    for (const user of users) {
      try {
        sendResetLink(this.ctx, user);
      } catch (error) {
        this.ctx.log(`The reset link for user ${user.id} was not sent: ${String(error)}`);
      }
    }
  }
}

/**
 * A password or e-mail change proves the old password; wrong guesses count like failed sign-ins,
 * and each takes its slot before the check.
 */
async function checkCurrentPassword(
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

export function userRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  options: UserRouteOptions = {},
): void {
  const mail = new ResetMail(ctx);
  app.addHook('onClose', async () => mail.flush());
  const check = options.passwordCheck ?? verifyPassword;
  const now = (): number => ctx.sessions.policy.now();
  // Sign-ups and reset requests cost a hash or a mail each: a few an hour is plenty for anyone.
  const registrationsByAddress = new FailureLimit(10, HOUR_MS, now);
  const registrationsByEmail = new FailureLimit(5, HOUR_MS, now);
  const resetsByAddress = new FailureLimit(10, HOUR_MS, now);
  const resetMailsByEmail = new FailureLimit(3, HOUR_MS, now);

  app.post('/api/login', async (request, reply) => {
    const body = bodyObject(request.body);
    const email = requiredText(body, 'email').trim();
    const password = requiredText(body, 'password', 1024);
    const deviceToken = optionalText(body, 'device_token', 4096);
    // Guessing is limited per account at one address and per address, so one address's typos
    // lock nobody out elsewhere; a refused try is no guess, and none gets past a full slot.
    const limitKeys = guessKeys(email, request);
    const attempt = ctx.loginLimit.reserve(limitKeys);
    if (typeof attempt === 'number') throw tooManyFailures(attempt);
    let user: UserRow | undefined;
    try {
      user = findByEmail(ctx, email);
    } catch (error) {
      attempt.release();
      throw error;
    }
    const found = user;
    const ok = await settle(
      attempt,
      check(password, found?.password_hash ?? DUMMY_HASH).then(
        (right) => right && found !== undefined && found.role === 'driver',
      ),
    );
    if (found === undefined || !ok)
      throw unauthorized('These credentials do not match our records.');
    ctx.loginLimit.clear(limitKeys[0] ?? '');
    const driver = found;
    const issued = ctx.db.transaction(() => {
      saveDeviceToken(ctx, driver.id, deviceToken);
      return ctx.sessions.issue(driver.id);
    })();
    for (const ended of issued.ended) ctx.push.endSession(ended);
    return sendData(
      reply,
      ownUserJson(ctx.records(), driver, issued.token),
      'User retrieved successfully',
    );
  });

  app.post('/api/register', async (request, reply) => {
    const body = bodyObject(request.body);
    const name = checkName(requiredText(body, 'name'));
    const email = checkNewEmail(requiredText(body, 'email'));
    const password = checkPassword(requiredText(body, 'password', 1024));
    const deviceToken = optionalText(body, 'device_token', 4096);
    const byAddress = registrationsByAddress.retryAfter([request.ip]);
    const byEmail = registrationsByEmail.retryAfter([emailKey(email)]);
    if (byAddress > 0 || byEmail > 0) throw tooManyRequests(Math.max(byAddress, byEmail));
    registrationsByAddress.take([request.ip]);
    registrationsByEmail.take([emailKey(email)]);
    const hash = await hashPassword(password);
    const now = nowIso();
    const result = ctx.db.transaction(() => {
      if (findByEmail(ctx, email) !== undefined)
        throw unprocessable('The email has already been taken.');
      const id = Number(
        ctx.db
          .prepare(
            `INSERT INTO users (name, email, email_key, password_hash, role, phone, address, bio, media_path, created_at, updated_at)
             VALUES (?, ?, ?, ?, 'driver', '', '', '', NULL, ?, ?)`,
          )
          .run(name, email, emailKey(email), hash, now, now).lastInsertRowid,
      );
      saveDeviceToken(ctx, id, deviceToken);
      return { id, token: ctx.sessions.issue(id).token };
    })();
    const user = findUser(ctx.db, result.id);
    if (user === undefined) throw new Error('registered user vanished');
    return sendData(
      reply,
      ownUserJson(ctx.records(), user, result.token),
      'User retrieved successfully',
    );
  });

  app.post('/api/send_reset_link_email', async (request, reply) => {
    const body = bodyObject(request.body);
    const email = checkEmail(requiredText(body, 'email'));
    const wait = resetsByAddress.take([request.ip]);
    if (wait > 0) throw tooManyRequests(wait);
    const user = findByEmail(ctx, email);
    // Counted for every e-mail, account or not, so the count tells nothing either.
    const mailable = resetMailsByEmail.take([emailKey(email)]) === 0;
    // The link is written and mailed later, off this request: a durable write takes a while, and
    // the answer must take as long, and read the same, whether the e-mail has an account or not.
    if (mailable && user !== undefined && user.role === 'driver') mail.add(user);
    return sendData(reply, true, 'If this e-mail has an account, a reset link was sent to it.');
  });

  app.post('/api/logout', async (request, reply) => {
    const caller = requireDriver(ctx, request);
    ctx.sessions.end(caller.session);
    ctx.push.endSession(caller.session);
    return sendData(reply, true, 'You are logged out.');
  });

  app.get('/password/reset', async (_request, reply) => {
    // The token is in this page's address: nothing keeps the page, and only its own script runs.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', RESET_PAGE_POLICY)
      .send(RESET_PAGE);
  });

  app.post('/api/password/reset', async (request, reply) => {
    const body = bodyObject(request.body);
    const secret = requiredText(body, 'token', 200);
    const password = checkPassword(requiredText(body, 'password', 1024));
    const row = ctx.db
      .prepare('SELECT user_id, expires_at FROM password_resets WHERE token_hash = ?')
      .get(digest(secret)) as { user_id: number; expires_at: string } | undefined;
    if (row === undefined || row.expires_at < nowIso()) {
      throw unprocessable('This reset link is not valid any more. Ask for a new one.');
    }
    const hash = await hashPassword(password);
    ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
        .run(hash, nowIso(), row.user_id);
      ctx.db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(row.user_id);
      // Whoever knew the old password is signed out everywhere.
      return ctx.sessions.endAllBut(row.user_id, null);
    })();
    ctx.sessions.changedUser(row.user_id);
    ctx.push.endSessions(row.user_id);
    return sendData(reply, true, 'Your password was changed.');
  });

  app.post<{ Params: { id: string } }>('/api/users/:id', async (request, reply) => {
    const caller = requireDriver(ctx, request);
    if (String(caller.user.id) !== request.params.id) {
      throw new HttpError(403, 'You can only change your own account.');
    }
    const body = bodyObject(request.body);
    if (body.id !== undefined && body.id !== null && String(body.id) !== request.params.id) {
      throw unprocessable('The id in the body does not match the address.');
    }
    const name = optionalText(body, 'name');
    if (typeof name === 'string') checkName(name);
    const id = caller.user.id;
    // The row as stored now, not as cached: its password and e-mail are what is checked.
    ctx.sessions.changedUser(id);
    const stored = findUser(ctx.db, id);
    if (stored === undefined) throw new Error('the signed-in user vanished');
    const emailText = optionalText(body, 'email');
    // Only a new e-mail is checked and written; the unchanged one stays as stored.
    const email =
      typeof emailText === 'string' && !sameEmail(emailText, stored.email)
        ? checkNewEmail(emailText)
        : null;
    const password = optionalText(body, 'password', 1024);
    const phone = optionalText(body, 'phone');
    const address = optionalText(body, 'address', 1000);
    const bio = optionalText(body, 'bio', 2000);
    const deviceToken = optionalText(body, 'device_token', 4096);
    const changesPassword = typeof password === 'string' && password !== '';
    if (changesPassword) checkPassword(password);
    if (email !== null) {
      const other = findByEmail(ctx, email);
      if (other !== undefined && other.id !== id)
        throw unprocessable('The email has already been taken.');
    }
    // A token alone must not take the account: a reset link to a new address would.
    if (changesPassword || email !== null) {
      const current = optionalText(body, 'current_password', 1024);
      const what = changesPassword ? 'password' : 'email';
      await checkCurrentPassword(ctx, check, request, stored, current, what);
    }
    const hash = changesPassword ? await hashPassword(password) : null;
    ctx.db.transaction(() => {
      if (email !== null) {
        const other = findByEmail(ctx, email);
        if (other !== undefined && other.id !== id)
          throw unprocessable('The email has already been taken.');
      }
      if (typeof deviceToken === 'string' && deviceToken !== '') {
        const owner = ctx.db
          .prepare('SELECT user_id FROM device_tokens WHERE token = ?')
          .pluck()
          .get(deviceToken) as number | undefined;
        // Signing in moves a device; a profile update cannot take one from another driver.
        if (owner !== undefined && owner !== id)
          throw unprocessable('This device_token belongs to another driver.');
      }
      ctx.db
        .prepare(
          `UPDATE users SET name = COALESCE(?, name), email = COALESCE(?, email),
             email_key = COALESCE(?, email_key), password_hash = COALESCE(?, password_hash),
             phone = COALESCE(?, phone), address = COALESCE(?, address), bio = COALESCE(?, bio),
             updated_at = ? WHERE id = ?`,
        )
        .run(
          name ?? null,
          email,
          email === null ? null : emailKey(email),
          hash,
          phone ?? null,
          address ?? null,
          bio ?? null,
          nowIso(),
          id,
        );
      saveDeviceToken(ctx, id, deviceToken);
      // A new password or e-mail signs out every other session; this one goes on.
      if (hash !== null || email !== null) ctx.sessions.endAllBut(id, caller.session);
    })();
    ctx.sessions.changedUser(id);
    if (hash !== null || email !== null) ctx.push.endSessions(id, caller.token);
    if (email !== null) {
      ctx.log(
        `[mail] e-mail change notice for ${stored.email}: the e-mail of your account was changed to ${email}.`,
      );
    }
    const user = findUser(ctx.db, id);
    if (user === undefined) throw new Error('updated user vanished');
    return sendData(
      reply,
      ownUserJson(ctx.records(), user, caller.token),
      'User updated successfully',
    );
  });
}

const RESET_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Reset password</title>
<style>body{font-family:sans-serif;max-width:24rem;margin:3rem auto;padding:0 1rem}
input,button{display:block;width:100%;margin:.5rem 0;padding:.6rem;font-size:1rem;box-sizing:border-box}</style>
</head><body>
<h1>Choose a new password</h1>
<form id="f"><label>New password (at least 6 characters)<input id="p" type="password" minlength="6" required></label>
<button>Save</button></form><p id="m" role="status"></p>
<script>
const token = new URLSearchParams(location.search).get('token') || '';
document.getElementById('f').addEventListener('submit', async (e) => {
  e.preventDefault();
  const m = document.getElementById('m');
  m.textContent = 'Saving...';
  try {
    const r = await fetch('../api/password/reset', {method: 'POST', headers: {'content-type': 'application/json'},
      body: JSON.stringify({token, password: document.getElementById('p').value})});
    const j = await r.json();
    m.textContent = j.message || (r.ok ? 'Done.' : 'Failed.');
  } catch (err) { m.textContent = 'The server cannot be reached.'; }
});
</script></body></html>
`;

const inlineHash = (tag: 'script' | 'style'): string => {
  const match = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(RESET_PAGE);
  const text = match?.[1] ?? '';
  return `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;
};

/** The reset page's own inline script and style, by their digests, and nothing else. */
const RESET_PAGE_POLICY = [
  "default-src 'none'",
  `script-src ${inlineHash('script')}`,
  `style-src ${inlineHash('style')}`,
  "connect-src 'self'",
  "form-action 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');
