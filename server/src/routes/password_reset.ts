import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { checkPassword, findByEmail, tooManyRequests } from '../accounts';
import { digest, emailKey, hashPassword, newSecret } from '../auth';
import { checkEmail } from '../body';
import { nowIso, type ServerContext } from '../context';
import { unprocessable } from '../http_error';
import { sendData } from '../json_reply';
import { FailureLimit } from '../login_limit';
import type { UserRow } from '../records/user';
import { bodyOf, objectBody, requiredText, withBody } from '../request_schema';

const RESET_LIFETIME_MS = 3600_000;
const HOUR_MS = 3600_000;

const RESET_REQUEST = objectBody({ email: requiredText('email') });
const NEW_PASSWORD = objectBody({
  token: requiredText('token', 200),
  password: requiredText('password', 1024),
});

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

/** The reset link's request, page and new password. */
export function passwordResetRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const mail = new ResetMail(ctx);
  app.addHook('onClose', async () => mail.flush());
  const now = (): number => ctx.sessions.policy.now();
  // Each request costs a mail: a few an hour is plenty for anyone.
  const resetsByAddress = new FailureLimit(10, HOUR_MS, now);
  const resetMailsByEmail = new FailureLimit(3, HOUR_MS, now);

  app.post('/api/send_reset_link_email', withBody(RESET_REQUEST), async (request, reply) => {
    const body = bodyOf(request, RESET_REQUEST);
    const email = checkEmail(body.get('email'));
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

  app.get('/password/reset', async (_request, reply) => {
    // The token is in this page's address: nothing keeps the page, and only its own script runs.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', RESET_PAGE_POLICY)
      .send(RESET_PAGE);
  });

  app.post('/api/password/reset', withBody(NEW_PASSWORD), async (request, reply) => {
    const body = bodyOf(request, NEW_PASSWORD);
    const secret = body.get('token');
    const password = checkPassword(body.get('password'));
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
