import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULTS, startServer } from '../../server/src/app';
import { GlobalConfiguration } from '../helpers/global_configuration';
import { User } from '../models/user';
import { currentUser, login } from '../repository/user_repository';
import { startLoopbackServer } from './loopback_server';

/** Points both base URLs of the configuration at a server on `url`. */
export function configureBackend(url: string): void {
  GlobalConfiguration.setValues({ base_url: url, api_base_url: `${url}api/` });
}

/**
 * Runs `run` with the configuration pointed at a port nobody listens on (a server started and
 * stopped at once), then points it back at `backUrl`.
 */
export async function whileUnreachable(backUrl: string, run: () => Promise<void>): Promise<void> {
  const gone = await startLoopbackServer(() => undefined);
  await gone.close();
  configureBackend(gone.url);
  try {
    await run();
  } finally {
    configureBackend(backUrl);
  }
}

/** Makes `currentUser` a driver with this id and token, without asking a server. */
export function signInAs(id: string | undefined, apiToken: string | undefined): void {
  const user = new User();
  user.id = id;
  user.apiToken = apiToken;
  currentUser.value = user;
}

/**
 * Starts the reference backend on a fresh database, points the configuration at it and signs the
 * demo driver in through the real login call. `close` signs out, stops the server and removes the
 * database.
 */
export async function startReferenceBackend() {
  const folder = mkdtempSync(path.join(tmpdir(), 'reference-backend-'));
  const server = await startServer({
    port: 0,
    dbPath: path.join(folder, 'db.sqlite'),
    reset: true,
    quiet: true,
    // The server shares the test's process: a worker held up by a busy machine would make it
    // refuse the test's own calls as "busy". Its load shedding is tested on its own.
    pressure: { maxEventLoopDelayMs: 0 },
  });
  configureBackend(server.url);
  const driver = new User();
  driver.email = DEFAULTS.demoEmail;
  driver.password = DEFAULTS.demoPassword;
  const signedIn = await login(driver);
  return {
    url: server.url,
    token: signedIn.apiToken ?? '',
    close: async () => {
      currentUser.value = new User();
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
