import type { FastifyRequest } from 'fastify';
import type { Sessions } from './auth';
import type { Db } from './db';
import { unauthorized } from './http_error';
import type { ImageStore } from './images';
import type { FailureLimit } from './login_limit';
import type { PushHub } from './push_hub';
import { singleParam } from './query_grammar';
import type { RecordContext } from './records/common';
import type { UserRow } from './records/user';

export interface ServerContext {
  readonly db: Db;
  readonly images: ImageStore;
  readonly push: PushHub;
  readonly mapsKey: string;
  readonly devEndpoints: boolean;
  /** What assign_order accepts besides a driver's own token; null without development endpoints. */
  readonly devKey: string | null;
  /** Sign-in tokens and their drivers. */
  readonly sessions: Sessions;
  /** Failed sign-ins per e-mail and per client address. */
  readonly loginLimit: FailureLimit;
  readonly webRoot: string | null;
  /** The address clients reach this server at, ending with "/". */
  baseUrl(): string;
  log(line: string): void;
  records(): RecordContext;
}

export interface Caller {
  readonly user: UserRow;
  readonly token: string;
  /** Digest of the token, as push streams and the database know it. */
  readonly session: string;
}

/** The driver named by the api_token query parameter, or a 401. */
export function requireDriver(ctx: ServerContext, request: FastifyRequest): Caller {
  const token = singleParam(request.query, 'api_token');
  if (token === undefined || token === '')
    throw unauthorized('The api_token parameter is missing.');
  const session = ctx.sessions.find(token);
  const user = session === null ? undefined : ctx.sessions.user(session.userId);
  if (session === null || user === undefined || user.role !== 'driver')
    throw unauthorized('The api_token is not valid.');
  return { user, token, session: session.digest };
}

export function nowIso(): string {
  return new Date().toISOString();
}
