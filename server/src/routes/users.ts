/*
 * Registers the sign-in, sign-up, sign-out and profile routes for drivers, and the password reset
 * routes along with them. Sign-in, sign-up and profile changes do their slow password work first,
 * because a database transaction here is synchronous and cannot wait for it. Whatever was checked
 * before such a wait and could have changed meanwhile is checked again inside the transaction.
 * Push connections are ended after the database work, so a rollback closes none.
 */
import type { FastifyInstance } from 'fastify';
import {
  checkCurrentPassword,
  checkNewEmail,
  checkPassword,
  findByEmail,
  guessKeys,
  sameEmail,
  saveDeviceToken,
  settle,
  tooManyRequests,
  type PasswordCheck,
} from '../accounts';
import { emailKey, hashPassword, hashPasswordSync, verifyPassword } from '../auth';
import { checkName } from '../body';
import { nowIso, requireDriver, type ServerContext } from '../context';
import { FailureLimit } from '../login_limit';
import { HttpError, tooManyFailures, unauthorized, unprocessable } from '../http_error';
import { sendData } from '../json_reply';
import { findUser, ownUserJson, type UserRow } from '../records/user';
import {
  anyValue,
  bodyOf,
  objectBody,
  optionalText,
  requiredText,
  withBody,
} from '../request_schema';
import { passwordResetRoutes } from './password_reset';

const HOUR_MS = 3600_000;

export interface UserRouteOptions {
  /** Replaces the scrypt check (tests count and slow the calls). */
  passwordCheck?: PasswordCheck;
}

// Checked when no account matches, so a wrong e-mail takes as long as a wrong password.
const DUMMY_HASH = hashPasswordSync('no account has this password');

const SIGN_IN = objectBody({
  email: requiredText('email'),
  password: requiredText('password', 1024),
  device_token: optionalText('device_token', 4096),
});

const SIGN_UP = objectBody({
  name: requiredText('name'),
  email: requiredText('email'),
  password: requiredText('password', 1024),
  device_token: optionalText('device_token', 4096),
});

/** Null or absent keeps a value. */
const PROFILE = objectBody({
  id: anyValue(),
  name: optionalText('name'),
  email: optionalText('email'),
  password: optionalText('password', 1024),
  phone: optionalText('phone'),
  address: optionalText('address', 1000),
  bio: optionalText('bio', 2000),
  device_token: optionalText('device_token', 4096),
  current_password: optionalText('current_password', 1024),
});

/**
 * The replaceable check covers sign-in and the current password of a profile change. New passwords
 * are hashed by hashPassword whatever the options say.
 */
