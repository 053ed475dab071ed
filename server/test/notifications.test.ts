/*
 * Tests listing, marking and deleting the signed-in driver's notifications over HTTP. The tests
 * share one server and login and run in order, so each sees what earlier ones changed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { APP_QUERIES, startTestServer, withDriver, type TestServer } from './helpers';

type J = Record<string, unknown>;

describe('notifications: list, read state, removal', () => {
  let s: TestServer;
  let me: { id: string; token: string };
  // Fetches afresh on each call, newest first and at most 10.
  const list = async (): Promise<J[]> => {
    const r = await s.request(
      'GET',
      `api/notifications?api_token=${me.token}&${withDriver(APP_QUERIES.getNotifications, me.id)}`,
    );
    assert.equal(r.status, 200);
    return r.json.data as J[];
  };
  before(async () => {
    s = await startTestServer({ quiet: true });
    me = await s.login();
  });
  after(async () => s.close());

  it('marks one read and unread again with the body the app sends', async () => {
    // Needs at least one unread notification in the starting data.
    const unread = (await list()).find((n) => n.read_at === null) as J;
    const id = unread.id as string;
    const read = await s.request('PUT', `api/notifications/${id}?api_token=${me.token}`, {
      id,
      read_at: true,
    });
    assert.equal(read.status, 200);
    assert.equal(typeof (read.json.data as J).read_at, 'string');
    // Marking must not touch the creation time, by which the list is sorted.
    assert.equal((read.json.data as J).created_at, unread.created_at);
    const back = await s.request('PUT', `api/notifications/${id}?api_token=${me.token}`, {
      id,
      read_at: false,
    });
    assert.equal((back.json.data as J).read_at, null);
  });

  it('a bad read_at or a mismatched id is a 422 and changes nothing', async () => {
    const id = ((await list())[0] as J).id as string;
    // Covers all tables, so a refused request may not write anywhere. The name hides the imported
    // before hook inside this test.
    const before = s.snapshot();
    // read_at has to be a real boolean: 1 is refused, and so is leaving it out.
    for (const body of [
      { id, read_at: 'yes' },
      { id, read_at: 1 },
      { id },
      { id: 'other', read_at: true },
    ]) {
      const r = await s.request('PUT', `api/notifications/${id}?api_token=${me.token}`, body);
      assert.equal(r.status, 422, JSON.stringify(body));
    }
    assert.equal(s.snapshot(), before);
  });

  it('DELETE with a JSON content type and no body removes it and returns it', async () => {
    const first = (await list())[0] as J;
    const r = await s.request(
      'DELETE',
      `api/notifications/${String(first.id)}?api_token=${me.token}`,
      undefined,
      {
        'content-type': 'application/json',
      },
    );
    assert.equal(r.status, 200);
    assert.equal((r.json.data as J).id, first.id);
    const after = await list();
    // Five at the start, less the one removed; the tests above delete none.
    assert.equal(after.length, 4);
    assert.ok(!after.some((n) => n.id === first.id));
    const again = await s.request(
      'DELETE',
      `api/notifications/${String(first.id)}?api_token=${me.token}`,
    );
    assert.equal(again.status, 404);
  });

  it('limit caps the list', async () => {
    const r = await s.request(
      'GET',
      `api/notifications?api_token=${me.token}&orderBy=created_at&sortedBy=desc&limit=2`,
    );
    // Four are left by now, so 2 shows the cap at work.
    assert.equal((r.json.data as J[]).length, 2);
  });
});
