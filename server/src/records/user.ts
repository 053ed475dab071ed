/*
 * Reads user rows and shapes them for replies. The public form is built from the row without its
 * password hash and role; the account form starts from that public form and adds the API token
 * passed in and a device token, which costs one more query.
 */
import { prepared, type Db } from '../db';
import { DEFAULT_IMAGE_PATH } from '../images';
import { mediaList, type Json, type RecordContext } from './common';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  /**
   * Loaded by `SELECT *` too, so a row should pass through `publicUserJson` before it goes into a
   * reply.
   */
  password_hash: string | null;
  role: 'driver' | 'customer';
  phone: string | null;
  address: string | null;
  bio: string | null;
  media_path: string | null;
  created_at: string;
  updated_at: string;
}

/** A user without a picture of his own shows the default picture, as the service answers. */
function userMedia(ctx: RecordContext, user: UserRow): Json[] {
  if (user.media_path !== null) return mediaList(ctx, user.media_path, user.name);
  const url = ctx.baseUrl + DEFAULT_IMAGE_PATH;
  // Unlike a stored picture this entry has no id, and `has_media` stays false beside it.
  return [{ name: 'image_default', url, thumb: url, icon: url, formated_size: '24 KB' }];
}

function customField(name: string, value: string | null): Json {
  return { value: value ?? '', view: value ?? '', name };
}

function latestDeviceToken(db: Db, userId: number): string | null {
  // On equal `updated_at` the higher rowid wins; a user without any token row gets null.
  const row = prepared(
    db,
    'SELECT token FROM device_tokens WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT 1',
    'pluck',
  ).get(userId) as string | undefined;
  return row ?? null;
}

/** A user as others may see him: never with a token. */
export function publicUserJson(ctx: RecordContext, user: UserRow): Json {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    custom_fields: {
      phone: customField('phone', user.phone),
      address: customField('address', user.address),
      bio: customField('bio', user.bio),
    },
    has_media: user.media_path !== null,
    media: userMedia(ctx, user),
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
}

/** The signed-in driver's own account, with the token he used. */
export function ownUserJson(ctx: RecordContext, user: UserRow, apiToken: string): Json {
  // Split so that both tokens follow `email` in the key order, ahead of `custom_fields` and the
  // rest.
  const { id, name, email, ...rest } = publicUserJson(ctx, user);
  return {
    id,
    name,
    email,
    api_token: apiToken,
    device_token: latestDeviceToken(ctx.db, user.id),
    ...rest,
  };
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}
