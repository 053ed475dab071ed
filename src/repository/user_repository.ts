import { sharedWhileRunning } from '../helpers/shared_run';
import { logTrace, printLine } from '../helpers/custom_trace';
import { errorText } from '../helpers/error_text';
import { GlobalConfiguration } from '../helpers/global_configuration';
import { encodePathSegment, encodeQueryValue } from '../helpers/helper';
import { jsonObject } from '../models/conversion_rules';
import { User } from '../models/user';
import { http, type Reply } from '../platform/network/http';
import { ValueNotifier } from '../ui/observable';
import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/storage/secure_store';
import { requireAccepted } from './refused_reply';
import { adoptDriver } from './server_data';

/** The stored copy of the signed-in driver (with his token): protected storage only. */
export const CURRENT_USER_KEY = 'current_user';

/** The signed-in driver; signed in means the value has an `apiToken`. */
export const currentUser = new ValueNotifier<User>(new User());

/** The push token this app last sent with a sign-in or update the server accepted, and when. */
export interface SentDeviceToken {
  token: string;
  at: number;
}

/** In memory only: a new process knows just what the stored user's reply said. */
export const sentDeviceToken = new ValueNotifier<SentDeviceToken | null>(null);

/**
 * The e-mail the server last confirmed, with the user record it came in: the profile is edited
 * in place, so the record's own e-mail may be one the server refused.
 */
let confirmed: { user: User; email: string | undefined } | null = null;

/** What the server holds as the signed-in driver's e-mail, when known: a change needs his password. */
export function emailOnServer(): string | undefined {
  return confirmed !== null && confirmed.user === currentUser.value ? confirmed.email : undefined;
}

function noteDeviceToken(sent: User, reply: Reply): void {
  const token = sent.deviceToken;
  if (reply.statusCode !== 200 || token === undefined || token === '') return;
  sentDeviceToken.value = { token, at: Date.now() };
}

const JSON_HEADERS = { 'content-type': 'application/json' } as const;

function apiUrl(path: string): string {
  return `${GlobalConfiguration.getString('api_base_url') ?? 'null'}${path}`;
}

/** The request got no reply: it failed on the way, or nothing came back in time. */
export class NoReply extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NoReply';
  }
}

/** A sign-in on a dead mobile connection would hold the overlay for minutes. */
export const REPLY_TIMEOUT_MS = 30_000;

