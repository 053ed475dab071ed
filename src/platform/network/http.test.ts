/*
 * Exercises the `http` client against a loopback server started once for the file. The server
 * picks its answer by path: one route is left open to prove streaming, one echoes the request, one
 * sends ISO-8859-1 bytes, and anything else gets a 404 with accented JSON. The tests compare what
 * the client returns with what `server.requests` recorded, a list emptied before each test so that
 * its first entry belongs to the running one.
 */
import type { ServerResponse } from 'node:http';

import { reply, startLoopbackServer } from '../../testing/loopback_server';
import { http, readStreamAsUtf8 } from './http';

let server: Awaited<ReturnType<typeof startLoopbackServer>>;
/** The reply of the streamed route, held open until the test ends it. */
let held: ServerResponse | null = null;

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    // The query is cut off so that "/stream?limit=3" still finds its route.
    const path = request.url.split('?')[0];
    if (path === '/stream') {
      response.writeHead(200, { 'content-type': 'application/json', 'x-first': 'yes' });
      // The JSON breaks off in the middle of a name and the response is not ended, so a client
      // that waits for the whole body would never complete `send`.
      response.write('{"data":[{"name":"Jo');
      held = response;
    } else if (path === '/echo') {
      reply(
        response,
        201,
        JSON.stringify({ data: { method: request.method, body: request.body } }),
      );
    } else if (path === '/latin1') {
      // The byte 0xe9 is "é" in ISO-8859-1 but malformed at the end of UTF-8 text, so a wrong
      // decoder shows up.
      reply(response, 200, Buffer.from([0x4a, 0x6f, 0x73, 0xe9]), 'text/plain; charset=iso-8859-1');
    } else {
      reply(response, 404, '{"message":"Não encontrado"}', 'application/json');
    }
  });
});
afterAll(async () => {
  // If a test fails before ending the stream, the open response could keep the server from
  // closing.
  held?.end();
  await server.close();
});
beforeEach(() => {
  server.requests.length = 0;
});

/** The next chunk of a stream, without reading further. */
async function nextChunk(iterator: AsyncIterator<Uint8Array>): Promise<string> {
  const { value, done } = await iterator.next();
  if (done || !value) throw new Error('the stream ended');
  return new TextDecoder().decode(value);
}

describe('http.send (streamed GET)', () => {
  it('sends GET, completes with the headers and streams the body as it comes', async () => {
    const streamed = await http.send({ method: 'get', url: `${server.url}stream?limit=3` });

    // The server has not finished its reply: only the headers and a first piece are out.
    expect(held?.writableEnded).toBe(false);
    expect(server.requests[0]?.method).toBe('GET');
    expect(server.requests[0]?.url).toBe('/stream?limit=3');
    expect(server.requests[0]?.headers['content-type']).toBeUndefined();
    expect(streamed.statusCode).toBe(200);
    expect(streamed.headers).toMatchObject({
      'content-type': 'application/json',
      'x-first': 'yes',
    });

    const iterator = streamed.stream[Symbol.asyncIterator]();
    // The second piece is written only after this one was read, so the two cannot arrive merged
    // into one chunk.
    expect(await nextChunk(iterator)).toBe('{"data":[{"name":"Jo');

    held?.end('sé"}]}');
    expect(await nextChunk(iterator)).toBe('sé"}]}');
    expect(await iterator.next()).toEqual({ done: true, value: undefined });
  });

  it('passes the status through and reads the rest as UTF-8', async () => {
    const streamed = await http.send({ method: 'get', url: `${server.url}missing` });
    expect(streamed.statusCode).toBe(404);
    expect(await readStreamAsUtf8(streamed.stream)).toBe('{"message":"Não encontrado"}');
  });
});

describe('http whole replies', () => {
  it.each([
    ['post', 'POST'],
    ['put', 'PUT'],
    ['delete', 'DELETE'],
  ] as const)('%s sends its method, header and body', async (method, expected) => {
    // The echo route returns this text as a JSON string inside `data`, so the comparison below is
    // exact, character for character.
    const body = JSON.stringify({ name: 'José', api_token: null });
    const result = await http[method](`${server.url}echo`, {
      headers: { 'content-type': 'application/json' },
      body,
    });

    const [request] = server.requests;
    expect(request?.method).toBe(expected);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.body).toBe(body);
    expect(result.statusCode).toBe(201);
    expect(JSON.parse(result.body)).toEqual({ data: { method: expected, body } });
  });

  it('get passes a failure status and its text through', async () => {
    const result = await http.get(`${server.url}missing`, { 'content-type': 'application/json' });
    expect(result.statusCode).toBe(404);
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
    // No charset named: UTF-8, so the text is not corrupted.
    expect(result.body).toBe('{"message":"Não encontrado"}');
  });

  it('honours a named ISO-8859-1 charset', async () => {
    const result = await http.get(`${server.url}latin1`);
    expect(Array.from(result.bodyBytes)).toEqual([0x4a, 0x6f, 0x73, 0xe9]);
    expect(result.body).toBe('José');
  });

  it('fails when nothing answers', async () => {
    // Starting a server and closing it yields an address where nothing listens any more. The call
    // must then reject, unlike a 404, which resolves as a normal reply.
    const closed = await startLoopbackServer((_request, response) => reply(response, 200, '{}'));
    await closed.close();
    await expect(http.get(`${closed.url}settings`)).rejects.toThrow();
  });
});
