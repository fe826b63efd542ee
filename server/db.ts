import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { type DateRule, eventDates } from './dates.ts';
import { hashPasswordSync } from './passwords.ts';
import { joinMarkup, loadSeed, type Seed } from './seed.ts';

export type Db = Database.Database;

// Titles and venues are stored as the short markup fragments the app receives (entities and all);
// article bodies are stored as real markup and escaped once on the way out.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS accounts (
  uid INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  speciality TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  is_demo INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  last_signin_at TEXT,
  last_os TEXT,
  last_ver TEXT,
  last_did TEXT,
  last_model TEXT
);
CREATE TABLE IF NOT EXISTS news (
  nid INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  nid INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  prescribing_info TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS events (
  nid INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  venue TEXT NOT NULL,
  type TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  date_rule TEXT
);
CREATE TABLE IF NOT EXISTS videos (
  v_id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  file TEXT NOT NULL,
  thumbnail TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS polls (
  poll_id INTEGER PRIMARY KEY,
  question TEXT NOT NULL,
  choice1 TEXT NOT NULL,
  choice2 TEXT NOT NULL,
  choice3 TEXT NOT NULL,
  is_current INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS votes (
  poll_id INTEGER NOT NULL REFERENCES polls (poll_id),
  uid INTEGER NOT NULL REFERENCES accounts (uid),
  choice INTEGER NOT NULL CHECK (choice IN (1, 2, 3)),
  voted_at TEXT NOT NULL,
  PRIMARY KEY (poll_id, uid)
);
CREATE TABLE IF NOT EXISTS requests (
  request_id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at TEXT NOT NULL,
  uid INTEGER NOT NULL REFERENCES accounts (uid),
  pe_id TEXT,
  clinictime TEXT NOT NULL,
  mon INTEGER NOT NULL,
  tue INTEGER NOT NULL,
  wed INTEGER NOT NULL,
  thu INTEGER NOT NULL,
  fri INTEGER NOT NULL,
  sat INTEGER NOT NULL,
  sun INTEGER NOT NULL,
  doc_name TEXT NOT NULL,
  doc_spec TEXT NOT NULL,
  doc_city TEXT NOT NULL,
  doc_mobile TEXT NOT NULL,
  doc_email TEXT NOT NULL
);
`;

/** Opens (creating when missing) the server's database and its tables; seeds nothing. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('foreign_keys = ON');
  if (path !== ':memory:') {
    // The content command writes while the server runs: WAL lets both work on one file.
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
  }
  db.exec(SCHEMA);
  return db;
}

export interface SeedOptions {
  demoPassword: string;
  today: () => Date;
}

/** Fills a new database with the demo accounts and content; a seeded database is left alone. */
export function seedIfNew(db: Db, options: SeedOptions, seed: Seed = loadSeed()): boolean {
  seedPollsIfNew(db, seed);
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get('seeded_at')) return false;
  const today = options.today();
  const now = new Date().toISOString();
  const addAccount = db.prepare(
    `INSERT INTO accounts (uid, email, name, speciality, city, password_hash, is_demo, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  const addNews = db.prepare('INSERT INTO news (nid, title, body, created) VALUES (?, ?, ?, ?)');
  const addProduct = db.prepare('INSERT INTO products (nid, title, prescribing_info) VALUES (?, ?, ?)');
  const addEvent = db.prepare(
    `INSERT INTO events (nid, title, venue, type, start_date, end_date, date_rule)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const addVideo = db.prepare(
    'INSERT INTO videos (v_id, title, description, file, thumbnail) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const a of seed.accounts) {
      const hash = hashPasswordSync(options.demoPassword);
      addAccount.run(a.uid, normalizeEmail(a.email), a.name, a.speciality ?? '', a.city ?? '', hash, now);
    }
    for (const n of seed.news) addNews.run(n.nid, n.title, joinMarkup(n.body), n.created);
    for (const p of seed.products) addProduct.run(p.nid, p.title, joinMarkup(p.prescribing_info));
    for (const e of seed.events) {
      const { start_date, end_date } = eventDates(e.dates, today);
      addEvent.run(e.nid, e.title, e.venue, e.type, start_date, end_date, JSON.stringify(e.dates));
    }
    for (const v of seed.videos) addVideo.run(v.v_id, v.title, v.desc, v.file, v.thumbnail);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('seeded_at', now);
  })();
  return true;
}

/** Polls came after the first demo content: a database seeded before them gets them once too. */
function seedPollsIfNew(db: Db, seed: Seed): void {
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get('polls_seeded_at')) return;
  const addPoll = db.prepare(
    'INSERT INTO polls (poll_id, question, choice1, choice2, choice3, is_current) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const p of seed.polls)
      addPoll.run(p.poll_id, p.question, p.choice1, p.choice2, p.choice3, p.current ? 1 : 0);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(
      'polls_seeded_at',
      new Date().toISOString(),
    );
  })();
}

/**
 * The demo accounts always sign in with the current setting, also when the database was seeded
 * under another one.
 */
export function applyDemoPassword(db: Db, demoPassword: string): void {
  const demos = db.prepare('SELECT uid FROM accounts WHERE is_demo = 1').pluck().all() as number[];
  const update = db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?');
  for (const uid of demos) update.run(hashPasswordSync(demoPassword), uid);
}

/** Moves every seeded event back to its place relative to `today`; hand-added events keep their dates. */
export function redateEvents(db: Db, today: Date): number {
  const rows = db.prepare('SELECT nid, date_rule FROM events WHERE date_rule IS NOT NULL').all() as {
    nid: number;
    date_rule: string;
  }[];
  const update = db.prepare('UPDATE events SET start_date = ?, end_date = ? WHERE nid = ?');
  db.transaction(() => {
    for (const row of rows) {
      const { start_date, end_date } = eventDates(JSON.parse(row.date_rule) as DateRule, today);
      update.run(start_date, end_date, row.nid);
    }
  })();
  return rows.length;
}

/** Addresses are matched without regard to case or surrounding blanks. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}