/** Marks a failure without reply, so the driver is not told his account is wrong when it is not. */
async function post(url: string, user: User): Promise<Reply> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NoReply('no reply in time')), REPLY_TIMEOUT_MS);
  });
  const sent = http
    .post(url, { headers: JSON_HEADERS, body: JSON.stringify(user.toMap()) })
    .catch((error: unknown) => {
      throw new NoReply(errorText(error), { cause: error });
    });
  try {
    return await Promise.race([sent, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** Sign-in, registration and reset fail with the reply text when the status is not 200. */
function requireOk(reply: Reply): void {
  if (reply.statusCode === 200) return;
  logTrace(reply.body);
  throw new Error(reply.body);
}

/**
 * Reads the reply's user into `currentUser`, then stores it; the store write is not awaited. A
 * user that does not decode is not stored: it would come back at the next start (1e999 is
 * written as null).
 */
function takeUser(reply: Reply): User {
  const decoded = jsonObject(JSON.parse(reply.body) as unknown, 'reply');
  const user = User.fromJSON(decoded['data']);
  setCurrentUser(reply.body).catch(() => undefined);
  currentUser.value = user;
  confirmed = { user, email: user.email };
  return user;
}

export async function login(user: User): Promise<User> {
  const reply = await post(apiUrl('login'), user);
  requireOk(reply);
  const signedIn = takeUser(reply);
  noteDeviceToken(user, reply);
  return signedIn;
}

export async function register(user: User): Promise<User> {
  const url = apiUrl('register');
  printLine(`register_ url ${url}`);
  const reply = await post(url, user);
  requireOk(reply);
  const registered = takeUser(reply);
  noteDeviceToken(user, reply);
  return registered;
}

export async function resetPassword(user: User): Promise<boolean> {
  const reply = await post(apiUrl('send_reset_link_email'), user);
  requireOk(reply);
  return true;
}

/**
 * Sends the edited profile with the id and token of the signed-in driver, and the current
 * password when one is given (a new e-mail needs it). A declined reply fails with `RefusedReply`
 * before anything is stored, even when it carries a user.
 */
export async function update(user: User, currentPassword?: string): Promise<User> {
  const signedIn = currentUser.value;
  const url =
    apiUrl(`users/${encodePathSegment(signedIn.id ?? 'null')}`) +
    `?api_token=${encodeQueryValue(signedIn.apiToken ?? 'null')}`;
  const body =
    currentPassword === undefined
      ? user.toMap()
      : { ...user.toMap(), current_password: currentPassword };
  const reply = await http.post(url, { headers: JSON_HEADERS, body: JSON.stringify(body) });
  requireAccepted(reply);
  const updated = takeUser(reply);
  noteDeviceToken(user, reply);
  return updated;
}

/**
 * Ends the signed-in driver's token on the server. Never fails: a server without the endpoint
 * (404) or out of reach changes nothing about signing out here.
 */
export async function endServerSession(): Promise<void> {
  const token = currentUser.value.apiToken;
  if (token === undefined || token === '') return;
  try {
    const reply = await http.post(`${apiUrl('logout')}?api_token=${encodeQueryValue(token)}`, {
      headers: JSON_HEADERS,
      body: '{}',
    });
    if (reply.statusCode !== 200) logTrace(`logout answered ${reply.statusCode}`);
  } catch (error) {
    logTrace(`logout: ${errorText(error)}`);
  }
}

export async function logout(): Promise<void> {
  currentUser.value = new User();
  confirmed = null;
  sentDeviceToken.value = null;
  await deleteSecureItem(CURRENT_USER_KEY);
}

/** Keeps the reply's "data" (exactly as sent) in protected storage; no "data", nothing stored. */
export async function setCurrentUser(replyText: string): Promise<void> {
  try {
    const decoded = jsonObject(JSON.parse(replyText) as unknown, 'reply');
    const data = decoded['data'];
    if (data === undefined || data === null) return;
    await setSecureItem(CURRENT_USER_KEY, JSON.stringify(data));
  } catch (error) {
    const message = errorText(error);
    logTrace(message);
    throw new Error(message, { cause: error });
  }
}

/** The stored driver, or null when nothing is stored; throws when the entry cannot be read. */
async function readStoredUser(): Promise<User | null> {
  const text = await getSecureItem(CURRENT_USER_KEY);
  if (text === null) return null;
  return User.fromJSON(JSON.parse(text) as unknown);
}

/**
 * The stored-user check. It always ends with `auth` set and the listeners told, so the splash
 * screen hears that it is done; an entry that cannot be read counts as signed out and is removed.
 * A call while a check is under way joins it.
 */
export const getCurrentUser = sharedWhileRunning(checkStoredUser);

async function checkStoredUser(): Promise<User> {
  let loaded: User | null = null;
  if (currentUser.value.auth === undefined) {
    try {
      loaded = await readStoredUser();
    } catch (error) {
      logTrace(
        `${CURRENT_USER_KEY} unreadable, removed (${error instanceof Error ? error.name : typeof error})`,
      );
      await deleteSecureItem(CURRENT_USER_KEY).catch(() => undefined);
    }
  }
  if (loaded !== null) {
    // His kept orders come back before any screen asks for them.
    if (loaded.id !== undefined) {
      await adoptDriver(loaded.id).catch((error: unknown) =>
        logTrace(`kept data: ${errorText(error)}`),
      );
    }
    currentUser.value = loaded;
    confirmed = { user: loaded, email: loaded.email };
    loaded.auth = true;
  } else {
    currentUser.value.auth = false;
  }
  currentUser.notifyListeners();
  return currentUser.value;
}
