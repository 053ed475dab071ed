/*
 * Checks that logging out ends the session on the server and not just in the page. The token is
 * taken from the sign-in reply and used from the test process itself, once before and once after
 * the log out, where the answer must go from 200 to 401.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openApp, signInAsDemo, startStack, type Stack } from './harness';

describe('log out', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('after "Log out" the token the sign-in handed out answers 401', async () => {
    const { page, context } = await openApp(stack);
    // Listening starts before the sign-in; started afterwards, it could miss the reply.
    const signedIn = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await signInAsDemo(page);
    const reply = (await (await signedIn).json()) as { data: { api_token: string } };
    const token = reply.data.api_token;
    const orders = () => fetch(`${stack.url}api/orders?api_token=${token}&limit=1`);
    // Without this baseline, a token that never worked would pass the 401 check too.
    assert.equal((await orders()).status, 200);

    // Compares the path alone, so a query string does not matter.
    const loggedOut = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/logout');
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await page.getByRole('button', { name: 'Log out', exact: true }).click();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    assert.equal((await loggedOut).status(), 200);
    const after = await orders();
    assert.equal(after.status, 401);
    assert.equal(
      ((await after.json()) as { message: string }).message,
      'The api_token is not valid.',
    );
    await context.close();
  });
});
