import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { eventDates } from './dates.ts';
import { migrate } from './migrations.ts';
import { hashPasswordSync } from './passwords.ts';
import { joinMarkup, loadSeed, type Seed } from './seed.ts';
import { openPostgres, openSqlite, type Sql } from './sql.ts';
import { createStore, normalizeEmail, type Store } from './store.ts';

/** Where the server keeps its data: an SQLite file (the default) or a PostgreSQL database. */
export type StoreLocation = { dbPath: string } | { databaseUrl: string; schema?: string; poolSize?: number };

export interface SeedOptions {
  /** Password of the demo accounts a new database is seeded with. */
  demoPassword: string;
  today: () => Date;
  /**
   * Gives the demo accounts of a seeded database this password too: a server start does, so that its
   * setting holds; the content command does not, so that it never undoes the running server's.
   */
  applyDemoPassword: boolean;
}

function openSql(location: StoreLocation): Sql {
  if ('databaseUrl' in location) {
    return openPostgres({ url: location.databaseUrl, schema: location.schema, poolSize: location.poolSize });
  }
  if (location.dbPath !== ':memory:') mkdirSync(dirname(location.dbPath), { recursive: true });
  return openSqlite(location.dbPath);
}

/**
 * Opens the store, brings its schema up to date, seeds a new database with the demo content and,
 * when asked, gives the demo accounts the current demo password. Several processes may start at once against
 * one PostgreSQL: the set-up runs in one transaction that keeps the others waiting.
 */
export async function openStore(location: StoreLocation, options: SeedOptions): Promise<Store> {
  const sql = openSql(location);
  try {
    await sql.transaction(
      async (tx) => {
        await migrate(tx);
        const seeded = await seedIfNew(tx, options, loadSeed());
        if (!seeded && options.applyDemoPassword) await applyDemoPassword(tx, options.demoPassword);
      },
      { exclusive: true },
    );
  } catch (error) {
    await sql.close();
    throw error;
  }
  return createStore(sql);
}

const isSeeded = async (tx: Sql, part: string) =>
  (await tx.get('SELECT 1 AS found FROM meta WHERE key = ?', [part])) !== undefined;
const markSeeded = (tx: Sql, part: string) =>
  tx.run('INSERT INTO meta (key, value) VALUES (?, ?)', [part, new Date().toISOString()]);

/** Fills a new database with the demo accounts and content; a seeded database is left alone. */
async function seedIfNew(tx: Sql, options: SeedOptions, seed: Seed): Promise<boolean> {
  // Polls came after the first demo content: a database seeded before them gets them once too.
  if (!(await isSeeded(tx, 'polls_seeded_at'))) {
    for (const p of seed.polls) {
      await tx.run(
        'INSERT INTO polls (poll_id, question, choice1, choice2, choice3, is_current) VALUES (?, ?, ?, ?, ?, ?)',
        [p.poll_id, p.question, p.choice1, p.choice2, p.choice3, p.current ? 1 : 0],
      );
    }
    await markSeeded(tx, 'polls_seeded_at');
  }
  if (await isSeeded(tx, 'seeded_at')) return false;

  const today = options.today();
  const now = new Date().toISOString();
  for (const a of seed.accounts) {
    await tx.run(
      `INSERT INTO accounts (uid, email, name, speciality, city, password_hash, is_demo, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
      [
        a.uid,
        normalizeEmail(a.email),
        a.name,
        a.speciality ?? '',
        a.city ?? '',
        hashPasswordSync(options.demoPassword),
        now,
      ],
    );
  }
  if (tx.engine === 'postgres') {
    // The seeded uids were given, not drawn: move the counter past them for the sign-ups to come.
    await tx.run("SELECT setval(pg_get_serial_sequence('accounts', 'uid'), (SELECT MAX(uid) FROM accounts))");
  }
  for (const n of seed.news) {
    await tx.run('INSERT INTO news (nid, title, body, created) VALUES (?, ?, ?, ?)', [
      n.nid,
      n.title,
      joinMarkup(n.body),
      n.created,
    ]);
  }
  for (const p of seed.products) {
    await tx.run('INSERT INTO products (nid, title, prescribing_info) VALUES (?, ?, ?)', [
      p.nid,
      p.title,
      joinMarkup(p.prescribing_info),
    ]);
  }
  for (const e of seed.events) {
    const { start_date, end_date } = eventDates(e.dates, today);
    await tx.run(
      `INSERT INTO events (nid, title, venue, type, start_date, end_date, date_rule)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [e.nid, e.title, e.venue, e.type, start_date, end_date, JSON.stringify(e.dates)],
    );
  }
  for (const v of seed.videos) {
    await tx.run('INSERT INTO videos (v_id, title, description, file, thumbnail) VALUES (?, ?, ?, ?, ?)', [
      v.v_id,
      v.title,
      v.desc,
      v.file,
      v.thumbnail,
    ]);
  }
  await markSeeded(tx, 'seeded_at');
  return true;
}

/**
 * The demo accounts always sign in with the current setting, also when the database was seeded
 * under another one.
 */
async function applyDemoPassword(tx: Sql, demoPassword: string): Promise<void> {
  const demos = await tx.all<{ uid: number }>('SELECT uid FROM accounts WHERE is_demo = 1');
  for (const { uid } of demos) {
    await tx.run('UPDATE accounts SET password_hash = ? WHERE uid = ?', [
      hashPasswordSync(demoPassword),
      uid,
    ]);
  }
}
