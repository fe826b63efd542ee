import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { describe } from 'vitest';
import { createServer, type ServerOptions } from '../../server/app.ts';
import { openStore, type StoreLocation } from '../../server/db.ts';
import type { Outbox } from '../../server/outbox.ts';
import { openPostgres, openSqlite, type Sql } from '../../server/sql.ts';
import type { Store } from '../../server/store.ts';

export const ROOT = '/doctor_app/Pulmaro/Phonegap/';
export const POLL_ROOT = '/doctor_app/ws_phonegap/';
export const REQUEST_ROOT = '/doctor_app/PulmaroMobile/';
export const DEMO_UID = '1001';
export const DEMO_EMAIL = 'demo@norvane.example';
export const DEMO_PASSWORD = 'test-demo-secret';
/** A fixed seeding day, late in December so the year boundary is near. */
export const TODAY = new Date(2026, 11, 28);

/** Limits no suite reaches by its own calls; the limits themselves are tested with small ones. */
const UNREACHED = { max: 100_000, windowMs: 60_000 };
export const UNREACHED_LIMITS = {
  signInPerAddress: UNREACHED,
  signInPerAccount: UNREACHED,
  signUpPerAddress: UNREACHED,
  signUpPerAccount: UNREACHED,
};

/** Where the test servers' mailed links point. */
export const PUBLIC_ADDRESS = 'https://content.norvane.example';

export function testServer(options: ServerOptions = {}) {
  return createServer({
    dbPath: ':memory:',
    staticDir: null,
    demoPassword: DEMO_PASSWORD,
    today: () => TODAY,
    limits: UNREACHED_LIMITS,
    publicAddress: PUBLIC_ADDRESS,
    ...options,
  });
}

/**
 * Time for the limits that only the test moves on. A reply held back records its wait and goes on
 * at once, so minutes of an attack take no real time.
 */
export function simulatedClock(start = TODAY.getTime()) {
  let now = start;
  const waits: number[] = [];
  return {
    now: () => now,
    sleep: async (ms: number) => {
      waits.push(ms);
    },
    advance(ms: number) {
      now += ms;
    },
    waits,
  };
}

/** The PostgreSQL half runs where this names a database the tests may create schemas in. */
export const TEST_DATABASE_ENV = 'PULMARO_TEST_DATABASE_URL';
const testDatabaseUrl = process.env[TEST_DATABASE_ENV];

const SCHEMA_PREFIX = 'pulmaro_test_';
let schemaCount = 0;
const freshSchema = () => `${SCHEMA_PREFIX}${Date.now()}_${process.pid}_${++schemaCount}`;

if (testDatabaseUrl) {
  // Asked for, so it must be there: a missing server fails the run instead of skipping half of it.
  const client = new pg.Client({ connectionString: testDatabaseUrl, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
  } catch (error) {
    throw new Error(
      `${TEST_DATABASE_ENV} is set but its database cannot be reached: ${(error as Error).message}`,
    );
  }
  // Schemas of earlier runs, an hour old or more; a run still going keeps its own.
  const { rows } = await client.query<{ name: string }>(
    'SELECT nspname AS name FROM pg_namespace WHERE starts_with(nspname, $1)',
    [SCHEMA_PREFIX],
  );
  for (const { name } of rows) {
    const made = Number(name.slice(SCHEMA_PREFIX.length).split('_')[0]);
    if (/^[a-z0-9_]+$/.test(name) && made < Date.now() - 3_600_000) {
      await client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
    }
  }
  await client.end();
}
let skipNoted = false;

/** One of the two stores the server runs on; every store test runs on each. */
export interface StoreKind {
  name: 'SQLite' | 'PostgreSQL';
  /** Server options for a database of its own, new and seeded. */
  fresh(): ServerOptions;
  /** A store of its own, new and seeded, for tests that also work on it directly. */
  openStore(): Promise<Store>;
  /**
   * A new database that several servers and stores share, as several server processes and the
   * content command do: server options, and a way to open one more store on it.
   */
  shared(): { server: ServerOptions; location: StoreLocation; openStore: () => Promise<Store> };
}

const seeding = { demoPassword: DEMO_PASSWORD, today: () => TODAY, applyDemoPassword: true };
const openSeeded = (location: StoreLocation) => openStore(location, seeding);

const sqliteKind: StoreKind = {
  name: 'SQLite',
  fresh: () => ({ dbPath: ':memory:' }),
  openStore: () => openSeeded({ dbPath: ':memory:' }),
  shared() {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'pulmaro-shared-')), 'server.db');
    return { server: { dbPath }, location: { dbPath }, openStore: () => openSeeded({ dbPath }) };
  },
};