export function userRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  options: UserRouteOptions = {},
): void {
  passwordResetRoutes(app, ctx);
  const check = options.passwordCheck ?? verifyPassword;
  const now = (): number => ctx.sessions.policy.now();
  // Sign-ups cost a hash each: a few an hour is plenty for anyone.
  const registrationsByAddress = new FailureLimit(10, HOUR_MS, now);
  const registrationsByEmail = new FailureLimit(5, HOUR_MS, now);

  app.post('/api/login', withBody(SIGN_IN), async (request, reply) => {
    const body = bodyOf(request, SIGN_IN);
    const email = body.get('email').trim();
    const password = body.get('password');
    const deviceToken = body.get('device_token');
    // Guessing is limited per account at one address and per address, so one address's typos
    // lock nobody out elsewhere; a refused try is no guess, and none gets past a full slot.
    const limitKeys = guessKeys(email, request);
    // The slot is reserved before the slow check, so guesses sent in parallel count while they are
    // still running. A number means no slot was given; otherwise the reservation has to be settled
    // or released on every path below.
    const attempt = ctx.loginLimit.reserve(limitKeys);
    if (typeof attempt === 'number') throw tooManyFailures(attempt);
    let user: UserRow | undefined;
    try {
      user = findByEmail(ctx, email);
    } catch (error) {
      // No password was compared yet, so the reservation is handed back rather than left open by a
      // failed lookup.
      attempt.release();
      throw error;
    }
    const found = user;
    // The role is looked at only after the password check has run. An unknown e-mail, a wrong
    // password and an account that is not a driver's therefore all cost a check and end in the
    // same error.
    const ok = await settle(
      attempt,
      check(password, found?.password_hash ?? DUMMY_HASH).then(
        (right) => right && found !== undefined && found.role === 'driver',
      ),
    );
    if (found === undefined || !ok)
      throw unauthorized('These credentials do not match our records.');
    // Only the first key is cleared. The others keep their counts, so one good sign-in does not
    // wipe the guesses counted under them.
    ctx.loginLimit.clear(limitKeys[0] ?? '');
    const driver = found;
    // A throw in either call rolls back the database writes of both.
    const issued = ctx.db.transaction(() => {
      saveDeviceToken(ctx, driver.id, deviceToken);
      return ctx.sessions.issue(driver.id);
    })();
    // Issuing a session can end others, whose push connections are closed here, once the
    // transaction is through.
    for (const ended of issued.ended) ctx.push.endSession(ended);
    return sendData(
      reply,
      ownUserJson(ctx.records(), driver, issued.token),
      'User retrieved successfully',
    );
  });

  app.post('/api/register', withBody(SIGN_UP), async (request, reply) => {
    const body = bodyOf(request, SIGN_UP);
    const name = checkName(body.get('name'));
    const email = checkNewEmail(body.get('email'));
    const password = checkPassword(body.get('password'));
    const deviceToken = body.get('device_token');
    // Both waits are read before either limit is taken, so a sign-up refused by one does not use
    // up the other: waits of 0 and 1200 refuse with 1200. Nothing is awaited between reading and
    // taking, so no other request can slip in between.
    const byAddress = registrationsByAddress.retryAfter([request.ip]);
    const byEmail = registrationsByEmail.retryAfter([emailKey(email)]);
    if (byAddress > 0 || byEmail > 0) throw tooManyRequests(Math.max(byAddress, byEmail));
    registrationsByAddress.take([request.ip]);
    registrationsByEmail.take([emailKey(email)]);
    const hash = await hashPassword(password);
    // Hides the outer now() within this handler: this one is a text timestamp, used for both
    // created_at and updated_at.
    const now = nowIso();
    const result = ctx.db.transaction(() => {
      // Looked up after the hash, in the same transaction as the insert. Two sign-ups for one
      // e-mail can both be hashing at once, and the second to arrive here finds the first one's
      // row.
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

  app.post('/api/logout', async (request, reply) => {
    const caller = requireDriver(ctx, request);
    // Ends just the session that asked; the driver's other devices stay signed in.
    ctx.sessions.end(caller.session);
    ctx.push.endSession(caller.session);
    return sendData(reply, true, 'You are logged out.');
  });

  app.post<{ Params: { id: string } }>(
    '/api/users/:id',
    withBody(PROFILE),
    async (request, reply) => {
      const caller = requireDriver(ctx, request);
      // Compared as text, so for user 7 the path id 7 passes while 07 gets the 403.
      if (String(caller.user.id) !== request.params.id) {
        throw new HttpError(403, 'You can only change your own account.');
      }
      const body = bodyOf(request, PROFILE);
      const bodyId = body.get('id');
      // The id may be left out or null. For user 7, both the number 7 and the text "7" are
      // accepted.
      if (bodyId !== undefined && bodyId !== null && String(bodyId) !== request.params.id) {
        throw unprocessable('The id in the body does not match the address.');
      }
      const name = body.get('name');
      if (typeof name === 'string') checkName(name);
      const id = caller.user.id;
      // The row as stored now, not as cached: its password and e-mail are what is checked.
      ctx.sessions.changedUser(id);
      const stored = findUser(ctx.db, id);
      if (stored === undefined) throw new Error('the signed-in user vanished');
      const emailText = body.get('email');
      // Only a new e-mail is checked and written; the unchanged one stays as stored.
      const email =
        typeof emailText === 'string' && !sameEmail(emailText, stored.email)
          ? checkNewEmail(emailText)
          : null;
      const password = body.get('password');
      const phone = body.get('phone');
      const address = body.get('address');
      const bio = body.get('bio');
      const deviceToken = body.get('device_token');
      // An empty password counts as no change, so it is neither checked nor does it call for the
      // current one.
      const changesPassword = typeof password === 'string' && password !== '';
      if (changesPassword) checkPassword(password);
      // An early look that refuses a taken e-mail before the slow password work. The lookup inside
      // the transaction is the one that decides.
      if (email !== null) {
        const other = findByEmail(ctx, email);
        if (other !== undefined && other.id !== id)
          throw unprocessable('The email has already been taken.');
      }
      // A token alone must not take the account: a reset link to a new address would.
      if (changesPassword || email !== null) {
        const current = body.get('current_password');
        const what = changesPassword ? 'password' : 'email';
        await checkCurrentPassword(ctx, check, request, stored, current, what);
      }
      // Null means the password stays: the update below keeps the stored hash, and this alone
      // signs nobody out.
      const hash = changesPassword ? await hashPassword(password) : null;
      ctx.db.transaction(() => {
        if (email !== null) {
          // Asked again because another request may have taken the e-mail during the awaits above.
          const other = findByEmail(ctx, email);
          if (other !== undefined && other.id !== id)
            throw unprocessable('The email has already been taken.');
        }
        if (typeof deviceToken === 'string' && deviceToken !== '') {
          // No row gives undefined, so a token that nobody holds passes, as does one the caller
          // already has.
          const owner = ctx.db
            .prepare('SELECT user_id FROM device_tokens WHERE token = ?')
            .pluck()
            .get(deviceToken) as number | undefined;
          // Signing in moves a device; a profile update cannot take one from another driver.
          if (owner !== undefined && owner !== id)
            throw unprocessable('This device_token belongs to another driver.');
        }
        // COALESCE keeps the stored value wherever null is passed, while an empty text is written:
        // a null phone with an empty bio leaves the phone and blanks the bio. The e-mail and its
        // key are null together or set together, so they cannot drift apart.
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
      // Needed a second time: the call before the checks came ahead of this write, and the row may
      // have been cached again since.
      ctx.sessions.changedUser(id);
      if (hash !== null || email !== null) ctx.push.endSessions(id, caller.token);
      if (email !== null) {
        // The stored row was read before the update, so the notice names the old address, whose
        // owner should hear of the change.
        ctx.log(
          `[mail] e-mail change notice for ${stored.email}: the e-mail of your account was changed to ${email}.`,
        );
      }
      // Read back so the reply shows the row as updated. The caller's token is returned unchanged,
      // since its session was spared.
      const user = findUser(ctx.db, id);
      if (user === undefined) throw new Error('updated user vanished');
      return sendData(
        reply,
        ownUserJson(ctx.records(), user, caller.token),
        'User updated successfully',
      );
    },
  );
}
