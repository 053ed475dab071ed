/*
 * Puts edited drivers through SettingsController.update over HTTP and checks what was sent, what
 * the screen showed and what `currentUser` holds afterwards. The first group talks to a reference
 * backend started afresh for each test; the second uses one loopback server with fixed replies,
 * for a refusal and for an unreadable body. `onScreen` gives the controller a screen that records
 * its snack bars and redraws. `currentUser` is shared by the repository and the tests, so the
 * failure group replaces it after each test.
 */
import { logSink } from '../testing/log_sink';
import { User } from '../models/user';
import { http } from '../platform/network/http';
import { currentUser } from '../repository/user_repository';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { configureBackend, signInAs, startReferenceBackend } from '../testing/reference_backend';
import { SettingsController } from './settings_controller';
import { onScreen } from '../testing/screen';

/** What the demo driver's account holds on the server now, read by signing in again. */
async function serverCopy(url: string, email: string): Promise<Record<string, unknown>> {
  // Signing in with the given e-mail also proves that the server accepts it; the password stays
  // 'demo-driver' because no test changes it.
  const response = await http.post(`${url}api/login`, {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'demo-driver' }),
  });
  return (JSON.parse(response.body) as { data: Record<string, unknown> }).data;
}

beforeEach(() => {
  logSink();
});
afterEach(() => jest.restoreAllMocks());

describe('SettingsController.update against the reference backend', () => {
  let backend: Awaited<ReturnType<typeof startReferenceBackend>>;
  beforeEach(async () => {
    backend = await startReferenceBackend();
  });
  afterEach(() => backend.close());

  it('sends the edited driver without his push token, then confirms', async () => {
    const controller = new SettingsController();
    const screen = onScreen(controller);
    // The spy still calls the real `post`, so the request reaches the backend while its body is
    // kept for the check below.
    const post = jest.spyOn(http, 'post');
    const user = currentUser.value;
    user.name = ' Amira Benali ';
    user.email = 'amira@demo.test';
    user.phone = '+213 555 00 11 22';
    user.address = '3 Rue Ben Mhidi, Oran';
    user.bio = 'Evenings only.';
    user.deviceToken = 'stale-device-token';

    // A new e-mail goes with the current password.
    await controller.update(user, 'demo-driver');

    const body = JSON.parse(post.mock.calls[0]?.[1].body ?? '{}') as Record<string, unknown>;
    expect(Object.keys(body)).not.toContain('device_token');
    expect(screen.snacks).toEqual(['Profile settings updated successfully']);
    // One redraw comes before the request and one from the `finally` of `update`.
    expect(screen.redraws).toBeGreaterThanOrEqual(2);
    expect(controller.updating).toBe(false);

    // The server's answer is the driver now, still signed in.
    expect(currentUser.value).not.toBe(user);
    expect(currentUser.value.apiToken).toBe(backend.token);
    expect(currentUser.value.address).toBe('3 Rue Ben Mhidi, Oran');

    // The new e-mail address is his sign-in name from now on.
    const stored = await serverCopy(backend.url, 'amira@demo.test');
    expect(stored).toMatchObject({
      name: ' Amira Benali ',
      email: 'amira@demo.test',
      device_token: null,
      custom_fields: {
        phone: { value: '+213 555 00 11 22' },
        address: { value: '3 Rue Ben Mhidi, Oran' },
        bio: { value: 'Evenings only.' },
      },
    });
  });

  it('shows the progress mark while the server has not answered', async () => {
    const controller = new SettingsController();
    onScreen(controller);
    // Not awaited: `update` runs up to its first await before it returns, so the pending count is
    // already 1 on the next line.
    const pending = controller.update(currentUser.value);
    expect(controller.updating).toBe(true);
    await pending;
    expect(controller.updating).toBe(false);
  });
});

describe('SettingsController.update when the update fails', () => {
  let server: Awaited<ReturnType<typeof startLoopbackServer>>;
  beforeAll(async () => {
    // The id passed to `signInAs` ends up in the request's URL, so the id 'refused' picks the 422
    // and other ids get the text that does not parse.
    server = await startLoopbackServer((request, response) =>
      request.url.includes('refused')
        ? reply(response, 422, JSON.stringify({ success: false, message: 'The name is taken.' }))
        : reply(response, 200, 'not json'),
    );
  });
  afterAll(() => server.close());
  afterEach(() => {
    currentUser.value = new User();
  });

  it.each([
    ['a refusal gives its own message', 'refused', 'The name is taken.'],
    ['a reply that is not JSON', 'garbled', 'Verify your internet connection'],
  ])('%s; the typed values stay', async (_case, id, shown) => {
    configureBackend(server.url);
    signInAs(id, 'T');
    const user = currentUser.value;
    user.name = 'Typed Name';
    user.deviceToken = 'old';
    const controller = new SettingsController();
    const screen = onScreen(controller);

    await controller.update(user);

    expect(screen.snacks).toEqual([shown]);
    expect(currentUser.value).toBe(user);
    expect(user.name).toBe('Typed Name');
    // `update` drops the token before it sends, and a failure does not put it back.
    expect(user.deviceToken).toBeUndefined();
    expect(controller.updating).toBe(false);
  });

  it('with no server at all says so and keeps the driver signed in', async () => {
    const gone = await startLoopbackServer(() => undefined);
    // Closing the server first leaves a URL with nothing listening, so the connection itself fails
    // and there is no reply to read.
    await gone.close();
    configureBackend(gone.url);
    signInAs('1', 'T');
    const controller = new SettingsController();
    const screen = onScreen(controller);
    await controller.update(currentUser.value);
    expect(screen.snacks).toEqual(['Verify your internet connection']);
    expect(currentUser.value.apiToken).toBe('T');
  });

  it('clears the push token even when the screen has gone', async () => {
    configureBackend(server.url);
    signInAs('refused', 'T');
    currentUser.value.deviceToken = 'old';
    const controller = new SettingsController();
    // No screen is attached here, and the 422 still takes `update` through its error path: it must
    // finish without a snack bar to show.
    controller.detach();
    const post = jest.spyOn(http, 'post');
    await controller.update(currentUser.value);
    expect(post.mock.calls[0]?.[1].body).not.toContain('device_token');
  });
});
