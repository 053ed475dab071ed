/*
 * Sends bodies to a running test server and compares the replies with exact expected values. One
 * loop goes through a table of refused requests, filling a login token and a notification id, both
 * fetched once beforehand, into each path and body. A snapshot on either side of that loop must be
 * equal, so a refusal may not change what the snapshot covers. The second test takes the accepting
 * side: unknown members do no harm and known ones keep their exact text. It changes the demo
 * profile, which is why the snapshots belong to the loop alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './helpers';

/**
 * Writes the JSON by hand, so member order and the lack of spaces are part of what is expected.
 * The message goes in unescaped: one with a double quote or a backslash would not give the JSON
 * text meant.
 */
const fault = (message: string): string => `{"success":false,"message":"${message}"}`;

interface Case {
  /**
   * Used as the assertion message. The cases share one test, so this text is what tells which of
   * them failed.
   */
  what: string;
  method: string;
  /** TOKEN stands for the demo driver's token, NOTE for one of his notifications. */
  path: string;
  /** Sent as it stands. */
  body?: string;
  /**
   * Content type of the body, application/json when left out. It has no effect without a body,
   * since no headers are passed then.
   */
  type?: string;
  status: number;
  /**
   * Compared with the raw reply text, not with parsed JSON, so a changed member order or an added
   * space fails the case.
   */
  reply: string;
}

// The exact replies of bodies the schemas refuse, and of the checks that must answer before them.
const CASES: Case[] = [
  {
    what: 'empty body',
    method: 'POST',
    path: 'api/login',
    body: '',
    status: 422,
    reply: fault('The request body must be a JSON object.'),
  },
  {
    what: 'no body and no content type',
    method: 'POST',
    path: 'api/send_reset_link_email',
    status: 422,
    reply: fault('The request body must be a JSON object.'),
  },
  ...['[]', 'null', '"driver@demo.test"', '12'].map((body) => ({
    what: `JSON ${body}`,
    method: 'POST',
    path: 'api/register',
    body,
    status: 422,
    reply: fault('The request body must be a JSON object.'),
  })),
  {
    what: 'not JSON',
    method: 'POST',
    path: 'api/login',
    body: '{"email": "driver@demo.test", ',
    status: 400,
    reply: fault('The request body is not valid JSON.'),
  },
  {
    what: 'a number where a text goes is not taken as its digits',
    method: 'POST',
    path: 'api/login',
    body: '{"email": "driver@demo.test", "password": 12345678}',
    status: 422,
    reply: fault('The password must be a text.'),
  },
  {
    what: "an earlier member's type before a later member's absence",
    method: 'POST',
    path: 'api/login',
    body: '{"email": 5}',
    status: 422,
    reply: fault('The email must be a text.'),
  },
  {
    what: 'null where a text is required',
    method: 'POST',
    path: 'api/login',
    body: '{"email": null, "password": "x"}',
    status: 422,
    reply: fault('The email field is required.'),
  },
  {
    what: 'blank text',
    method: 'POST',
    path: 'api/password/reset',
    body: '{"token": " \\t\\n", "password": "secret1"}',
    status: 422,
    reply: fault('The token field is required.'),
  },
  {
    what: 'blank and too long: the length first',
    method: 'POST',
    path: 'api/login',
    body: JSON.stringify({ email: ' '.repeat(256), password: 'x' }),
    status: 422,
    reply: fault('The email may not be longer than 255 characters.'),
  },
  {
    what: 'the length counts UTF-16 units (128 emoji are 256)',
    method: 'POST',
    path: 'api/login',
    body: JSON.stringify({ email: '\u{1f600}'.repeat(128), password: 'x' }),
    status: 422,
    reply: fault('The email may not be longer than 255 characters.'),
  },
  {
    what: "an earlier member's own rule before a later member's type",
    method: 'POST',
    path: 'api/register',
    body: '{"name": "ab", "email": 5, "password": 5}',
    status: 422,
    reply: fault('The name must be at least 3 characters.'),
  },
  {
    what: 'the token before the body',
    method: 'PUT',
    path: 'api/orders/3',
    body: '[1]',
    status: 401,
    reply: fault('The api_token parameter is missing.'),
  },
  {
    what: "the order's owner before the body",
    method: 'PUT',
    path: 'api/orders/10?api_token=TOKEN',
    body: '{"order_status_id": "five"}',
    status: 404,
    reply: fault('Order not found.'),
  },
  {
    what: 'the id in the body before the status',
    method: 'PUT',
    path: 'api/orders/3?api_token=TOKEN',
    body: '{"id": {"no": 1}, "order_status_id": {"$gt": 0}}',
    status: 422,
    reply: fault('The id in the body does not match the address.'),
  },
  ...[
    '"5x"',
    '1.5',
    '9007199254740992',
    '-9007199254740992',
    'true',
    'null',
    '"1234567890123456"',
  ].map((value) => ({
    what: `order_status_id ${value}`,
    method: 'PUT',
    path: 'api/orders/3?api_token=TOKEN',
    body: `{"id": "3", "order_status_id": ${value}}`,
    status: 422,
    reply: fault('The order_status_id must be a whole number.'),
  })),
  {
    what: 'order_status_id missing',
    method: 'PUT',
    path: 'api/orders/3?api_token=TOKEN',
    body: '{"id": 3}',
    status: 422,
    reply: fault('The order_status_id field is required.'),
  },
  {
    what: 'order_status_id as text that names no status',
    method: 'PUT',
    path: 'api/orders/3?api_token=TOKEN',
    body: '{"order_status_id": "-1"}',
    status: 422,
    reply: fault('The order_status_id must be a whole number.'),
  },
  {
    what: 'a whole number that names no status',
    method: 'PUT',
    path: 'api/orders/3?api_token=TOKEN',
    body: '{"order_status_id": -1}',
    status: 422,
    reply: fault('The selected order_status_id is invalid.'),
  },
  {
    what: 'a status other than delivered, as text',
    method: 'PUT',
    path: 'api/orders/3?api_token=TOKEN',
    body: '{"order_status_id": "4"}',
    status: 422,
    reply: fault('A driver can only set the status Delivered (5).'),
  },
  ...['"yes"', '1', '{}'].map((value) => ({
    what: `read_at ${value}`,
    method: 'PUT',
    path: 'api/notifications/NOTE?api_token=TOKEN',
    body: `{"read_at": ${value}}`,
    status: 422,
    reply: fault('The read_at must be true or false.'),
  })),
  {
    what: 'read_at missing',
    method: 'PUT',
    path: 'api/notifications/NOTE?api_token=TOKEN',
    body: '{"id": "NOTE"}',
    status: 422,
    reply: fault('The read_at must be true or false.'),
  },
  {
    what: 'profile members in their order: the name first',
    method: 'POST',
    path: 'api/users/1?api_token=TOKEN',
    body: '{"bio": 3, "name": ["x"], "phone": false}',
    status: 422,
    reply: fault('The name must be a text.'),
  },
  {
    what: 'a profile member past its length',
    method: 'POST',
    path: 'api/users/1?api_token=TOKEN',
    body: JSON.stringify({ address: 'a'.repeat(1001) }),
    status: 422,
    reply: fault('The address may not be longer than 1000 characters.'),
  },
  {
    what: 'a wrongly typed current_password while nothing needs it',
    method: 'POST',
    path: 'api/users/2?api_token=TOKEN',
    body: '{"current_password": 5}',
    status: 403,
    reply: fault('You can only change your own account.'),
  },
  {
    what: 'a text as the body of a form',
    method: 'POST',
    path: 'api/login',
    body: 'email=a',
    type: 'text/plain',
    status: 422,
    reply: fault('The request body must be a JSON object.'),
  },
];

