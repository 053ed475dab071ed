import { GlobalConfiguration } from '../helpers/global_configuration';
import { http } from '../platform/network/http';

/** How the server answered a light request. */
export interface ServerAnswer {
  /** The reply was a readable settings envelope with status 200. */
  ok: boolean;
  /** From sending the request to the end of the reply body. */
  ms: number;
}

/** A server that has not answered by then counts as unreachable. */
const SERVER_ANSWER_LIMIT_MS = 10_000;

export class NoAnswerError extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'NoAnswerError';
  }
}

function readableEnvelope(body: string): boolean {
  try {
    const decoded = JSON.parse(body) as unknown;
    return typeof decoded === 'object' && decoded !== null && 'data' in decoded;
  } catch {
    return false;
  }
}

/**
 * Times the settings request: public, small, and the first thing every start needs. Fails when
 * the call fails or nothing came back within `limitMs`. Nothing is installed or stored.
 */
export async function pingServer(limitMs = SERVER_ANSWER_LIMIT_MS): Promise<ServerAnswer> {
  const url = `${GlobalConfiguration.getString('api_base_url') ?? 'null'}settings`;
  const started = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NoAnswerError(limitMs)), limitMs);
  });
  try {
    const reply = await Promise.race([
      http.get(url, { 'content-type': 'application/json' }),
      limit,
    ]);
    return {
      ok: reply.statusCode === 200 && readableEnvelope(reply.body),
      ms: Date.now() - started,
    };
  } finally {
    clearTimeout(timer);
  }
}
