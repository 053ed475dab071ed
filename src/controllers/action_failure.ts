import { S } from '../l10n/l10n';
import { printLine } from '../helpers/custom_trace';
import { RefusedReply } from '../repository/refused_reply';
import { errorText } from '../helpers/error_text';

/** What a driver reads when an action failed: the server's own reason, else the connection hint. */
export function failureMessage(error: unknown): string {
  if (error instanceof RefusedReply && error.serverMessage !== undefined) {
    return error.serverMessage;
  }
  return S.of().verify_your_internet_connection;
}

/** The failure's text as a plain log line. */
export function logFailure(error: unknown): void {
  printLine(errorText(error));
}
