import type { Db } from './db.ts';
import { normalizeEmail } from './db.ts';

export interface NewsRow {
  nid: number;
  title: string;
  created: string;
}
export interface ProductRow {
  nid: number;
  title: string;
}
export interface EventRow {
  nid: number;
  title: string;
  venue: string;
  type: string;
  start_date: string;
  end_date: string;
}
export interface VideoRow {
  v_id: number;
  title: string;
  description: string;
  file: string;
  thumbnail: string;
}
export interface DeviceFacts {
  os: string;
  ver: string;
  did: string;
  model: string;
}
export interface NewAccount {
  email: string;
  name: string;
  speciality: string;
  city: string;
  passwordHash: string;
}

/** Every query the routes and the content command run; every value reaches SQLite bound. */
export function createStore(db: Db) {
  const q = {
    productList: db.prepare('SELECT nid, title FROM products ORDER BY nid'),
    newsList: db.prepare('SELECT nid, title, created FROM news ORDER BY created DESC, nid DESC'),
    eventList: db.prepare(
      'SELECT nid, title, venue, type, start_date, end_date FROM events ORDER BY start_date, nid',
    ),
    videoList: db.prepare('SELECT v_id, title, description, file, thumbnail FROM videos ORDER BY v_id'),
    news: db.prepare('SELECT title, body FROM news WHERE nid = ?'),
    product: db.prepare('SELECT title, prescribing_info FROM products WHERE nid = ?'),
    event: db.prepare('SELECT title, venue, type, start_date, end_date FROM events WHERE nid = ?'),
    account: db.prepare('SELECT uid, password_hash FROM accounts WHERE email = ?'),
    signIn: db.prepare(
      `UPDATE accounts SET last_signin_at = ?, last_os = ?, last_ver = ?, last_did = ?, last_model = ?
       WHERE uid = ?`,
    ),
    addAccount: db.prepare(
      `INSERT INTO accounts (email, name, speciality, city, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
  };
  return {
    productList: () => q.productList.all() as ProductRow[],
    newsList: () => q.newsList.all() as NewsRow[],
    eventList: () => q.eventList.all() as EventRow[],
    videoList: () => q.videoList.all() as VideoRow[],
    news: (nid: number) => q.news.get(nid) as { title: string; body: string } | undefined,
    product: (nid: number) => q.product.get(nid) as { title: string; prescribing_info: string } | undefined,
    event: (nid: number) => q.event.get(nid) as Omit<EventRow, 'nid'> | undefined,
    account: (email: string) =>
      q.account.get(normalizeEmail(email)) as { uid: number; password_hash: string } | undefined,
    recordSignIn: (uid: number, device: DeviceFacts) => {
      q.signIn.run(new Date().toISOString(), device.os, device.ver, device.did, device.model, uid);
    },
    /** Resolves to the new uid, or null when the e-mail address already has an account. */
    addAccount: (a: NewAccount): number | null => {
      try {
        const info = q.addAccount.run(
          normalizeEmail(a.email),
          a.name,
          a.speciality,
          a.city,
          a.passwordHash,
          new Date().toISOString(),
        );
        return Number(info.lastInsertRowid);
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
        throw err;
      }
    },
  };
}

export type Store = ReturnType<typeof createStore>;
