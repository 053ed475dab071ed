import type { Reply } from '../platform/network/http';

/** The server answered, but declined the request: its envelope says `success: false`, or the status is an error. */
export class RefusedReply extends Error {
  constructor(
    readonly statusCode: number,
    /** The reply's own `message`, when it gave a non-empty one. */
    readonly serverMessage: string | undefined,
  ) {
    super(serverMessage ?? `declined with status ${statusCode}`);
    this.name = 'RefusedReply';
  }
}

function parsed(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Throws a `RefusedReply` for a declined action, so a reply that still carries a readable
 * record is not taken for a success. Any other reply is left to the caller's decoding.
 */
export function requireAccepted(reply: Reply): void {
  const decoded = parsed(reply.body);
  const envelope =
    typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : {};
  if (envelope['success'] !== false && reply.statusCode < 400) return;
  const message = envelope['message'];
  throw new RefusedReply(
    reply.statusCode,
    typeof message === 'string' && message.trim() !== '' ? message : undefined,
  );
}
