/*
 * Checks what survives when a database is opened more than once: by a restarted server, by a
 * second process-like opener beside a running server, and by a server that finds an older schema.
 * The helpers judge the outcome over HTTP, by counting news and by trying to sign in. Servers and
 * direct connections meet only through a shared location, so each test must hand the same one to
 * both sides. SQLite files made here live under one temporary folder that is removed at the end.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore } from '../../server/db.ts';
import { MIGRATIONS } from '../../server/migrations.ts';
import { createOutbox } from '../../server/outbox.ts';
import { openPostgres, openSqlite } from '../../server/sql.ts';
import {
  choosePassword,
  DEMO_EMAIL,
  describeEachStore,
  followMailedLink,
  postSignUp,
  ROOT,
  signInUrl,
  testServer,
  unwrap,
} from './helpers.ts';

const root = mkdtempSync(join(tmpdir(), 'pulmaro-db-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Injecting a request makes Fastify finish booting first, so callers need not await ready() before
 * using these helpers.
 */
const newsCount = async (app: ReturnType<typeof testServer>) =>
  JSON.parse((await app.inject(`${ROOT}phonegap_newslist.php?json=true`)).body).newslist.length as number;
/**
 * Success is read from the reply body: only an unwrapped object with its own uid counts as signed
 * in.
 */
const signsIn = async (app: ReturnType<typeof testServer>, email: string, password: string) =>
  Object.hasOwn(unwrap((await app.inject(signInUrl(email, password))).body) as object, 'uid');

describe('the database file', () => {
  it('is created with its folder', async () => {
    // Neither of the two parent folders exists yet, so opening the database has to create them.
    const path = join(root, 'nested', 'folder', 'server.db');
    const app = testServer({ dbPath: path });
    await app.ready();
    await app.close();
    expect(existsSync(path)).toBe(true);
  });
});

describeEachStore('the database', (kind) => {
  it('is seeded once and keeps accounts across restarts', async () => {
    // Worked out once and spread into both servers, so the second opens the database the first one
    // filled. Calling kind.fresh() again for the second would defeat the test.
    const where = kind.name === 'SQLite' ? { dbPath: join(root, `${Date.now()}.db`) } : kind.fresh();
    const outbox = createOutbox();
    const first = testServer({ ...where, outbox, demoPassword: 'first-setting' });
    const seeded = await newsCount(first);
    await postSignUp(first, { name: 'Dr. Kept', email: 'kept@clinic.example' });
    await followMailedLink(first, outbox, 'kept@clinic.example', 'kept password');
    await first.close();

    const second = testServer({ ...where, demoPassword: 'second-setting' });
    // An equal count shows that the second start did not add the seed news again.
    expect(await newsCount(second)).toBe(seeded);
    expect(await signsIn(second, 'kept@clinic.example', 'kept password')).toBe(true);
    // The demo account follows the current setting, not the one it was seeded under.
    expect(await signsIn(second, DEMO_EMAIL, 'second-setting')).toBe(true);
    expect(await signsIn(second, DEMO_EMAIL, 'first-setting')).toBe(false);
    await second.close();
  });

  it('keeps the demo password of the running server when the content command opens the database', async () => {
    const shared = kind.shared();
    const server = testServer({ ...shared.server, demoPassword: 'server-setting' });
    // The server must have finished starting, with its own demo password in place, before the
    // command opens the same database.
    await server.ready();
    // A different demo password is passed on purpose. With applyDemoPassword false it must not
    // replace the running server's, which the sign-in below confirms.
    const command = await openStore(shared.location, {
      demoPassword: 'pulmaro-demo',
      today: () => new Date(),
      applyDemoPassword: false,
    });
    await command.close();
    expect(await signsIn(server, DEMO_EMAIL, 'server-setting')).toBe(true);
    await server.close();
  });
  it('keeps, from a database made before links chose passwords, only the newest sign-up of an address', async () => {
    const shared = kind.shared();
    const { location } = shared;
    // The location has either a file path or a URL with a schema, and that decides which engine is
    // opened.
    const sql =
      'dbPath' in location
        ? openSqlite(location.dbPath)
        : openPostgres({ url: location.databaseUrl, schema: location.schema });
    const older = 'o'.repeat(43);
    const newer = 'n'.repeat(43);
    await sql.transaction(
      async (tx) => {
        await tx.exec(
          'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
        );
        // Only the first three migrations are applied, and each is recorded, so the server started
        // later finds them done and carries on from the fourth.
        for (const step of MIGRATIONS.slice(0, 3)) {
          await tx.exec(step.script(tx.engine));
          await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
            step.version,
            step.name,
            '2026-01-01T00:00:00.000Z',
          ]);
        }
        // Both rows share one address and expire far in the future, so the older link can't be
        // refused merely for having run out.
        for (const [token, password, expiresAt] of [
          [older, 'not the owner', '2099-01-01T00:00:00.000Z'],
          [newer, 'chosen at sign-up', '2099-01-02T00:00:00.000Z'],
        ] as const) {
          await tx.run(
            `INSERT INTO pending_signups (token_hash, email, name, speciality, city, password_hash, expires_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
            [
              createHash('sha256').update(token).digest('hex'),
              'early@clinic.example',
              'Dr. Early',
              '',
              '',
              password,
              expiresAt,
            ],
          );
        }
      },
      { exclusive: true },
    );
    // The direct connection is closed before the server opens the same database and migrates it.
    await sql.close();

    const server = testServer(shared.server);
    try {
      const link = (token: string) => `${ROOT}index.php?confirm=${token}`;
      expect((await server.inject(link(older))).statusCode).toBe(400);
      // Opening the link shows the form without using the token up, as the next step still submits
      // a password through it.
      expect((await server.inject(link(newer))).body).toContain('Choose your password');
      expect((await choosePassword(server, link(newer), 'chosen on the link')).body).toContain(
        'Account created',
      );
      expect(await signsIn(server, 'early@clinic.example', 'chosen on the link')).toBe(true);
      // The password stored with the old sign-up must not work; only the one chosen through the
      // link does.
      expect(await signsIn(server, 'early@clinic.example', 'chosen at sign-up')).toBe(false);
    } finally {
      await server.close();
    }
  });
});
