/*
 * Starts the server from the command line. parse merges defaults, environment and flags, in rising
 * order of precedence, into plain strings with a note of where each came from; main checks and
 * converts them, prints them, has the web export prepared and hands typed options to startServer.
 * A failed export is reported and start-up goes on, while other errors reach the handler at the
 * end, which exits with code 1. Signal handlers are installed once the server is running.
 */
import path from 'node:path';
import { DEFAULTS, startServer, type ServerOptions } from './app';
import { ensureWebExport } from './web_export';

/**
 * Two folders up from this one, so moving the file changes where the export is built and looked
 * for.
 */
const ROOT = path.resolve(__dirname, '..', '..');

interface Setting {
  flag: string;
  env: string;
  /**
   * Text even for numbers and switches, because environment and arguments are text too; main
   * converts.
   */
  default: string;
  help: string;
  /**
   * Keeps a value someone set out of the printed settings.
   */
  secret?: boolean;
  boolean?: boolean;
}

/**
 * satisfies checks the entries but keeps their exact keys, from which Name is derived. Optional
 * fields are missing from the types of entries that leave them out, so an entry is widened to
 * Setting before those are read.
 */
const SETTINGS = {
  host: { flag: '--host', env: 'HOST', default: DEFAULTS.host, help: 'address to listen on' },
  port: {
    flag: '--port',
    env: 'PORT',
    default: String(DEFAULTS.port),
    help: 'port (0 picks a free one)',
  },
  db: { flag: '--db', env: 'SERVER_DB', default: DEFAULTS.dbPath, help: 'SQLite database file' },
  publicUrl: {
    flag: '--public-url',
    env: 'SERVER_PUBLIC_URL',
    default: '',
    help: 'address clients use (default http://host:port/)',
  },
  webRoot: {
    flag: '--web-root',
    env: 'SERVER_WEB_ROOT',
    default: path.join(ROOT, 'dist'),
    help: 'folder of the web export',
  },
  demoEmail: {
    flag: '--demo-email',
    env: 'DEMO_DRIVER_EMAIL',
    default: DEFAULTS.demoEmail,
    help: 'demo driver e-mail',
  },
  demoPassword: {
    flag: '--demo-password',
    env: 'DEMO_DRIVER_PASSWORD',
    default: DEFAULTS.demoPassword,
    help: 'demo driver password',
    secret: true,
  },
  mapsKey: {
    flag: '--maps-key',
    env: 'MAPS_KEY',
    default: DEFAULTS.mapsKey,
    help: 'maps key handed to clients',
    secret: true,
  },
  reset: {
    flag: '--reset',
    env: 'SERVER_RESET',
    default: '0',
    help: 'empty the database and seed it again',
    boolean: true,
  },
  noBuild: {
    flag: '--no-build',
    env: 'SERVER_NO_BUILD',
    default: '0',
    help: 'do not build the web export',
    boolean: true,
  },
  dev: {
    flag: '--dev',
    env: 'SERVER_DEV',
    default: '0',
    help: 'development endpoints even when not listening on loopback',
    boolean: true,
  },
  noDev: {
    flag: '--no-dev',
    env: 'SERVER_NO_DEV',
    default: '0',
    help: 'leave out the development endpoints',
    boolean: true,
  },
  devKey: {
    flag: '--dev-key',
    env: 'SERVER_DEV_KEY',
    default: '',
    help: 'key for /api/dev/assign_order (default: a new random one each start)',
    secret: true,
  },
  tokenIdleDays: {
    flag: '--token-idle-days',
    env: 'SERVER_TOKEN_IDLE_DAYS',
    default: String(DEFAULTS.tokenIdleDays),
    help: 'days a sign-in token may go unused before it is refused',
  },
  tokenLifetimeDays: {
    flag: '--token-lifetime-days',
    env: 'SERVER_TOKEN_LIFETIME_DAYS',
    default: String(DEFAULTS.tokenLifetimeDays),
    help: 'days a sign-in token lasts, however much it is used',
  },
  trustProxy: {
    flag: '--trust-proxy',
    env: 'SERVER_TRUST_PROXY',
    default: '0',
    help: 'behind one reverse proxy: take the client address from X-Forwarded-For',
    boolean: true,
  },
  quiet: {
    flag: '--quiet',
    env: 'SERVER_QUIET',
    default: '0',
    help: 'no log lines once started (requests, mails)',
    boolean: true,
  },
} satisfies Record<string, Setting>;

type Name = keyof typeof SETTINGS;

function usage(): string {
  const lines = ['Usage: npm start -- [options]', ''];
  for (const s of Object.values(SETTINGS) as Setting[]) {
    const flag = s.boolean === true ? s.flag : `${s.flag} VALUE`;
    // padEnd does not cut: "--token-lifetime-days VALUE" has 27 characters, so its help text
    // starts further right.
    lines.push(`  ${flag.padEnd(24)} ${s.help} (env ${s.env})`);
  }
  return lines.join('\n');
}

/**
 * Environment first, then arguments from left to right, so a flag overrides its variable and the
 * last of a repeated flag wins.
 */
