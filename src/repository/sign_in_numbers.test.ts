/*
 * Signs a driver in against a loopback server whose 200 reply carries a user id that a JavaScript
 * number cannot hold exactly. Login must reject with a DecodingError and leave neither a token in
 * `currentUser` nor a copy in the secure store. The tests set the shared `body` before they call
 * login, because the one server handler sends whatever it holds when the request arrives.
 */
import * as SecureStore from 'expo-secure-store';

import { logSink } from '../testing/log_sink';
import { DecodingError } from '../models/conversion_rules';
import { User } from '../models/user';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { configureBackend } from '../testing/reference_backend';
import { CURRENT_USER_KEY, currentUser, getCurrentUser, login } from './user_repository';

const secureStore = (SecureStore as unknown as { __store: Map<string, string> }).__store;

let body: string;
let server: Awaited<ReturnType<typeof startLoopbackServer>>;

beforeAll(async () => {
  server = await startLoopbackServer((_request, response) => reply(response, 200, body));
  configureBackend(server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  secureStore.clear();
  currentUser.value = new User();
  logSink();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Gives a store write that login does not wait for 20 ms to land; checked at once, an empty store
 * would prove little.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('sign-in with a user id the reply cannot mean', () => {
  // Signed in as driver "Infinity", every list call asked for driver.id:Infinity and got a 422.
  it.each([['1e999'], ['9007199254740993'], ['"1e999"']])(
    'refuses the user %s and keeps nothing of it',
    async (id) => {
      // The id goes in without quotes of its own, so 1e999 is a JSON number that parses to
      // Infinity, and 9007199254740993 (2^53 + 1) parses to 9007199254740992. The third row brings
      // its quotes along and is a text.
      body = `{"success":true,"data":{"id":${id},"name":"D","api_token":"tok-9"},"message":"ok"}`;
      const driver = Object.assign(new User(), { email: 'd@demo.test', password: 'pw' });
      await expect(login(driver)).rejects.toBeInstanceOf(DecodingError);
      await settle();
      expect(currentUser.value.apiToken).toBeUndefined();
      // Stored, 1e999 would come back as id null with a valid token at the next start.
      expect(secureStore.has(CURRENT_USER_KEY)).toBe(false);
      // Starts again from an empty record, as after a restart: a readable stored copy would turn
      // `auth` true here.
      currentUser.value = new User();
      expect((await getCurrentUser()).auth).toBe(false);
    },
  );

  it('still signs in a driver whose id is exact', async () => {
    // This is Number.MAX_SAFE_INTEGER, the last id before neighbouring integers start to share one
    // number.
    body = '{"success":true,"data":{"id":9007199254740991,"api_token":"tok-9"},"message":"ok"}';
    const signedIn = await login(Object.assign(new User(), { email: 'd@demo.test' }));
    expect([signedIn.id, currentUser.value.apiToken]).toEqual(['9007199254740991', 'tok-9']);
  });
});