describe('request schemas: the exact replies of refused bodies', () => {
  // Filled in by the hook below and shared by both tests.
  let s: TestServer;
  let token = '';
  let note = '';
  before(async () => {
    s = await startTestServer({ quiet: true });
    token = (await s.login()).token;
    const list = await s.request('GET', `api/notifications?api_token=${token}`);
    // With an empty list the id becomes an empty text, and the NOTE paths would then name no
    // notification.
    note = ((list.json.data as { id: string }[])[0] ?? { id: '' }).id;
  });
  after(async () => s.close());

  // The order_status_id cases go through several checks in turn. The number 9007199254740992 is 2
  // to the power 53, one past the largest safe integer, and is refused as not whole. The number -1
  // counts as whole and fails only at the lookup, while the text "-1" already fails as not whole.
  // The text "4" passes both and is refused because a driver may only set 5.
  it('answers each case with its status and bytes, and writes nothing', async () => {
    // Taken after the login and the listing of the hook, so that whatever those two write is not
    // counted as a change.
    const before = s.snapshot();
    // The first mismatch ends the loop, so the cases after it are not tried in that run.
    for (const c of CASES) {
      // Case matters here: the member "token" in the password reset body stays as it is, while
      // {"id": "NOTE"} gets the real id. Only the first TOKEN of a text is replaced, but every
      // NOTE.
      const fill = (text: string): string => text.replace('TOKEN', token).replace(/NOTE/g, note);
      // Tests for undefined and not for an empty text, because the two are separate cases: an
      // empty body is still sent as application/json, a missing one goes out without a content
      // type from here.
      const headers: Record<string, string> =
        c.body === undefined ? {} : { 'content-type': c.type ?? 'application/json' };
      const r = await s.request(
        c.method,
        fill(c.path),
        c.body === undefined ? undefined : fill(c.body),
        headers,
      );
      assert.equal(r.status, c.status, c.what);
      assert.equal(r.text, c.reply, c.what);
      assert.equal(r.contentType, 'application/json', c.what);
    }
    // One comparison covers all the cases. If it fails, the snapshots differ but do not say which
    // request made the change.
    assert.equal(s.snapshot(), before);
  });

  it('passes members the schema does not name, and the named ones as sent', async () => {
    // Neither role nor remember may turn the login into a refusal.
    const r = await s.request('POST', 'api/login', {
      email: 'driver@demo.test',
      password: 'demo-driver',
      role: 'admin',
      remember: 1,
    });
    assert.equal(r.status, 200);
    // Uses the token of the hook although a login has just taken place, so that token must still
    // be valid after it. A null phone has to be accepted here, unlike the null email at login,
    // where a text is required.
    const profile = await s.request('POST', `api/users/1?api_token=${token}`, {
      id: 1,
      name: ' Demo Driver ',
      phone: null,
      bio: '',
      extra: { nested: true },
    });
    assert.equal(profile.status, 200);
    // The cast is for the compiler only. A reply without custom_fields would fail below with a
    // TypeError.
    const data = profile.json.data as { name: string; custom_fields: { bio: { value: string } } };
    // The outer spaces come back, so the name is stored untrimmed. In the same way the empty bio
    // stays an empty text.
    assert.equal(data.name, ' Demo Driver ');
    assert.equal(data.custom_fields.bio.value, '');
  });
});
