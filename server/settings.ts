import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HashingLimits } from './passwords.ts';

/** The repository root: the built app and the default database live relative to it. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Documented demo default; a real deployment sets PULMARO_DEMO_PASSWORD. */
export const DEFAULT_DEMO_PASSWORD = 'pulmaro-demo';
export const DEMO_PASSWORD_ENV = 'PULMARO_DEMO_PASSWORD';
export const DB_PATH_ENV = 'PULMARO_SERVER_DB';
export const DATABASE_URL_ENV = 'PULMARO_DATABASE_URL';
export const DEFAULT_DB_PATH = resolve(repoRoot, 'server/data/pulmaro-server.db');
export const DEFAULT_STATIC_DIR = resolve(repoRoot, 'dist');

/** At most `max` calls per `windowMs` from one client address, or for one account. */
export interface Limit {
  max: number;
  windowMs: number;
}

export interface GuessingLimits {
  /** Wrong passwords from one client address, whatever the account. */
  signInPerAddress: Limit;
  /**
   * Wrong passwords for one account from one client address; as many from all addresses together
   * start slowing the account's wrong answers. A right password is never counted.
   */
  signInPerAccount: Limit;
  signUpPerAddress: Limit;
  /** Sign-ups for one e-mail address from one client address. */
  signUpPerAccount: Limit;
}

/** The documented defaults, and the settings that change them ("max/seconds"). */
export const LIMIT_SETTINGS: Record<keyof GuessingLimits, { env: string; fallback: Limit }> = {
  signInPerAddress: { env: 'PULMARO_LIMIT_SIGNIN_ADDRESS', fallback: { max: 20, windowMs: 60_000 } },
  signInPerAccount: { env: 'PULMARO_LIMIT_SIGNIN_ACCOUNT', fallback: { max: 10, windowMs: 300_000 } },
  signUpPerAddress: { env: 'PULMARO_LIMIT_SIGNUP_ADDRESS', fallback: { max: 10, windowMs: 600_000 } },
  signUpPerAccount: { env: 'PULMARO_LIMIT_SIGNUP_ACCOUNT', fallback: { max: 3, windowMs: 3_600_000 } },
};
export const DEFAULT_LIMITS = Object.fromEntries(
  Object.entries(LIMIT_SETTINGS).map(([name, { fallback }]) => [name, fallback]),
) as unknown as GuessingLimits;

/** libuv's pool: 4 threads unless UV_THREADPOOL_SIZE says otherwise (read once, at its first use). */
function threadPoolSize(env: NodeJS.ProcessEnv): number {
  const size = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size > 0 ? size : 4;
}

/** All of libuv's threads but two, which keep serving files while sign-ins queue. */
export const defaultHashing = (env: NodeJS.ProcessEnv = process.env): HashingLimits => ({
  concurrency: Math.max(1, threadPoolSize(env) - 2),
  maxWaiting: 100,
});

export interface Settings {
  /** An SQLite file, or a PostgreSQL database when PULMARO_DATABASE_URL is set. */
  store: { dbPath: string } | { databaseUrl: string };
  staticDir: string;
  demoPassword: string;
  /** True when the demo password came from the environment rather than the default. */
  demoPasswordFromEnv: boolean;
  host: string;
  port: number;
  limits: GuessingLimits;
  hashing: HashingLimits;
  /** The proxies (addresses or ranges) whose X-Forwarded-For names the client; empty, none. */
  trustProxy: string[];
  /** Scheme and host the mailed links point at; unset, links are mailed only by a loopback demo. */
  publicAddress: string | null;
  /** Signs the console's session cookie; unset, each process draws its own at start. */
  consoleSecret: string | null;
}

/** A setting given but unusable stops the start with its name: a silent default hides a typo. */
export class SettingError extends Error {}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (!text) return fallback;
  if (!/^[0-9]{1,9}$/.test(text) || Number(text) < min) {
    throw new SettingError(`${name} must be a whole number of at least ${min}, not "${text}".`);
  }
  return Number(text);
}

function limit(env: NodeJS.ProcessEnv, name: string, fallback: Limit): Limit {
  const text = env[name];
  if (!text) return fallback;
  const match = /^([0-9]{1,9})\/([0-9]{1,9})$/.exec(text);
  if (!match || Number(match[2]) === 0) {
    throw new SettingError(`${name} must be "max/seconds", such as "20/60", not "${text}".`);
  }
  return { max: Number(match[1]), windowMs: Number(match[2]) * 1000 };
}

/** An address or a range of addresses ("10.0.0.0/8", "fd00::/8"): never "true", never a hop count. */
function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustedProxies(text: string | undefined): string[] {
  if (!text) return [];
  const entries = text.split(',').map((entry) => entry.trim());
  if (!entries.every(isAddressOrRange)) {
    throw new SettingError(
      `PULMARO_TRUST_PROXY must list the proxies' addresses or ranges, such as "10.0.0.5, 10.1.0.0/16", not "${text}".`,
    );
  }
  return entries;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const fromEnv = env[DEMO_PASSWORD_ENV];
  const port = Number.parseInt(env.PORT ?? '', 10);
  const databaseUrl = env[DATABASE_URL_ENV];
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingError(`${DATABASE_URL_ENV} must be a postgres:// address.`);
  }
  const limits = Object.fromEntries(
    Object.entries(LIMIT_SETTINGS).map(([key, { env: name, fallback }]) => [key, limit(env, name, fallback)]),
  ) as unknown as GuessingLimits;
  const publicAddress = env.PULMARO_PUBLIC_ADDRESS;
  if (publicAddress && !/^https?:\/\/[^/?#\s]+$/.test(publicAddress)) {
    throw new SettingError(
      'PULMARO_PUBLIC_ADDRESS must be a scheme and host, such as https://content.example.',
    );
  }
  const consoleSecret = env.PULMARO_CONSOLE_SECRET;
  if (consoleSecret && consoleSecret.length < 32) {
    throw new SettingError('PULMARO_CONSOLE_SECRET must be at least 32 characters long.');
  }
  return {
    store: databaseUrl
      ? { databaseUrl }
      : { dbPath: env[DB_PATH_ENV] ? resolve(env[DB_PATH_ENV]) : DEFAULT_DB_PATH },
    staticDir: env.PULMARO_STATIC_DIR ? resolve(env.PULMARO_STATIC_DIR) : DEFAULT_STATIC_DIR,
    demoPassword: fromEnv ? fromEnv : DEFAULT_DEMO_PASSWORD,
    demoPasswordFromEnv: Boolean(fromEnv),
    host: env.HOST || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    limits,
    hashing: {
      concurrency: wholeNumber(env, 'PULMARO_HASH_CONCURRENCY', defaultHashing(env).concurrency, 1),
      maxWaiting: wholeNumber(env, 'PULMARO_HASH_QUEUE', defaultHashing(env).maxWaiting, 0),
    },
    trustProxy: trustedProxies(env.PULMARO_TRUST_PROXY),
    publicAddress: publicAddress || null,
    consoleSecret: consoleSecret || null,
  };
}

/** The address this machine reaches a server at that listens on `host`. */
export const localHost = (host: string) => {
  const local = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return local.includes(':') ? `[${local}]` : local;
};
