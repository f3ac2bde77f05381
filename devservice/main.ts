/**
 * Starts the local Kuvo service.
 *
 *   tsx devservice/main.ts [--port 8787] [--host 127.0.0.1] [--data .data/kuvo-dev.sqlite | :memory:]
 *                          [--web dist] [--dev-origin http://localhost:8081]... [--origin URL]
 *                          [--no-dev] [--log-level info]
 *                          [--login-limit-name 10] [--login-limit-address 100] [--login-window 600]
 *                          [--connections-per-address 500]
 *
 * Every flag has an environment form: KUVO_PORT, KUVO_HOST, KUVO_DATA, KUVO_WEB, KUVO_DEV_ORIGIN
 * (comma-separated), KUVO_ORIGIN, KUVO_DEV=0, KUVO_LOG_LEVEL, KUVO_LOGIN_LIMIT_NAME,
 * KUVO_LOGIN_LIMIT_ADDRESS, KUVO_LOGIN_WINDOW (seconds), KUVO_CONNECTIONS_PER_ADDRESS; the demo
 * password is KUVO_DEMO_PASSWORD.
 */
import { buildService, DEFAULT_CONNECTION_LIMITS } from './app';
import { createScriptedPeer } from './realtime/scriptedPeer';
import { DEFAULT_DEMO_PASSWORD } from './seed';
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './logins';

/**
 * The settings of one run once defaults, environment and command line are merged. A null web or
 * origin means none was given. loginLimits.windowMs holds milliseconds, although its flag and
 * variable are written in seconds.
 */
interface Flags {
  port: number;
  host: string;
  data: string;
  web: string | null;
  devOrigins: string[];
  origin: string | null;
  dev: boolean;
  logLevel: string;
  loginLimits: LoginLimits;
  connectionsPerAddress: number;
}

/** A count or a number of seconds: decimal digits only, at least 1. */
function positive(name: string, value: string): number {
  // The pattern refuses signs, fractions, exponents and blanks that Number alone would accept, so
  // '1e3' and '-5' throw while '007' gives 7. Nine digits at most keeps the value, even times
  // 1000, an exact integer.
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1) throw new Error(`${name} must be a whole number of at least 1`);
  return Number(value);
}

/**
 * Fills every setting from the environment or its default first, then lets argv overwrite it, so a
 * flag beats its variable and the last repeat of a flag wins. The exception is --dev-origin, which
 * adds to the origins already listed. A malformed limit in the environment throws here even if a
 * flag would have replaced it.
 */
export function parseFlags(argv: string[], env: NodeJS.ProcessEnv): Flags {
  const flags: Flags = {
    port: Number(env.KUVO_PORT ?? 8787),
    host: env.KUVO_HOST ?? '127.0.0.1',
    data: env.KUVO_DATA ?? '.data/kuvo-dev.sqlite',
    web: env.KUVO_WEB ?? null,
    devOrigins: env.KUVO_DEV_ORIGIN
      ? env.KUVO_DEV_ORIGIN.split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : [],
    origin: env.KUVO_ORIGIN ?? null,
    dev: env.KUVO_DEV !== '0',
    logLevel: env.KUVO_LOG_LEVEL ?? 'info',
    loginLimits: {
      perName: env.KUVO_LOGIN_LIMIT_NAME
        ? positive('KUVO_LOGIN_LIMIT_NAME', env.KUVO_LOGIN_LIMIT_NAME)
        : DEFAULT_LOGIN_LIMITS.perName,
      perAddress: env.KUVO_LOGIN_LIMIT_ADDRESS
        ? positive('KUVO_LOGIN_LIMIT_ADDRESS', env.KUVO_LOGIN_LIMIT_ADDRESS)
        : DEFAULT_LOGIN_LIMITS.perAddress,
      windowMs: env.KUVO_LOGIN_WINDOW
        ? positive('KUVO_LOGIN_WINDOW', env.KUVO_LOGIN_WINDOW) * 1000
        : DEFAULT_LOGIN_LIMITS.windowMs,
    },
    connectionsPerAddress: env.KUVO_CONNECTIONS_PER_ADDRESS
      ? positive('KUVO_CONNECTIONS_PER_ADDRESS', env.KUVO_CONNECTIONS_PER_ADDRESS)
      : DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const [name, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    // Called only by flags that take a value, at most once each, because it may advance i: for
    // '--port 9000' it moves i onto '9000' and the loop then steps past it. Calling it twice for
    // one flag would swallow the following argument.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${name} needs a value`);
      return v;
    };
    switch (name) {
      case '--port':
        flags.port = Number(value());
        break;
      case '--host':
        flags.host = value();
        break;
      case '--data':
        flags.data = value();
        break;
      case '--web':
        flags.web = value();
        break;
      case '--dev-origin':
        flags.devOrigins.push(value());
        break;
      case '--origin':
        flags.origin = value();
        break;
      case '--no-dev':
        flags.dev = false;
        break;
      case '--log-level':
        flags.logLevel = value();
        break;
      case '--login-limit-name':
        flags.loginLimits.perName = positive(name, value());
        break;
      case '--login-limit-address':
        flags.loginLimits.perAddress = positive(name, value());
        break;
      case '--login-window':
        // Seconds become milliseconds, as for the variable: 600 is stored as 600000.
        flags.loginLimits.windowMs = positive(name, value()) * 1000;
        break;
      case '--connections-per-address':
        flags.connectionsPerAddress = positive(name, value());
        break;
      default:
        throw new Error(`unknown flag ${arg}`);
    }
  }
  // Checked after the loop so that one test covers both the variable and the flag. Text such as
  // 'abc' has become NaN and fails isInteger; 0 passes and lets the system pick a free port.
  if (!Number.isInteger(flags.port) || flags.port < 0 || flags.port > 65535) throw new Error('--port must be 0-65535');
  return flags;
}

