/*
 * Exercises sign-in, registration, password reset, profile updates and e-mail rules through the
 * HTTP API. The first block is a chain on one server: registration creates an account, the reset
 * test gives it a new password, and the profile test signs in with that one, so these tests cannot
 * be reordered or run singly. The other two blocks start servers of their own. Mail is observed
 * through log lines starting with [mail], and the log is emptied before a step whose mail matters,
 * so that an older line cannot match.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO, startTestServer, type TestServer } from './helpers';

type J = Record<string, unknown>;

/** The body the app sends: the map form of its user record. */
function userMap(fields: J): J {
  // The spread comes last so that given fields replace the nulls. Whatever a test leaves out is
  // thus sent as an explicit null, and the server has to treat that as "not given": a null
  // password in a profile save must not touch the stored one.
  return {
    id: null,
    email: null,
    name: null,
    password: null,
    api_token: null,
    phone: null,
    address: null,
    bio: null,
    media: null,
    ...fields,
  };
}

describe('sign-in, registration, reset and profile', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(async () => s.close());

  it('the demo login returns the driver with a fresh token each time', async () => {
    const r = await s.request(
      'POST',
      'api/login',
      userMap({ email: DEMO.email, password: DEMO.password, device_token: 'web-abc' }),
    );
    assert.equal(r.status, 200);
    assert.equal(r.contentType, 'application/json');
    const data = r.json.data as J;
    assert.equal(data.email, DEMO.email);
    assert.equal(data.device_token, 'web-abc');
    // A second sign-in to the same account. It must get another token without ending the first,
    // which the orders request below checks.
    const second = await s.login();
    assert.notEqual(second.token, data.api_token);
    const orders = await s.request('GET', `api/orders?api_token=${String(data.api_token)}`);
    assert.equal(orders.status, 200, 'the first token still works');
  });

  it('a JSON body with a charset parameter is read too', async () => {
    // The header carries a parameter after the media type, so a plain comparison with
    // 'application/json' would miss it and leave the body unread.
    const r = await s.request(
      'POST',
      'api/login',
      { email: DEMO.email, password: DEMO.password },
      {
        'content-type': 'application/json; charset=utf-8',
      },
    );
    assert.equal(r.status, 200);
  });

  it('wrong credentials are 401 with a message, the same for an unknown e-mail', async () => {
    // A wrong password and an address nobody registered must get the same status and text, so the
    // reply does not reveal which half was wrong.
    for (const body of [
      { email: DEMO.email, password: 'wrong-password' },
      { email: 'nobody@demo.test', password: DEMO.password },
      { email: 'renee.fontaine@demo.test', password: 'anything' },
    ]) {
      const r = await s.request('POST', 'api/login', userMap(body));
      assert.equal(r.status, 401, JSON.stringify(body));
      assert.equal(r.json.message, 'These credentials do not match our records.');
      assert.equal(r.json.data, undefined);
    }
  });

  it('malformed sign-in bodies are 4xx, never 500', async () => {
    // Text that cannot be parsed is a 400; anything that parses but lacks proper fields is a 422.
    // 'null' and '"text"' are valid JSON without being objects, so they belong to the second
    // group, and an empty body is treated like missing fields.
    const cases: { body: unknown; status: number }[] = [
      { body: {}, status: 422 },
      { body: { email: DEMO.email }, status: 422 },
      { body: { email: 42, password: DEMO.password }, status: 422 },
      { body: { email: DEMO.email, password: ['x'] }, status: 422 },
      { body: { email: DEMO.email, password: DEMO.password, device_token: 7 }, status: 422 },
      { body: 'null', status: 422 },
      { body: '"text"', status: 422 },
      { body: '{"email":', status: 400 },
      { body: '', status: 422 },
    ];
    for (const c of cases) {
      const r = await s.request('POST', 'api/login', c.body);
      assert.equal(r.status, c.status, JSON.stringify(c.body));
      // Even a failed parse has to give a JSON reply with a text message, not a bare error page.
      assert.equal(typeof r.json.message, 'string');
    }
  });

  it('registration signs the new driver in; a taken e-mail or weak input is a 422 and writes nothing', async () => {
    const r = await s.request(
      'POST',
      'api/register',
      userMap({
        name: 'Nadia Brahimi',
        email: 'nadia@demo.test',
        password: 'secret6',
        device_token: 'd-1',
      }),
    );
    assert.equal(r.status, 200);
    const data = r.json.data as J;
    assert.equal(data.name, 'Nadia Brahimi');
    assert.equal(typeof data.api_token, 'string');
    // Without a picture of his own he gets the default one, not an empty list.
    const picture = s.url + 'images/image_default.png';
    assert.deepEqual(data.media, [
      {
        name: 'image_default',
        url: picture,
        thumb: picture,
        icon: picture,
        formated_size: '24 KB',
      },
    ]);
    // The media list has one entry, but it is the placeholder; has_media is what tells a picture
    // of his own from the default.
    assert.equal(data.has_media, false);
    // Fetched without a token, as an image element would do it, to show that the address in the
    // reply leads to a real PNG.
    const png = await fetch(picture);
    assert.equal(png.status, 200);
    assert.equal(png.headers.get('content-type'), 'image/png');
    // Taken after the successful registration, so the comparison at the end covers the refused
    // ones only.
    const snapshot = s.snapshot();
    // Each body breaks one rule and is otherwise acceptable, so the message shows which check
    // fired. 'Ab' is too short a name where 'Abc' gets through to the later checks, and '12345' is
    // one character short of the six required. The body without a password sends null, through
    // userMap.
    const cases: { body: J; message: RegExp }[] = [
      {
        body: { name: 'Other', email: 'NADIA@demo.test', password: 'secret6' },
        message: /already been taken/,
      },
      { body: { name: 'Ab', email: 'ab@demo.test', password: 'secret6' }, message: /name/ },
      { body: { name: 'Abc', email: 'no-at-sign', password: 'secret6' }, message: /valid email/ },
      { body: { name: 'Abc', email: 'abc@demo.test', password: '12345' }, message: /6 characters/ },
      { body: { name: 'Abc', email: 'abc@demo.test' }, message: /password/ },
      {
        body: { name: 'x'.repeat(300), email: 'abc@demo.test', password: 'secret6' },
        message: /longer/,
      },
    ];
    for (const c of cases) {
      const res = await s.request('POST', 'api/register', userMap(c.body));
      assert.equal(res.status, 422, JSON.stringify(c.body));
      assert.match(res.json.message as string, c.message);
    }
    assert.equal(s.snapshot(), snapshot);
  });

  it('a reset request answers the same whether or not the account exists; the link works once', async () => {
    // Emptied in place: assigning a new array could leave the server writing to the old one.
    s.logLines.length = 0;
    const known = await s.request(
      'POST',
      'api/send_reset_link_email',
      userMap({ email: 'nadia@demo.test' }),
    );
    const unknown = await s.request(
      'POST',
      'api/send_reset_link_email',
      userMap({ email: 'ghost@demo.test' }),
    );
    assert.equal(known.status, 200);
    assert.equal(unknown.status, 200);
    // The whole body is compared, not just the status, since any difference in wording would tell
    // whether the account exists.
    assert.equal(known.text, unknown.text);
    // The mail line may come after the reply has been sent, so it is waited for and not read
    // straight away.
    const first = await s.waitForLog(/^\[mail\]/);
    const mail = s.logLines.filter((l) => l.startsWith('[mail]'));
    // Two requests, one mail: only the known account may produce a line.
    assert.equal(mail.length, 1);
    // Group 1 is the whole link, group 2 the hex token in it. The link is used to open the page,
    // the token to post the new password.
    const link = /(http\S+password\/reset\?token=([0-9a-f]+))/.exec(first);
    assert.ok(link !== null);
    // The logged link is absolute while s.request takes a path, so only its path and query are
    // passed on.
    const page = await s.request(
      'GET',
      new URL(link[1] ?? '').pathname + new URL(link[1] ?? '').search,
    );
    assert.equal(page.status, 200);
    assert.match(page.text, /new password/i);
    const token = link[2] ?? '';
    const set = await s.request('POST', 'api/password/reset', { token, password: 'changed-pw' });
    assert.equal(set.status, 200);
    await s.login('nadia@demo.test', 'changed-pw');
    // The second password is as acceptable as the first, so the 422 can only come from the token
    // having been used up.
    const reuse = await s.request('POST', 'api/password/reset', { token, password: 'other-pw' });
    assert.equal(reuse.status, 422);
    const bad = await s.request('POST', 'api/send_reset_link_email', { email: 12 });
    assert.equal(bad.status, 422);
  });

  it('the profile update changes the caller, keeps the password when none is sent, and echoes his token', async () => {
    const me = await s.login('nadia@demo.test', 'changed-pw');
    // The e-mail is the stored one and the password goes as null, so this counts as a change of
    // neither and no current_password is needed. The sign-in further down confirms that the old
    // password still holds.
    const r = await s.request(
      'POST',
      `api/users/${me.id}?api_token=${me.token}`,
      userMap({
        id: me.id,
        name: 'Nadia B.',
        email: 'nadia@demo.test',
        api_token: me.token,
        phone: '+213 1',
        address: 'Oran',
        bio: 'Évening shifts',
      }),
    );
    assert.equal(r.status, 200);
    const data = r.json.data as J;
    assert.equal(data.api_token, me.token);
    assert.equal(data.name, 'Nadia B.');
    assert.deepEqual((data.custom_fields as J).bio, {
      value: 'Évening shifts',
      view: 'Évening shifts',
      name: 'bio',
    });
    await s.login('nadia@demo.test', 'changed-pw');
    // A body with a single field is allowed, but the type is checked: a number for the phone is
    // refused and not turned into text.
    const wrongType = await s.request('POST', `api/users/${me.id}?api_token=${me.token}`, {
      phone: 12,
    });
    assert.equal(wrongType.status, 422);
    const taken = await s.request('POST', `api/users/${me.id}?api_token=${me.token}`, {
      email: DEMO.email,
    });
    assert.equal(taken.status, 422);
    // The id in the path does not identify the caller; without a token the request ends at 401.
    const noToken = await s.request('POST', `api/users/${me.id}`, { name: 'Nobody here' });
    assert.equal(noToken.status, 401);
  });

  it('no log line holds a token or a password', async () => {
    const { token } = await s.login();
    await s.request('GET', `api/orders?api_token=${token}&search=id:1`);
    await s.request('GET', `api/orders/999?api_token=${token}`);
    // Mail lines are left out because they carry the reset link, and with it a token, by their
    // nature. Everything else the server logged must be clear of secrets.
    const log = s.logLines.filter((l) => !l.startsWith('[mail]')).join('\n');
    // Checked before the absences below: it proves that request lines with a token were logged at
    // all, so those checks are not passing on an empty log.
    assert.ok(log.includes('api_token=***'), 'request lines are written, masked');
    assert.ok(!log.includes(token));
    for (const secret of [DEMO.password, 'changed-pw', 'secret6'])
      assert.ok(!log.includes(secret), secret);
  });
});

