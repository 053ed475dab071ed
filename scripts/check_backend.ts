/**
 * Checks a deployment against what the app reads:
 *   npm run check-backend -- <server url> --email <e-mail> --password <password>
 */
// First: it lets the app's modules load under Node.
import './check_backend/node_host';

import { main } from './check_backend/cli';
import { errorText } from '../src/helpers/error_text';

// The repositories log as the app does; the report is the output here.
for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) console[method] = () => {};

main(
  process.argv.slice(2),
  process.env,
  (line) => process.stdout.write(`${line}\n`),
  (line) => process.stderr.write(`${line}\n`),
).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    process.stderr.write(`check-backend: ${errorText(error)}\n`);
    process.exitCode = 2;
  },
);
