import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  digest,
  emailKey,
  hashPassword,
  hashPasswordSync,
  issueApiToken,
  newSecret,
  revokeTokens,
  verifyPassword,
} from '../auth';
import { bodyObject, checkEmail, checkName, optionalText, requiredText } from '../body';
import { nowIso, requireDriver, type ServerContext } from '../context';
import { HttpError, tooManyFailures, unauthorized, unprocessable } from '../http_error';
import { sendData } from '../json_reply';
import { findUser, ownUserJson, type UserRow } from '../records';

const RESET_LIFETIME_MS = 3600_000;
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

/** A password change proves the old one; wrong guesses count like failed sign-ins. */
async function checkCurrentPassword(
  ctx: ServerContext,
  user: UserRow,
  current: string | null | undefined,
): Promise<void> {
  if (current === undefined || current === null || current === '') {
    throw unprocessable('The current_password field is required to change the password.');
  }
  const key = `email:${emailKey(user.email)}`;
  const wait = ctx.loginLimit.retryAfter([key]);
  if (wait > 0) throw tooManyFailures(wait);
  if (!(await verifyPassword(current, user.password_hash))) {
    ctx.loginLimit.fail([key]);
    throw unprocessable('The current_password is not correct.');
  }
}

export function userRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const mail = new ResetMail(ctx);
  app.addHook('onClose', async () => mail.flush());

  app.post('/api/login', async (request, reply) => {
    const body = bodyObject(request.body);
    const email = requiredText(body, 'email').trim();
    const password = requiredText(body, 'password', 1024);
    const deviceToken = optionalText(body, 'device_token', 4096);
    // Guessing is limited per account and per client address; a refused try is no guess.
    const emailLimitKey = `email:${emailKey(email)}`;
    const limitKeys = [emailLimitKey, `address:${request.ip}`];
    const wait = ctx.loginLimit.retryAfter(limitKeys);
    if (wait > 0) throw tooManyFailures(wait);
    const user = findByEmail(ctx, email);
    const ok = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH);
    if (user === undefined || !ok || user.role !== 'driver') {
      ctx.loginLimit.fail(limitKeys);
      throw unauthorized('These credentials do not match our records.');
    }
    ctx.loginLimit.clear(emailLimitKey);
    const token = ctx.db.transaction(() => {
      saveDeviceToken(ctx, user.id, deviceToken);
      return issueApiToken(ctx.db, user.id, nowIso());
    })();
    return sendData(reply, ownUserJson(ctx.records(), user, token), 'User retrieved successfully');
  });

  app.post('/api/register', async (request, reply) => {
    const body = bodyObject(request.body);
    const name = checkName(requiredText(body, 'name'));
    const email = checkEmail(requiredText(body, 'email'));
    const password = checkPassword(requiredText(body, 'password', 1024));
    const deviceToken = optionalText(body, 'device_token', 4096);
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
      return { id, token: issueApiToken(ctx.db, id, now) };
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
    const user = findByEmail(ctx, email);
    // The link is written and mailed later, off this request: a durable write takes a while, and
    // the answer must take as long, and read the same, whether the e-mail has an account or not.
    if (user !== undefined && user.role === 'driver') mail.add(user);
    return sendData(reply, true, 'If this e-mail has an account, a reset link was sent to it.');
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
      revokeTokens(ctx.db, row.user_id);
    })();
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
    const emailText = optionalText(body, 'email');
    const email = typeof emailText === 'string' ? checkEmail(emailText) : null;
    const password = optionalText(body, 'password', 1024);
    const phone = optionalText(body, 'phone');
    const address = optionalText(body, 'address', 1000);
    const bio = optionalText(body, 'bio', 2000);
    const deviceToken = optionalText(body, 'device_token', 4096);
    const id = caller.user.id;
    const changesPassword = typeof password === 'string' && password !== '';
    if (changesPassword) {
      checkPassword(password);
      await checkCurrentPassword(ctx, caller.user, optionalText(body, 'current_password', 1024));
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
      // A new password signs out every other session; this one goes on.
      if (hash !== null) revokeTokens(ctx.db, id, caller.token);
    })();
    if (hash !== null) ctx.push.endSessions(id, caller.token);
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
