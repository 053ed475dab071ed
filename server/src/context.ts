import type { FastifyRequest } from 'fastify';
import { userIdForToken, type TokenPolicy } from './auth';
import type { Db } from './db';
import { unauthorized } from './http_error';
import type { ImageStore } from './images';
import type { FailureLimit } from './login_limit';
import type { PushHub } from './push_hub';
import { singleParam } from './query_grammar';
import { findUser, type RecordContext, type UserRow } from './records';

export interface ServerContext {
  readonly db: Db;
  readonly images: ImageStore;
  readonly push: PushHub;
  readonly mapsKey: string;
  readonly devEndpoints: boolean;
  /** What assign_order accepts besides a driver's own token; null without development endpoints. */
  readonly devKey: string | null;
  readonly tokens: TokenPolicy;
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
}

/** The driver named by the api_token query parameter, or a 401. */
export function requireDriver(ctx: ServerContext, request: FastifyRequest): Caller {
  const token = singleParam(request.query, 'api_token');
  if (token === undefined || token === '')
    throw unauthorized('The api_token parameter is missing.');
  const id = userIdForToken(ctx.db, token, ctx.tokens);
  const user = id === null ? undefined : findUser(ctx.db, id);
  if (user === undefined || user.role !== 'driver')
    throw unauthorized('The api_token is not valid.');
  return { user, token };
}

export function nowIso(): string {
  return new Date().toISOString();
}
