/*
 * Exercises the limits on sign-ins, current-password checks, registrations and reset requests
 * through real HTTP calls to test servers. Password checks are replaced by counting, slow or
 * throwing ones, so the tests see how many guesses reach the check and not just what was answered.
 * Sender addresses are varied through the local address and the forwarded header to show which
 * requests share a count. Where time matters, the servers read a clock variable that the tests
 * move forward, so no test waits out a 15-minute window.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { verifyPassword } from '../src/auth';
import { DEMO, sendFrom, startTestServer, type TestServer } from './helpers';

/** Counts the password checks the server makes, and slows them so a burst overlaps them. */
function countedChecks(): {
  calls: () => number;
  check: (password: string, stored: string | null) => Promise<boolean>;
} {
  // Lives in the closure, so every server given this check adds to the same count.
  let calls = 0;
  return {
    calls: () => calls,
    check: async (password, stored) => {
      calls++;
      // Holding each check open for 100 ms lets the rest of the burst arrive before the first
      // results are known. A limit that counted only finished failures would let far more than 10
      // through.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return verifyPassword(password, stored);
    },
  };
}

describe('a burst of guesses', () => {
  let s: TestServer;
  // Shared by both tests of this suite and by both servers they use, so the count never starts
  // again at zero.
  const counter = countedChecks();
  before(async () => {
    s = await startTestServer({ quiet: true, passwordCheck: counter.check });
  });
  after(async () => s.close());

  it('500 parallel sign-ins with the right password last: at most 10 checked, the right one held back', async () => {
    const bodies = Array.from({ length: 500 }, (_, i) => ({
      email: DEMO.email,
      password: i === 499 ? DEMO.password : `wrong-${i}`,
    }));
    const answers = await Promise.all(bodies.map((b) => sendFrom(s, 'POST', 'api/login', b)));
    const statuses = answers.map((a) => a.status);
    assert.ok(counter.calls() <= 10, `${counter.calls()} passwords checked`);
    // Each checked password must end in 401 and each of the others in 429. The two counts add up
    // to 500, which leaves no room for a 200 or a server error.
    assert.equal(statuses.filter((x) => x === 401).length, counter.calls());
    assert.equal(statuses.filter((x) => x === 429).length, 500 - counter.calls());
    assert.equal(statuses[499], 429, 'the right password inside the burst');
    assert.equal(answers[499]?.json.message, 'Too many failed attempts. Try again in 15 minutes.');
    // The hold outlasts the burst: a lone sign-in with the right password is still refused
    // afterwards.
    assert.equal((await sendFrom(s, 'POST', 'api/login', DEMO)).status, 429);
  });

  it('the same holds for the current password of a profile change', async () => {
    // The burst above leaves its address held back on s, so the login below needs a server of its
    // own.
    const other = await startTestServer({ quiet: true, passwordCheck: counter.check });
    try {
      const me = await other.login();
      // Taken after the login, because the count already holds the checks of the first test and
      // any made by signing in.
      const before = counter.calls();
      const path = `api/users/${me.id}?api_token=${me.token}`;
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          sendFrom(other, 'POST', path, {
            password: 'a-new-password',
            current_password: i === 59 ? DEMO.password : `wrong-${i}`,
          }),
        ),
      );
      const checked = counter.calls() - before;
      assert.ok(checked <= 10, `${checked} current passwords checked`);
      // A wrong current password is answered with 422 here, not 401, since the token itself is
      // valid. Checked guesses must match these one for one.
      assert.equal(answers.filter((a) => a.status === 422).length, checked);
      assert.equal(answers[59]?.status, 429);
      assert.equal(answers.filter((a) => a.status === 200).length, 0);
      // Nothing was changed: the old password still signs in from another address.
      const signIn = await sendFrom(other, 'POST', 'api/login', DEMO, { local: '127.0.0.2' });
      assert.equal(signIn.status, 200);
    } finally {
      await other.close();
    }
  });
});