describe('changing the e-mail', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(async () => s.close());

  it('needs the current password, ends the other sessions and tells the old address', async () => {
    // Two sessions of one account: the one from registration makes the change and must survive,
    // the one from sign-in must be ended by it.
    const me = await s.register('Samir Haddad', 'samir@demo.test', 'samir-pw');
    const other = await s.login('samir@demo.test', 'samir-pw');
    const update = (body: J) => s.request('POST', `api/users/${me.id}?api_token=${me.token}`, body);
    // An absent, an empty and a wrong current password. The first two share a message, so an empty
    // string counts as not given.
    const refused: [J, number, string][] = [
      [
        { email: 'taken-over@demo.test' },
        422,
        'The current_password field is required to change the email.',
      ],
      [
        { email: 'taken-over@demo.test', current_password: '' },
        422,
        'The current_password field is required to change the email.',
      ],
      [
        { email: 'taken-over@demo.test', current_password: 'not-it' },
        422,
        'The current_password is not correct.',
      ],
    ];
    const before = s.snapshot();
    for (const [body, status, message] of refused) {
      const r = await update(userMap(body));
      assert.equal(r.status, status, JSON.stringify(body));
      assert.equal(r.json.message, message);
    }
    assert.equal(s.snapshot(), before);

    // The profile dialog sends the unchanged e-mail with every save.
    const unchanged = await update(userMap({ email: 'samir@demo.test', bio: 'Nights' }));
    assert.equal(unchanged.status, 200);
    // Saving the same e-mail is no change, so it neither asks for the password nor ends the other
    // session.
    assert.equal((await s.request('GET', `api/orders?api_token=${other.token}`)).status, 200);

    // Clears earlier lines so that the notice found below can only come from this change.
    s.logLines.length = 0;
    const changed = await update(
      userMap({ email: 'samir.h@demo.test', current_password: 'samir-pw' }),
    );
    assert.equal(changed.status, 200);
    assert.equal((changed.json.data as J).email, 'samir.h@demo.test');
    assert.equal((changed.json.data as J).api_token, me.token);
    assert.equal((await s.request('GET', `api/orders?api_token=${me.token}`)).status, 200);
    assert.equal((await s.request('GET', `api/orders?api_token=${other.token}`)).status, 401);
    const notice = await s.waitForLog(/^\[mail\] .*samir@demo\.test/);
    assert.match(notice, /e-mail of your account was changed/);
    assert.ok(!s.logLines.some((l) => l.includes('samir-pw')));

    // The new e-mail is now the stored one: saving it again needs no password.
    const again = await update(userMap({ email: 'samir.h@demo.test', phone: '+213 2' }));
    assert.equal(again.status, 200);
    // The password was only proof for the change and stays as it was; it now goes with the new
    // e-mail.
    await s.login('samir.h@demo.test', 'samir-pw');
  });
});