/**
 * Builds the service, listens, and only then works out its own URL, allows that origin and prints
 * the summary. Any rejection on the way reaches the catch at the bottom of the file.
 */
async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2), process.env);
  const app = await buildService({
    dataFile: flags.data,
    devMode: flags.dev,
    webDir: flags.web,
    allowedOrigins: flags.devOrigins,
    origin: flags.origin ?? undefined,
    demoPassword: process.env.KUVO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    // The simulated voice peer answers call offers on loopback.
    realtime: createScriptedPeer(),
    loginLimits: flags.loginLimits,
    connections: { maxConnectionsPerAddress: flags.connectionsPerAddress },
    log: { level: flags.logLevel, stream: process.stderr },
  });
  await app.listen({ port: flags.port, host: flags.host });
  // With port 0 the real port is known only after listen has finished. address() can also be a
  // string or null, in which case the requested port is shown.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : flags.port;
  const shownHost = flags.host.includes(':') ? `[${flags.host}]` : flags.host;
  const url = `http://${shownHost}:${port}`;
  // The address it listens on and the one the app was built for are both its own.
  app.kuvo.allowOrigin(url);
  if (flags.origin) app.kuvo.allowOrigin(flags.origin);
  if (flags.host !== '127.0.0.1' && flags.host !== 'localhost' && flags.host !== '::1' && !flags.origin) {
    process.stdout.write(
      `warning: listening beyond loopback; pass --origin with the address the phone uses, since other names are refused\n`,
    );
  }
  process.stdout.write(`kuvo devservice listening on ${url}\n`);
  process.stdout.write(
    `  data: ${flags.data}  web: ${flags.web ?? '(none)'}  dev harness: ${flags.dev ? 'on' : 'off'}\n`,
  );
  if (flags.devOrigins.length) process.stdout.write(`  also allowed: ${flags.devOrigins.join(', ')}\n`);
  const limits = flags.loginLimits;
  process.stdout.write(
    `  login limits: ${limits.perName} failures per user name, ${limits.perAddress} per address, within ${limits.windowMs / 1000} s` +
      ` (defaults ${DEFAULT_LOGIN_LIMITS.perName}, ${DEFAULT_LOGIN_LIMITS.perAddress}, ${DEFAULT_LOGIN_LIMITS.windowMs / 1000} s)\n`,
  );
  // An empty list is taken to mean that an earlier run seeded this data file. The password of that
  // run is not known here, so the else branch prints the names without one.
  const accounts = app.kuvo.demoAccounts;
  if (accounts.length) {
    process.stdout.write('  demo accounts (user name / password / market):\n');
    for (const a of accounts) process.stdout.write(`    ${a.username} / ${a.password} / ${a.market}\n`);
  } else {
    process.stdout.write(
      `  demo accounts: elder-sc, elder-tw, elder-jp, family-sc, seeded earlier in ${flags.data} with the demo password of that run (default ${DEFAULT_DEMO_PASSWORD})\n`,
    );
  }
  // Lets the service close before the process ends; the exit code is 0 if closing worked and 1 if
  // it rejected.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered with once, so a second signal of the same kind meets no handler and ends the
  // process at once if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Runs only when this module is the entry point, so parseFlags can be imported without starting a
// service.
if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(
      `kuvo devservice failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  });
}
