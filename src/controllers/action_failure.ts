import { S } from '../l10n/l10n';
import { RefusedReply } from '../repository/refused_reply';

/** What a driver reads when an action failed: the server's own reason, else the connection hint. */
export function failureMessage(error: unknown): string {
  if (error instanceof RefusedReply && error.serverMessage !== undefined) {
    return error.serverMessage;
  }
  return S.of().verify_your_internet_connection;
}
