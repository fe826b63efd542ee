/*
 * Starts the content server and prints a short banner on how to reach it. The settings come first,
 * because the app, its listening address and the banner are all built from them. The banner waits
 * until listening has succeeded, since it shows the port really bound. A bad setting or a failed
 * listen ends the process with code 1.
 */
import { createServer } from './app.ts';
import { createPasswords } from './passwords.ts';
import { isLoopback } from './routes/signup.ts';
import { loadSeed } from './seed.ts';
import {
  DATABASE_URL_ENV,
  DB_PATH_ENV,
  DEFAULT_DEMO_PASSWORD,
  DEMO_PASSWORD_ENV,
  localHost,
  SettingError,
  type Settings,
  settingsFromEnv,
} from './settings.ts';

/** Host and database name only: the address may carry a password. */
function describeDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host || 'local socket'}${parsed.pathname}`;
  } catch {
    return 'the configured address';
  }
}

/** One short line per log record: the server's records carry method, path and status only. */
const consoleLog = {
  write(line: string) {
    try {
      const r = JSON.parse(line) as {
        msg?: string;
        method?: string;
        path?: string;
        status?: number;
        ms?: number;
      };
      // Characters 11 to 18 of the ISO string are the time in UTC: 2024-01-02T03:04:05.678Z gives
      // 03:04:05.
      const time = new Date().toISOString().slice(11, 19);
      const text = r.path ? `${r.method} ${r.path} ${r.status} ${r.ms}ms` : r.msg;
      process.stdout.write(`${time} ${text}\n`);
    } catch {
      // A line that is not JSON is passed on unchanged, so it is not lost.
      process.stdout.write(line);
    }
  },
};

let settings: Settings;
try {
  settings = settingsFromEnv();
} catch (err) {
  // Other errors are rethrown and keep their stack trace.
  if (!(err instanceof SettingError)) throw err;
  console.error(`Pulmaro content server could not start: ${err.message}`);
  process.exit(1);
}
const app = createServer({
  ...settings.store,
  staticDir: settings.staticDir,
  demoPassword: settings.demoPassword,
  limits: settings.limits,
  passwords: createPasswords(settings.hashing),
  trustProxy: settings.trustProxy,
  publicAddress: settings.publicAddress,
  consoleSecret: settings.consoleSecret,
  logStream: consoleLog,
});

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  console.error(`Pulmaro content server could not start: ${(err as Error).message}`);
  process.exit(1);
}

const address = app.server.address();
const listening = typeof address === 'object' && address ? address : null;
/**
 * With port 0 the system picks a free port, so the bound one takes precedence over the setting.
 */
const port = listening?.port ?? settings.port;
// Listening on every interface: the address to open on this machine is still the loopback one.
const everywhere = settings.host === '0.0.0.0' || settings.host === '::';
const shownHost = localHost(settings.host);
const password = settings.demoPasswordFromEnv
  ? `the value of ${DEMO_PASSWORD_ENV}`
  : `${DEFAULT_DEMO_PASSWORD} (the default; set ${DEMO_PASSWORD_ENV} to change it)`;

console.log(
  `Pulmaro content server: http://${shownHost}:${port}/${everywhere ? ' (listening on every interface)' : ''}`,
);
console.log(
  'databaseUrl' in settings.store
    ? `  database: PostgreSQL at ${describeDatabase(settings.store.databaseUrl)} (${DATABASE_URL_ENV})`
    : `  database: ${settings.store.dbPath} (${DB_PATH_ENV})`,
);
console.log(
  `  demo sign-in: ${loadSeed()
    .accounts.map((a) => a.email)
    .join(', ')}`,
);
console.log(`  password: ${password}`);
// When no bound address is known, the server counts as reachable by others and the notice is
// printed.
if (!settings.publicAddress && !(listening && isLoopback(listening.address))) {
  console.log(
    '  sign-up: off (reachable by others, but no address for its mailed links): set PULMARO_PUBLIC_ADDRESS',
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The handler runs once, so repeating the same signal during a slow close ends the process at
  // once.
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
