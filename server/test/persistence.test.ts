/*
 * Checks what outlives a server's end, and which settings change its start. Two cases run the
 * command-line server as a child process, so that it can be killed outright and its printed text
 * read. The last runs servers inside the test process, one after another on the same database
 * file. Tokens are carried across restarts to show that logins are stored along with the orders.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { startServer } from '../src/app';

/**
 * Two levels above this folder. The child runs from here, which makes the relative path
 * server/src/start.ts resolve.
 */
const ROOT = path.resolve(__dirname, '..', '..');

/** Starts the command-line server and waits for the address it prints. */
function startProcess(
  dbPath: string,
  extra: string[] = [],
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  // Port 0 lets the system pick a free port, so the address is known only from the printed text.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/start.ts',
      '--no-build',
      '--port',
      '0',
      '--db',
      dbPath,
      '--quiet',
      ...extra,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Output arrives in chunks that can split a line, so the pattern is tried on everything gathered
  // so far, from stdout and stderr together.
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${out}`)), 20_000);
    const onData = (chunk: Buffer): void => {
      out += chunk.toString();
      // Waiting for the closing "Press Ctrl+C" and not just the address means that the lines
      // printed between them are already in the text when callers check it.
      const m = /Server listening at (\S+)[\s\S]*Press Ctrl\+C/.exec(out);
      if (m !== null) {
        clearTimeout(timer);
        resolve({ child, url: m[1] ?? '', output: () => out });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Reports an early exit at once instead of after the 20 second timeout. Once the promise has
    // resolved, a later exit changes nothing, since a promise settles only once.
    child.on('exit', () => reject(new Error(`server exited:\n${out}`)));
  });
}

/**
 * Does not look at the HTTP status; callers judge by the parsed body.
 */
async function json(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(url, init);
  return (await res.json()) as Record<string, unknown>;
}

describe('durability', () => {
  // Shared by the cases, each of which uses its own database file names inside it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-durable-'));
  const children: ChildProcess[] = [];
  after(() => {
    // A child ended by a signal has a null exitCode and a set signalCode, so both must be null for
    // it to count as still running.
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('npm start prints the address and the demo login; a killed process loses no committed change', async () => {
    const dbPath = path.join(dir, 'crash.sqlite');
    const first = await startProcess(dbPath);
    children.push(first.child);
    assert.match(first.output(), /demo login: driver@demo\.test \/ demo-driver/);
    const login = await json(`${first.url}api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'driver@demo.test', password: 'demo-driver' }),
    });
    const token = (login.data as Record<string, unknown>).api_token as string;
    const put = await json(`${first.url}api/orders/4?api_token=${token}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: '{"id":"4","order_status_id":5}',
    });
    assert.equal(put.success, true);
    // The listener is attached before the kill so that the exit event cannot be missed. Waiting
    // for it ensures that the first process is gone before the second opens the same file.
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    // SIGKILL cannot be caught, so no shutdown code runs and only what was already stored can
    // survive.
    first.child.kill('SIGKILL');
    await exited;

    const second = await startProcess(dbPath);
    children.push(second.child);
    const order = await json(`${second.url}api/orders/4?api_token=${token}`);
    assert.equal(
      (order.data as Record<string, unknown>).order_status_id,
      5,
      'the change and the token survived',
    );
    // Each start prints a development key of its own.
    const key = (output: string) =>
      /development key \(X-Dev-Key header of assign_order\): ([0-9a-f]{32})\n/.exec(output)?.[1];
    // Without this check, one missing key would still differ from the other and let the next
    // assertion pass.
    assert.ok(key(first.output()) !== undefined && key(second.output()) !== undefined);
    assert.notEqual(key(first.output()), key(second.output()));
    const done = new Promise((resolve) => second.child.once('exit', resolve));
    second.child.kill('SIGTERM');
    // The exit event passes the exit code first. It is null when the signal itself ends the
    // process, so 0 means that the server handled SIGTERM and exited by itself.
    assert.equal(await done, 0, 'SIGTERM stops it cleanly');
  });

  it('a development key that was set is used, not printed; --no-dev leaves the endpoints out', async () => {
    const set = await startProcess(path.join(dir, 'keyed.sqlite'), [
      '--dev-key',
      'key-from-setting-77',
    ]);
    children.push(set.child);
    assert.match(set.output(), /development key [^\n]*: \(the key you set\)/);
    assert.ok(!set.output().includes('key-from-setting-77'));
    const assigned = await fetch(`${set.url}api/dev/assign_order`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-dev-key': 'key-from-setting-77' },
      body: JSON.stringify({ email: 'driver@demo.test' }),
    });
    assert.equal(assigned.status, 200);
    set.child.kill('SIGTERM');

    const off = await startProcess(path.join(dir, 'nodev.sqlite'), ['--no-dev']);
    children.push(off.child);
    assert.match(off.output(), /development endpoints: off/);
    assert.doesNotMatch(off.output(), /development key/);
    // Here the reply is 404 even though a key is sent: the endpoint does not exist under --no-dev.
    const gone = await fetch(`${off.url}api/dev/assign_order`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-dev-key': 'key-from-setting-77' },
      body: '{}',
    });
    assert.equal(gone.status, 404);
    off.child.kill('SIGTERM');
  });

  it('a restart serves the same data; --reset seeds anew; close() ends open push streams', async () => {
    const dbPath = path.join(dir, 'restart.sqlite');
    const a = await startServer({ port: 0, dbPath, quiet: true });
    const login = await json(`${a.url}api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'driver@demo.test', password: 'demo-driver' }),
    });
    const token = (login.data as Record<string, unknown>).api_token as string;
    await json(`${a.url}api/orders/3?api_token=${token}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: '{"id":"3","order_status_id":5}',
    });
    // fetch resolves once the headers arrive, and the body is left unread, so the stream is still
    // open when close() is called. A close that waited for it to finish would hang here.
    const stream = await fetch(`${a.url}api/dev/push?device_token=t1&api_token=${token}`);
    assert.equal(stream.status, 200);
    await a.close();

    const b = await startServer({ port: 0, dbPath, quiet: true });
    const order = await json(`${b.url}api/orders/3?api_token=${token}`);
    assert.equal((order.data as Record<string, unknown>).order_status_id, 5);
    await b.close();

    // Same file as before, but reset: the token that worked on the second server is now unknown.
    const c = await startServer({ port: 0, dbPath, quiet: true, reset: true });
    const gone = await fetch(`${c.url}api/orders/3?api_token=${token}`);
    assert.equal(gone.status, 401, 'a reseed drops the old tokens');
    await c.close();
  });
});