describe('look-alike e-mails', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ quiet: true });
  });
  after(async () => s.close());

  it('invisible and stray combining characters are refused, compatibility forms fold', async () => {
    // Name and password are fixed and valid, so a refusal can only be about the e-mail.
    const register = (email: string) =>
      s.request('POST', 'api/register', { name: 'Look Alike', email, password: 'secret6' });
    // The stray marks are those that cannot merge with a letter before them: U+0336 has no
    // composed form with i, U+0301 has none with t, and a mark at the very start has no letter at
    // all. The full-width d folds to a plain one, which makes the address that of the demo account
    // and so already taken.
    const cases: [string, number, string | RegExp][] = [
      ['driver\u200b@demo.test', 422, 'The email may not contain invisible characters.'],
      ['dri\u00adver@demo.test', 422, 'The email may not contain invisible characters.'],
      ['\u2060driver@demo.test', 422, 'The email may not contain invisible characters.'],
      ['dri\u0336ver@demo.test', 422, 'The email may not contain stray combining marks.'],
      ['driver@demo.test\u0301', 422, 'The email may not contain stray combining marks.'],
      ['\u0301x@demo.test', 422, 'The email may not contain stray combining marks.'],
      // Full-width letters are the same address once normalised.
      ['\uff44river@demo.test', 422, 'The email has already been taken.'],
    ];
    const before = s.snapshot();
    for (const [email, status, message] of cases) {
      const r = await register(email);
      assert.equal(r.status, status, JSON.stringify(email));
      assert.equal(r.json.message, message, JSON.stringify(email));
    }
    assert.equal(s.snapshot(), before);

    // Accents written with a combining mark are one letter; Arabic vowel marks stay.
    const zoe = await register('zoe\u0308@demo.test');
    assert.equal(zoe.status, 200);
    // Sent as e plus a combining mark, returned as the single letter U+00EB: the address is stored
    // composed, which is also why the capital form on the next line collides with it.
    assert.equal((zoe.json.data as J).email, 'zo\u00eb@demo.test');
    assert.equal((await register('ZO\u00cb@demo.test')).status, 422);
    // The vowel mark U+064E does not merge with its letter either, yet it is accepted, so the rule
    // cannot simply refuse every mark left after composition.
    assert.equal((await register('\u0628\u064e\u0627@demo.test')).status, 200);

    const me = await s.login();
    // The correct password is sent along, so the refusal is about the characters and shows that
    // the profile update applies the same rule as registration.
    const update = await s.request('POST', `api/users/${me.id}?api_token=${me.token}`, {
      email: 'driver\u200b@demo.test',
      current_password: DEMO.password,
    });
    assert.equal(update.status, 422);
    assert.equal(update.json.message, 'The email may not contain invisible characters.');
  });
});
