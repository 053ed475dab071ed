/*
 * Turns the command line into options, sends the app's requests one after another and prints a
 * block for each as soon as it is done. `main` maps usage errors to status 2 and hands valid
 * options to `check`, which returns 0, 1 or 2 by what the replies gave. Order matters in `check`:
 * the recorder must be in place before the first request, and each secret must reach the masker
 * before a result that could contain it is printed. Unexpected errors are left to the caller.
 */
import { parseArgs } from 'node:util';

import { routeFetch } from './shims/fetch';
import { Recorder } from './recorder';
import { Masker, requestLines, summaryLine } from './report';
import { CheckStopped, RequestSet, type RequestResult, type Target } from './requests';
import { errorText } from '../../src/helpers/error_text';
import { currentUser } from '../../src/repository/user_repository';

/**
 * Goes to standard output for `--help`, and to the error output after a usage error.
 */
const USAGE = `Usage: npm run check-backend -- <server url> --email <e-mail> --password <password>

Signs in as a driver and sends the app's read-only requests (settings, orders, history, recent
orders, one order, notifications, FAQ) to a deployment, reads each reply as the app does and
prints every one the app would refuse, with content types and timings.

  <server url>      the deployment's base address, such as https://driver.example.com/
  --email <e-mail>  a driver account on it
  --password <p>    its password; or leave it out and set CHECK_BACKEND_PASSWORD
  --api <url>       the API address, when it is not <server url>api/
  --timeout <s>     seconds a request may take (default 30)

Exit status: 0 every reply reads, 1 a reply the app would refuse, 2 a usage error, a server
that does not answer or a declined sign-in.`;

/**
 * Marks mistakes in the arguments, so `main` can tell them from faults in the program, which it
 * rethrows.
 */
class UsageError extends Error {}

interface Options extends Target {
  timeoutMs: number;
}

/**
 * `what` opens each error message, so one function serves both the server URL and `--api`. The URL
 * returned has a path ending in a slash.
 */
function httpUrl(text: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`${what} is not a URL: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`${what} must be an http or https URL: ${text}`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new UsageError(`${what} must not hold a user name or password`);
  }
  if (url.search !== '' || url.hash !== '') {
    throw new UsageError(`${what} must not hold a query or fragment`);
  }
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

function parse(argv: readonly string[], env: NodeJS.ProcessEnv): Options | 'help' {
  let parsed;
  try {
    // `parseArgs` is strict by default and throws on an unknown option or a missing value; the
    // catch makes that a usage error.
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: {
        email: { type: 'string' },
        password: { type: 'string' },
        api: { type: 'string' },
        timeout: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    throw new UsageError(errorText(error));
  }
  const { values, positionals } = parsed;
  // Comes before the other checks so that `--help` works without a URL or account.
  if (values.help) return 'help';
  if (positionals.length !== 1) throw new UsageError('give exactly one server URL');
  const base = httpUrl(positionals[0] ?? '', 'the server URL');
  const api = values.api === undefined ? new URL('api/', base) : httpUrl(values.api, '--api');
  const email = values.email ?? '';
  if (email.trim() === '') throw new UsageError('--email is missing');
  // `??` falls back to the variable only when `--password` is absent. An option given with an
  // empty value is reported as missing.
  const password = values.password ?? env['CHECK_BACKEND_PASSWORD'] ?? '';
  if (password === '')
    throw new UsageError('--password is missing (or set CHECK_BACKEND_PASSWORD)');
  // `abc` becomes NaN and is refused below, as are 0 and negative numbers; `0.5` passes and ends
  // up as 500 ms.
  const seconds = values.timeout === undefined ? 30 : Number(values.timeout);
  if (!Number.isFinite(seconds) || seconds <= 0) {
    throw new UsageError(`--timeout must be a positive number of seconds: ${values.timeout}`);
  }
  return {
    baseUrl: base.toString(),
    apiBaseUrl: api.toString(),
    email,
    password,
    timeoutMs: seconds * 1000,
  };
}

type Write = (line: string) => void;

async function check(options: Options, write: Write): Promise<number> {
  const masker = new Masker();
  masker.add(options.password);
  const recorder = new Recorder(options.timeoutMs);
  // From here the repositories' requests go through the recorder, which keeps the exchanges the
  // report is built from.
  routeFetch(recorder.fetch);
  const requests = new RequestSet(recorder, options);
  const results: RequestResult[] = [];
  const show = (result: RequestResult) => {
    results.push(result);
    for (const line of requestLines(result, masker)) write(line);
  };

  write(`Checking ${options.baseUrl} (API ${options.apiBaseUrl}) as ${options.email}`);
  try {
    show(await requests.settings());
    const signIn = await requests.signIn();
    // The token is registered before the sign-in result is shown.
    masker.add(currentUser.value.apiToken);
    show(signIn.result);
    // The server did answer, but the app couldn't use the reply, so this counts as a refusal with
    // status 1.
    if (!signIn.signedIn) {
      write('Stopped: without a token the app sends none of the other requests.');
      write(summaryLine(results));
      return 1;
    }
    const orders = await requests.orders();
    show(orders.result);
    const history = await requests.history();
    show(history.result);
    const recent = await requests.recentOrders();
    show(recent.result);
    // Takes the first order with a usable id, searching orders, then history, then recent orders.
    // With none, the request is reported as not sent.
    show(await requests.oneOrder([...orders.values, ...history.values, ...recent.values]));
    show((await requests.notifications()).result);
    show((await requests.faq()).result);
  } catch (error) {
    if (!(error instanceof CheckStopped)) throw error;
    // A stop inside `signIn` skips the earlier registration, so it is repeated here; the masker
    // holds a set, so adding twice changes nothing.
    masker.add(currentUser.value.apiToken);
    show(error.result);
    write(`Stopped: ${masker.text(error.message)}`);
    return 2;
  }
  write(summaryLine(results));
  // A skipped request has no problems and therefore doesn't raise the status.
  return results.some((result) => result.problems.length > 0) ? 1 : 0;
}

/** The whole run; gives the exit status. */
export async function main(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  write: Write,
  writeError: Write,
): Promise<number> {
  let options: Options | 'help';
  try {
    options = parse(argv, env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    writeError(`check-backend: ${error.message}`);
    writeError(USAGE);
    return 2;
  }
  if (options === 'help') {
    write(USAGE);
    return 0;
  }
  return check(options, write);
}
