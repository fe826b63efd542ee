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
export interface PollRow {
  poll_id: number;
  question: string;
  choice1: string;
  choice2: string;
  choice3: string;
}
export interface PollResults {
  choice1: string;
  choice2: string;
  choice3: string;
  votes1: number;
  votes2: number;
  votes3: number;
}
export type DayFlags = Record<'mon' | 'tue' | 'wed' | 'thu' | 'fri' | 'sat' | 'sun', 0 | 1>;
/** A clinic visit request, or with `pe_id` a request for patient-education material. */
export interface DoctorRequest extends DayFlags {
  uid: number;
  pe_id: string | null;
  clinictime: string;
  doc_name: string;
  doc_spec: string;
  doc_city: string;
  doc_mobile: string;
  doc_email: string;
}
export interface StoredRequest extends DoctorRequest {
  request_id: number;
  received_at: string;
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
    accountExists: db.prepare('SELECT 1 FROM accounts WHERE uid = ?'),
    polls: db.prepare(
      'SELECT poll_id, question, choice1, choice2, choice3, is_current FROM polls ORDER BY poll_id',
    ),
    currentPolls: db.prepare(
      'SELECT poll_id, question, choice1, choice2, choice3 FROM polls WHERE is_current = 1 ORDER BY poll_id',
    ),
    // One vote per doctor and poll: a second one is dropped, never counted twice or changed.
    vote: db.prepare(
      'INSERT INTO votes (poll_id, uid, choice, voted_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    pollResults: db.prepare(
      `SELECT choice1, choice2, choice3,
         (SELECT COUNT(*) FROM votes v WHERE v.poll_id = p.poll_id AND v.choice = 1) AS votes1,
         (SELECT COUNT(*) FROM votes v WHERE v.poll_id = p.poll_id AND v.choice = 2) AS votes2,
         (SELECT COUNT(*) FROM votes v WHERE v.poll_id = p.poll_id AND v.choice = 3) AS votes3
       FROM polls p WHERE p.poll_id = ?`,
    ),
    addRequest: db.prepare(
      `INSERT INTO requests (received_at, uid, pe_id, clinictime, mon, tue, wed, thu, fri, sat, sun,
         doc_name, doc_spec, doc_city, doc_mobile, doc_email)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    requests: db.prepare('SELECT * FROM requests ORDER BY request_id'),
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
    accountExists: (uid: number) => q.accountExists.get(uid) !== undefined,
    polls: () => q.polls.all() as (PollRow & { is_current: number })[],
    currentPolls: () => q.currentPolls.all() as PollRow[],
    /** Records the vote unless this doctor already voted on this poll; the poll must exist. */
    recordVote: (pollId: number, uid: number, choice: 1 | 2 | 3) => {
      q.vote.run(pollId, uid, choice, new Date().toISOString());
    },
    pollResults: (pollId: number) => q.pollResults.get(pollId) as PollResults | undefined,
    addRequest: (r: DoctorRequest) => {
      q.addRequest.run(
        new Date().toISOString(),
        r.uid,
        r.pe_id,
        r.clinictime,
        r.mon,
        r.tue,
        r.wed,
        r.thu,
        r.fri,
        r.sat,
        r.sun,
        r.doc_name,
        r.doc_spec,
        r.doc_city,
        r.doc_mobile,
        r.doc_email,
      );
    },
    requests: () => q.requests.all() as StoredRequest[],
  };
}

export type Store = ReturnType<typeof createStore>;