function parse(argv: string[]): { values: Record<Name, string>; sources: Record<Name, string> } {
  const values = {} as Record<Name, string>;
  const sources = {} as Record<Name, string>;
  const names = Object.keys(SETTINGS) as Name[];
  // The server reads its environment at run time; nothing here is inlined by a bundler.
  const environment: Record<string, string | undefined> = { ...process.env };
  for (const name of names) {
    const s: Setting = SETTINGS[name];
    const env = environment[s.env];
    // An empty variable counts as unset and leaves the default, whereas an empty inline value such
    // as --web-root= is kept as ''.
    values[name] = env !== undefined && env !== '' ? env : s.default;
    sources[name] = env !== undefined && env !== '' ? `env ${s.env}` : 'default';
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--help' || arg === '-h') {
      console.log(usage());
      process.exit(0);
    }
    // Splits at the first = alone, so --maps-key=a=b yields the value a=b.
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    const name = names.find((n) => SETTINGS[n].flag === flag);
    if (name === undefined) throw new Error(`unknown option ${arg}\n\n${usage()}`);
    const s: Setting = SETTINGS[name];
    if (s.boolean === true) {
      // --reset gives '1' and --reset=0 turns it off; in "--reset 0" the 0 is read as an option of
      // its own and refused.
      values[name] = inline ?? '1';
    } else {
      const value = inline ?? argv[++i];
      if (value === undefined) throw new Error(`${flag} needs a value`);
      values[name] = value;
    }
    sources[name] = flag;
  }
  return { values, sources };
}

/**
 * Anything else, such as 0, an empty text or "on", counts as off.
 */
const on = (v: string): boolean =>
  v === '1' || v.toLowerCase() === 'true' || v.toLowerCase() === 'yes';

async function main(): Promise<void> {
  const { values, sources } = parse(process.argv.slice(2));
  const port = Number(values.port);
  // isInteger also refuses fractions such as 80.5 and the NaN that Number gives for text such as
  // abc.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`the port must be 0 to 65535, not ${values.port}`);

  console.log('Settings:');
  for (const name of Object.keys(SETTINGS) as Name[]) {
    const s: Setting = SETTINGS[name];
    // A printed default is no secret; a value someone set is not shown.
    const shown =
      s.secret === true && sources[name] !== 'default'
        ? '(set, not shown)'
        : values[name] === ''
          ? '(empty)'
          : values[name];
    console.log(`  ${s.flag.padEnd(16)} ${shown}  [${sources[name]}]`);
  }

  if (!on(values.noBuild)) {
    try {
      await ensureWebExport(ROOT);
    } catch (error) {
      console.error(`Web export failed: ${error instanceof Error ? error.message : String(error)}`);
      console.error('Serving the API, and the previous export if there is one.');
    }
  }

  // Fractions are allowed: 0.5 days becomes 43,200,000 ms below. isFinite turns away NaN and
  // Infinity.
  const idleDays = Number(values.tokenIdleDays);
  if (!Number.isFinite(idleDays) || idleDays <= 0)
    throw new Error(
      `the token idle time must be a number of days above 0, not ${values.tokenIdleDays}`,
    );

  const lifetimeDays = Number(values.tokenLifetimeDays);
  if (!Number.isFinite(lifetimeDays) || lifetimeDays <= 0)
    throw new Error(
      `the token lifetime must be a number of days above 0, not ${values.tokenLifetimeDays}`,
    );

  if (on(values.dev) && on(values.noDev))
    throw new Error('--dev and --no-dev contradict each other; give one of them');
  // Three states: undefined leaves the choice to the server, which turns the endpoints on just for
  // a loopback host. An explicit false has to stay distinct from undefined, or --no-dev would have
  // no effect there.
  const devSetting = on(values.noDev) ? false : on(values.dev) ? true : undefined;

  // The database path is resolved against the current folder. An empty devKey is passed on as it
  // is and makes the server draw a random key.
  const options: ServerOptions = {
    host: values.host,
    port,
    dbPath: path.resolve(values.db),
    reset: on(values.reset),
    webRoot: values.webRoot,
    publicUrl: values.publicUrl,
    demoEmail: values.demoEmail,
    demoPassword: values.demoPassword,
    mapsKey: values.mapsKey,
    devEndpoints: devSetting,
    devKey: values.devKey,
    tokenIdleMs: idleDays * 86_400_000,
    tokenLifetimeMs: lifetimeDays * 86_400_000,
    trustProxy: on(values.trustProxy),
    quiet: on(values.quiet),
  };
  const server = await startServer(options);
  console.log('');
  console.log(`Server listening at ${server.url}`);
  console.log(`  app:  ${server.url}    API: ${server.url}api/`);
  // Shown only when it is the built-in default, the same rule as in the settings above.
  const passwordShown =
    sources.demoPassword === 'default' ? values.demoPassword : '(the password you set)';
  console.log(`  demo login: ${values.demoEmail} / ${passwordShown}`);
  // The key tells whether the endpoints are on; devSetting alone cannot, as undefined depends on
  // the host.
  if (server.devKey !== null) {
    console.log(
      devSetting === true
        ? '  development endpoints: on, by --dev (under /api/dev/, open to every address this listens on)'
        : '  development endpoints: on, as the server listens on loopback only (under /api/dev/; --no-dev leaves them out)',
    );
    // Printed once here, for the developer at this terminal; the request log never shows it.
    const keyShown = sources.devKey === 'default' ? server.devKey : '(the key you set)';
    console.log(`  development key (X-Dev-Key header of assign_order): ${keyShown}`);
  } else {
    console.log(
      devSetting === false
        ? '  development endpoints: off (--no-dev)'
        : `  development endpoints: off, as ${values.host} is not loopback (--dev turns them on)`,
    );
  }
  console.log('Press Ctrl+C to stop.');

  let stopping = false;
  const stop = (): void => {
    // A second Ctrl+C during shutdown is ignored, so close() is called once.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // Listening for these signals replaces Node's default of ending the process at once, so stop
  // ends it itself: with 0 once close() resolves, with 1 if it rejects.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Errors thrown in parse, in the checks or by startServer end here; the message is printed without
// a stack.
main().catch((error: unknown) => {
  console.error(
    `Cannot start the server: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