const postgresKind = (url: string): StoreKind => ({
  name: 'PostgreSQL',
  fresh: () => ({ databaseUrl: url, databaseSchema: freshSchema() }),
  openStore: () => openSeeded({ databaseUrl: url, schema: freshSchema() }),
  shared() {
    const schema = freshSchema();
    const location = { databaseUrl: url, schema };
    return {
      server: { databaseUrl: url, databaseSchema: schema },
      location,
      openStore: () => openSeeded(location),
    };
  },
});

/** Runs the suite once on each store; without a test database the PostgreSQL run is skipped. */
export function describeEachStore(title: string, suite: (kind: StoreKind) => void) {
  describe(`${title} (SQLite store)`, () => suite(sqliteKind));
  if (testDatabaseUrl) {
    const kind = postgresKind(testDatabaseUrl);
    describe(`${title} (PostgreSQL store)`, () => suite(kind));
  } else {
    if (!skipNoted) {
      skipNoted = true;
      console.warn(
        `PostgreSQL store tests skipped: set ${TEST_DATABASE_ENV} to a reachable database to run them.`,
      );
    }
    describe.skip(`${title} (PostgreSQL store: skipped, ${TEST_DATABASE_ENV} is not set)`, () =>
      suite(sqliteKind));
  }
}

/** The database beneath a store location, for tests that set it up by hand or look inside it. */
export function openSqlAt(location: StoreLocation): Sql {
  return 'databaseUrl' in location
    ? openPostgres({ url: location.databaseUrl, schema: location.schema })
    : openSqlite(location.dbPath);
}

/** The sign-in call as the app builds it: fixed key order, every value percent-encoded. */
export function signInUrl(email: string, password: string, callback = 'callbackFunction'): string {
  const query = [
    ['email', email],
    ['pwd', password],
    ['os', 'Android'],
    ['ver', '14'],
    ['did', 'device-42'],
    ['model', 'Pixel 8'],
    ['jsoncallback', callback],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`)
    .join('&');
  return `${ROOT}checklogin.php?${query}`;
}

/** A call as the app builds it: keys in the given order, every value percent-encoded. */
export function callUrl(path: string, pairs: ReadonlyArray<readonly [string, string]>): string {
  return `${path}?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

/** Posts the sign-up form as a browser does: urlencoded, blanks as "+", a literal "+" as %2B. */
export function postSignUp(
  app: FastifyInstance,
  fields: Record<string, string>,
  request: { remoteAddress?: string; headers?: Record<string, string> } = {},
) {
  return app.inject({
    method: 'POST',
    url: `${ROOT}index.php`,
    remoteAddress: request.remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...request.headers },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** The newest link mailed to the address, as a path and query to inject (on any server of the database). */
export function mailedLink(outbox: Outbox, email: string): string {
  const link = outbox.list().find((mail) => mail.to === email && mail.link)?.link;
  if (!link) throw new Error(`no confirmation mailed to ${email}`);
  const url = new URL(link);
  return `${url.pathname}${url.search}`;
}

/** Chooses the password on the page a link opens, as its owner does. */
export function choosePassword(app: FastifyInstance, link: string, password: string, confirm = password) {
  return app.inject({
    method: 'POST',
    url: link,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ password, confirm }).toString(),
  });
}

/** Follows the newest link mailed to the address and chooses the password there. */
export function followMailedLink(app: FastifyInstance, outbox: Outbox, email: string, password: string) {
  return choosePassword(app, mailedLink(outbox, email), password);
}

/** Unwraps `name({...})` the way the app does: as text, never run. */
export function unwrap(body: string, callback = 'callbackFunction'): unknown {
  const prefix = `${callback}(`;
  if (!body.startsWith(prefix) || !body.endsWith(')')) throw new Error(`not a wrapped reply: ${body}`);
  return JSON.parse(body.slice(prefix.length, -1));
}

/** The app's single decoding step for article bodies. */
export function decodeOnce(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}