describe('a check that breaks', () => {
  it('gives its slot back: faults are no failed guesses', async () => {
    const s = await startTestServer({
      quiet: true,
      // Throws for one marked password and checks the others normally, so the same server can show
      // both the fault and a real sign-in after it.
      passwordCheck: async (password, stored) => {
        if (password === 'breaks-the-check') throw new Error('hash store unreachable');
        return verifyPassword(password, stored);
      },
    });
    try {
      const answers: number[] = [];
      // Twelve attempts go past the limit of 10. If a fault kept its slot, the last two answers
      // would be 429 instead of 500.
      for (let i = 0; i < 12; i++) {
        const body = { email: DEMO.email, password: 'breaks-the-check' };
        answers.push((await sendFrom(s, 'POST', 'api/login', body)).status);
      }
      assert.deepEqual(answers, Array<number>(12).fill(500));
      assert.equal((await sendFrom(s, 'POST', 'api/login', DEMO)).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('whose failures hold whom back', () => {
  // Both servers read this variable through their clock, so raising it moves time for both. It
  // only goes up, and tests that need earlier holds to be over first move it past the window.
  let now = Date.now();
  let s: TestServer;
  let proxied: TestServer;
  before(async () => {
    s = await startTestServer({ quiet: true, clock: () => now });
    proxied = await startTestServer({ quiet: true, clock: () => now, trustProxy: true });
  });
  after(async () => {
    await s.close();
    await proxied.close();
  });

  const wrong = (n: number) => ({ email: DEMO.email, password: `wrong-${n}` });

  it("one address's failures never lock the account for another address", async () => {
    for (let i = 0; i < 10; i++) {
      assert.equal(
        (await sendFrom(s, 'POST', 'api/login', wrong(i), { local: '127.0.0.50' })).status,
        401,
      );
    }
    const held = await sendFrom(s, 'POST', 'api/login', DEMO, { local: '127.0.0.50' });
    assert.equal(held.status, 429);
    // Seconds: 15 * 60 = 900. The full window remains because the clock has not moved since the
    // failures.
    assert.equal(held.retryAfter, '900');
    assert.equal(
      (await sendFrom(s, 'POST', 'api/login', DEMO, { local: '127.0.0.51' })).status,
      200,
    );
    // One second past the 15 minutes, so the hold has run out for certain and the same address can
    // sign in again.
    now += 15 * 60_000 + 1000;
    assert.equal(
      (await sendFrom(s, 'POST', 'api/login', DEMO, { local: '127.0.0.50' })).status,
      200,
    );
  });

  it('the forwarded address counts only with the trusted-proxy setting', async () => {
    const cases: { server: () => TestServer; other: number; note: string }[] = [
      // Without the setting the header is anyone's to write, so it changes nothing.
      { server: () => s, other: 429, note: 'header ignored' },
      { server: () => proxied, other: 200, note: 'proxy trusted' },
    ];
    for (const c of cases) {
      // Sixteen minutes clears whatever earlier tests or the previous case left behind on these
      // servers.
      now += 16 * 60_000;
      const server = c.server();
      for (let i = 0; i < 10; i++) {
        const r = await sendFrom(server, 'POST', 'api/login', wrong(i), {
          local: '127.0.0.60',
          forwardedFor: '203.0.113.7',
        });
        assert.equal(r.status, 401, c.note);
      }
      const again = await sendFrom(server, 'POST', 'api/login', DEMO, {
        local: '127.0.0.60',
        forwardedFor: '203.0.113.7',
      });
      assert.equal(again.status, 429, c.note);
      const other = await sendFrom(server, 'POST', 'api/login', DEMO, {
        local: '127.0.0.60',
        forwardedFor: '203.0.113.8',
      });
      assert.equal(other.status, c.other, c.note);
    }
  });

  it('a client cannot pick its address by writing the header in front of the proxy’s', async () => {
    now += 16 * 60_000;
    // The first entry changes with every guess while the last stays 203.0.113.20. Counting by the
    // first entry would give ten addresses with one failure each, and the sign-in after the loop
    // would pass.
    for (let i = 0; i < 10; i++) {
      // The proxy appends the address it saw; the part before it is the client's own text.
      const r = await sendFrom(proxied, 'POST', 'api/login', wrong(i), {
        local: '127.0.0.70',
        forwardedFor: `198.51.100.${i}, 203.0.113.20`,
      });
      assert.equal(r.status, 401);
    }
    const held = await sendFrom(proxied, 'POST', 'api/login', DEMO, {
      local: '127.0.0.70',
      forwardedFor: '198.51.100.99, 203.0.113.20',
    });
    assert.equal(held.status, 429);
  });
});

describe('registration and reset requests', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(async () => s.close());

  it('registrations are limited per address and per e-mail', async () => {
    const register = (email: string, local: string) =>
      sendFrom(
        s,
        'POST',
        'api/register',
        { name: 'New Driver', email, password: 'secret6' },
        { local },
      );
    const fromOne: number[] = [];
    // One at a time, so the order of the answers is fixed: new e-mails use up the ten places of
    // this address, and the last two are refused.
    for (let i = 0; i < 12; i++)
      fromOne.push((await register(`new-${i}@demo.test`, '127.0.0.80')).status);
    assert.deepEqual(fromOne, [...Array<number>(10).fill(200), 429, 429]);
    // Another address is not held back by those.
    assert.equal((await register('fresh@demo.test', '127.0.0.81')).status, 200);

    const oneEmail: number[] = [];
    // Every attempt comes from its own address, so only the count per e-mail can refuse it. The
    // first creates the account, the next four fail as duplicates but still count, and from the
    // sixth on the answer is 429.
    for (let i = 0; i < 7; i++) {
      oneEmail.push((await register('same@demo.test', `127.0.0.${90 + i}`)).status);
    }
    assert.deepEqual(oneEmail, [200, 422, 422, 422, 422, 429, 429]);
  });

  it('reset requests are limited per address; mails per e-mail, with the same answer', async () => {
    // Emptied so that the mail count at the end covers this test alone.
    s.logLines.length = 0;
    const ask = (email: string, local: string) =>
      sendFrom(s, 'POST', 'api/send_reset_link_email', { email }, { local });
    const answers: number[] = [];
    for (let i = 0; i < 12; i++)
      answers.push((await ask(`ghost-${i}@demo.test`, '127.0.0.100')).status);
    assert.deepEqual(answers, [...Array<number>(10).fill(200), 429, 429]);

    // Holds the reply bodies as text. Equal replies collapse into one entry, so a size of 1 proves
    // that neither a withheld mail nor an unknown account shows in the answer.
    const texts = new Set<string>();
    for (let i = 0; i < 6; i++) {
      // Apart, so each would go out as a mail of its own.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const r = await ask(DEMO.email, `127.0.0.${110 + i}`);
      assert.equal(r.status, 200);
      texts.add(JSON.stringify(r.json));
    }
    const unknown = await ask('nobody-at-all@demo.test', '127.0.0.120');
    texts.add(JSON.stringify(unknown.json));
    assert.equal(texts.size, 1, 'one answer whatever the count or the account');
    const mails = () =>
      s.logLines.filter((l) => l.startsWith('[mail] password reset link for driver@')).length;
    // Polls for up to 100 * 20 ms = 2 s until the third mail is logged, since mails may go out
    // after the reply.
    for (let i = 0; i < 100 && mails() < 3; i++) await new Promise((r) => setTimeout(r, 20));
    // Reaching three does not prove the cap, so this pause gives a fourth mail time to appear.
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(mails(), 3);
  });
});
