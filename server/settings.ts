import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: the built app and the default database live relative to it. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Documented demo default; a real deployment sets PULMARO_DEMO_PASSWORD. */
export const DEFAULT_DEMO_PASSWORD = 'pulmaro-demo';
export const DEMO_PASSWORD_ENV = 'PULMARO_DEMO_PASSWORD';
export const DB_PATH_ENV = 'PULMARO_SERVER_DB';
export const DEFAULT_DB_PATH = resolve(repoRoot, 'server/data/pulmaro-server.db');
export const DEFAULT_STATIC_DIR = resolve(repoRoot, 'dist');

export interface Settings {
  dbPath: string;
  demoPassword: string;
  /** True when the demo password came from the environment rather than the default. */
  demoPasswordFromEnv: boolean;
  host: string;
  port: number;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const fromEnv = env[DEMO_PASSWORD_ENV];
  const port = Number.parseInt(env.PORT ?? '', 10);
  return {
    dbPath: env[DB_PATH_ENV] ? resolve(env[DB_PATH_ENV]) : DEFAULT_DB_PATH,
    demoPassword: fromEnv ? fromEnv : DEFAULT_DEMO_PASSWORD,
    demoPasswordFromEnv: Boolean(fromEnv),
    host: env.HOST || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
  };
}
