import { createConsoleStore } from './console/store.ts';
import { type DateRule, eventDates } from './dates.ts';
import type { Sql } from './sql.ts';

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
export interface Vote {
  pollId: number;
  uid: number;
  choice: 1 | 2 | 3;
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
/** A sign-up waiting for its address to be proven: the password comes with the proof. */
export interface PendingSignUp extends Omit<NewAccount, 'passwordHash'> {
  tokenHash: string;
  expiresAt: string;
}

// Table and key names come from this fixed map, never from outside input.
const KINDS = {
  news: {
    table: 'news',
    key: 'nid',
    body: 'body',
    list: 'SELECT nid, title, created AS note FROM news ORDER BY created DESC, nid DESC',
  },
  products: {
    table: 'products',
    key: 'nid',
    body: 'prescribing_info',
    list: 'SELECT nid, title, NULL AS note FROM products ORDER BY nid',
  },
  events: {
    table: 'events',
    key: 'nid',
    body: null,
    list: "SELECT nid, title, start_date || ' to ' || end_date || ', ' || type AS note FROM events ORDER BY start_date, nid",
  },
  videos: {
    table: 'videos',
    key: 'v_id',
    body: null,
    list: 'SELECT v_id AS nid, title, file AS note FROM videos ORDER BY v_id',
  },
} as const;
export type ContentKind = keyof typeof KINDS;
export const CONTENT_KINDS = Object.keys(KINDS) as ContentKind[];
export const hasBody = (kind: ContentKind) => KINDS[kind].body !== null;

/** Addresses are matched without regard to case or surrounding blanks. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

// The database keeps the counts as votes arrive: a choice nobody picked yet has no row.
const VOTE_COUNTS = `
  COALESCE((SELECT votes FROM vote_counts c WHERE c.poll_id = p.poll_id AND c.choice = 1), 0) AS votes1,
  COALESCE((SELECT votes FROM vote_counts c WHERE c.poll_id = p.poll_id AND c.choice = 2), 0) AS votes2,
  COALESCE((SELECT votes FROM vote_counts c WHERE c.poll_id = p.poll_id AND c.choice = 3), 0) AS votes3`;

/**
 * Every query the routes and the content command run, the same for SQLite and PostgreSQL; every
 * value is bound. A change to what the lists answer bumps the content version in the same
 * transaction, so that every server process rebuilds its cached lists.
 */
export function createStore(sql: Sql) {
  const now = () => new Date().toISOString();
  const bumpContentVersion = (tx: Sql) =>
    tx.run('UPDATE content_version SET version = version + 1 WHERE only_row = 1');
  /** A content change and its version bump, both or neither. */
  const changeContent = <T>(work: (tx: Sql) => Promise<T>) =>
    sql.transaction(async (tx) => {
      const result = await work(tx);
      await bumpContentVersion(tx);
      return result;
    });
  const nextId = async (tx: Sql, kind: ContentKind | 'polls') => {
    const { table, key } = kind === 'polls' ? { table: 'polls', key: 'poll_id' } : KINDS[kind];
    const row = await tx.get<{ next: number }>(
      `SELECT CAST(COALESCE(MAX(${key}), 0) + 1 AS INTEGER) AS next FROM ${table}`,
    );
    return row?.next ?? 1;
  };

  return {
    engine: sql.engine,
    close: () => sql.close(),
    /** The maker's console: staff, sessions, content edits with their audit trail, the request inbox. */
    console: createConsoleStore(sql, changeContent),

    contentVersion: async () =>
      (await sql.get<{ version: number }>('SELECT version FROM content_version WHERE only_row = 1'))
        ?.version ?? 0,

    productList: () => sql.all<ProductRow>('SELECT nid, title FROM products ORDER BY nid'),
    newsList: () => sql.all<NewsRow>('SELECT nid, title, created FROM news ORDER BY created DESC, nid DESC'),
    eventList: () =>
      sql.all<EventRow>(
        'SELECT nid, title, venue, type, start_date, end_date FROM events ORDER BY start_date, nid',
      ),
    videoList: () =>
      sql.all<VideoRow>('SELECT v_id, title, description, file, thumbnail FROM videos ORDER BY v_id'),
    news: (nid: number) =>
      sql.get<{ title: string; body: string }>('SELECT title, body FROM news WHERE nid = ?', [nid]),
    product: (nid: number) =>
      sql.get<{ title: string; prescribing_info: string }>(
        'SELECT title, prescribing_info FROM products WHERE nid = ?',
        [nid],
      ),
    event: (nid: number) =>
      sql.get<Omit<EventRow, 'nid'>>(
        'SELECT title, venue, type, start_date, end_date FROM events WHERE nid = ?',
        [nid],
      ),

    account: (email: string) =>
      sql.get<{ uid: number; password_hash: string }>(
        'SELECT uid, password_hash FROM accounts WHERE email = ?',
        [normalizeEmail(email)],
      ),
    accountExists: async (uid: number) =>
      (await sql.get('SELECT 1 AS found FROM accounts WHERE uid = ?', [uid])) !== undefined,
    recordSignIn: async (uid: number, device: DeviceFacts) => {
      await sql.run(
        `UPDATE accounts SET last_signin_at = ?, last_os = ?, last_ver = ?, last_did = ?, last_model = ?
         WHERE uid = ?`,
        [now(), device.os, device.ver, device.did, device.model, uid],
      );
    },
    /** Resolves to the new uid, or null when the e-mail address already has an account. */
    addAccount: async (a: NewAccount): Promise<number | null> => {
      const row = await sql.get<{ uid: number }>(
        `INSERT INTO accounts (email, name, speciality, city, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING RETURNING uid`,
        [normalizeEmail(a.email), a.name, a.speciality, a.city, a.passwordHash, now()],
      );
      return row?.uid ?? null;
    },

    /**
     * Keeps a sign-up, replacing any earlier one of the address; false when the address has an
     * account. Such a sign-up is written all the same, with nothing of the form, so that both cases
     * do the same work and take as long (a write that commits costs a flush to disk): its link is
     * never mailed, and could only ever find the account.
     */
    requestSignUp: (p: PendingSignUp) =>
      sql.transaction(async (tx) => {
        // Expired sign-ups are of no use to anyone: dropped as new ones come.
        await tx.run('DELETE FROM pending_signups WHERE expires_at <= ?', [now()]);
        const email = normalizeEmail(p.email);
        const registered =
          (await tx.get('SELECT 1 AS found FROM accounts WHERE email = ?', [email])) !== undefined;
        const kept = registered ? { name: '', speciality: '', city: '' } : p;
        await tx.run(
          `INSERT INTO pending_signups (token_hash, email, name, speciality, city, expires_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (email) DO UPDATE SET token_hash = excluded.token_hash, name = excluded.name,
             speciality = excluded.speciality, city = excluded.city, expires_at = excluded.expires_at`,
          [p.tokenHash, email, kept.name, kept.speciality, kept.city, p.expiresAt],
        );
        return !registered;
      }),
    /** The address of a sign-up whose link is still good, or undefined. */
    pendingSignUp: async (tokenHash: string) =>
      (
        await sql.get<{ email: string }>(
          'SELECT email FROM pending_signups WHERE token_hash = ? AND expires_at > ?',
          [tokenHash, now()],
        )
      )?.email,
    /**
     * Turns a proven sign-up into an account with the password chosen on its link's page: the uid,
     * 'exists' when the address has one by now, or null for an unknown, replaced or expired link.
     */
    confirmSignUp: (tokenHash: string, passwordHash: string) =>
      sql.transaction(async (tx): Promise<number | 'exists' | null> => {
        const pending = await tx.get<{ email: string; name: string; speciality: string; city: string }>(
          `SELECT email, name, speciality, city FROM pending_signups
           WHERE token_hash = ? AND expires_at > ?`,
          [tokenHash, now()],
        );
        if (!pending) return null;
        await tx.run('DELETE FROM pending_signups WHERE email = ?', [pending.email]);
        const row = await tx.get<{ uid: number }>(
          `INSERT INTO accounts (email, name, speciality, city, password_hash, created_at)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING RETURNING uid`,
          [pending.email, pending.name, pending.speciality, pending.city, passwordHash, now()],
        );
        return row?.uid ?? 'exists';
      }),

    polls: () =>
      sql.all<PollRow & { is_current: number } & Omit<PollResults, `choice${1 | 2 | 3}`>>(
        `SELECT poll_id, question, choice1, choice2, choice3, is_current, ${VOTE_COUNTS}
         FROM polls p ORDER BY poll_id`,
      ),
    currentPolls: () =>
      sql.all<PollRow>(
        'SELECT poll_id, question, choice1, choice2, choice3 FROM polls WHERE is_current = 1 ORDER BY poll_id',
      ),
    pollResults: (pollId: number) =>
      sql.get<PollResults>(
        `SELECT choice1, choice2, choice3, ${VOTE_COUNTS} FROM polls p WHERE poll_id = ?`,
        [pollId],
      ),
    /**
     * One vote per doctor and poll: a second one is dropped, never counted twice or changed; of
     * a doctor's votes on one poll given together, the first is the one kept. A vote on a poll or of
     * an account that does not exist is dropped too. All in one statement, so one commit for all;
     * resolves to whether each vote was stored.
     */
    recordVotes: async (votes: readonly Vote[]) => {
      if (votes.length === 0) return [];
      const keyOf = (vote: { pollId: number; uid: number }) => `${vote.pollId} ${vote.uid}`;
      const firstOf = new Map<string, number>();
      for (const [n, vote] of votes.entries()) if (!firstOf.has(keyOf(vote))) firstOf.set(keyOf(vote), n);
      const kept = [...firstOf.values()].map((n) => votes[n] as Vote);
      // Sorted by poll and choice, and counted by the trigger in that order as the statement ends, the
      // counts' rows are taken in one order by every writer: processes never wait in a circle on them.
      const stored = await sql.all<{ poll_id: number; uid: number }>(
        `INSERT INTO votes (poll_id, uid, choice, voted_at)
         SELECT v.column1, v.column2, v.column3, ?
         FROM (VALUES ${kept.map(() => '(CAST(? AS INTEGER), CAST(? AS INTEGER), CAST(? AS INTEGER))').join(', ')}) AS v
         WHERE EXISTS (SELECT 1 FROM polls p WHERE p.poll_id = v.column1)
           AND EXISTS (SELECT 1 FROM accounts a WHERE a.uid = v.column2)
         ORDER BY v.column1, v.column3, v.column2
         ON CONFLICT DO NOTHING
         RETURNING poll_id, uid`,
        [now(), ...kept.flatMap((vote) => [vote.pollId, vote.uid, vote.choice])],
      );
      const storedKeys = new Set(stored.map((row) => keyOf({ pollId: row.poll_id, uid: row.uid })));
      return votes.map((vote, n) => firstOf.get(keyOf(vote)) === n && storedKeys.has(keyOf(vote)));
    },
    addPoll: (texts: { question: string; choice1: string; choice2: string; choice3: string }) =>
      changeContent(async (tx) => {
        const pollId = await nextId(tx, 'polls');
        await tx.run(
          'INSERT INTO polls (poll_id, question, choice1, choice2, choice3) VALUES (?, ?, ?, ?, ?)',
          [pollId, texts.question, texts.choice1, texts.choice2, texts.choice3],
        );
        return pollId;
      }),
    /** The app shows one poll: making one current retires the others. False for an unknown poll. */
    activatePoll: (pollId: number) =>
      changeContent(async (tx) => {
        if (!(await tx.get('SELECT 1 AS found FROM polls WHERE poll_id = ?', [pollId]))) return false;
        await tx.run('UPDATE polls SET is_current = CASE WHEN poll_id = ? THEN 1 ELSE 0 END', [pollId]);
        return true;
      }),

    addRequest: async (r: DoctorRequest) => {
      await sql.run(
        `INSERT INTO requests (received_at, uid, pe_id, clinictime, mon, tue, wed, thu, fri, sat, sun,
           doc_name, doc_spec, doc_city, doc_mobile, doc_email)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          now(),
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
        ],
      );
    },
    requests: () =>
      sql.all<StoredRequest>(
        `SELECT request_id, received_at, uid, pe_id, clinictime, mon, tue, wed, thu, fri, sat, sun,
           doc_name, doc_spec, doc_city, doc_mobile, doc_email
         FROM requests ORDER BY request_id`,
      ),

    /**
     * Counts one call in a fixed window that starts with its first call: the count so far and when
     * the window ends (milliseconds since the epoch). One statement, so processes never race.
     */
    countHit: async (bucket: string, windowMs: number, nowMs: number) => {
      const ends = nowMs + windowMs;
      const row = await sql.get<{ hits: number; window_ends: number | string }>(
        `INSERT INTO limit_hits (bucket, hits, window_ends) VALUES (?, 1, ?)
         ON CONFLICT (bucket) DO UPDATE SET
           hits = CASE WHEN limit_hits.window_ends <= ? THEN 1 ELSE limit_hits.hits + 1 END,
           window_ends = CASE WHEN limit_hits.window_ends <= ? THEN ? ELSE limit_hits.window_ends END
         RETURNING hits, window_ends`,
        [bucket, ends, nowMs, nowMs, ends],
      );
      // PostgreSQL hands a BIGINT back as text.
      return { hits: row?.hits ?? 1, windowEnds: Number(row?.window_ends ?? ends) };
    },
    /** The count of a window still open, without counting; none when it has ended. */
    readHits: async (bucket: string, nowMs: number) => {
      const row = await sql.get<{ hits: number; window_ends: number | string }>(
        'SELECT hits, window_ends FROM limit_hits WHERE bucket = ? AND window_ends > ?',
        [bucket, nowMs],
      );
      return row ? { hits: row.hits, windowEnds: Number(row.window_ends) } : null;
    },
    dropEndedHits: (nowMs: number) => sql.run('DELETE FROM limit_hits WHERE window_ends <= ?', [nowMs]),

    listKind: (kind: ContentKind) =>
      sql.all<{ nid: number; title: string; note: string | null }>(KINDS[kind].list),
    addNews: (n: { title: string; body: string; created: string }) =>
      changeContent(async (tx) => {
        const nid = await nextId(tx, 'news');
        await tx.run('INSERT INTO news (nid, title, body, created) VALUES (?, ?, ?, ?)', [
          nid,
          n.title,
          n.body,
          n.created,
        ]);
        return nid;
      }),
    addProduct: (p: { title: string; body: string }) =>
      changeContent(async (tx) => {
        const nid = await nextId(tx, 'products');
        await tx.run('INSERT INTO products (nid, title, prescribing_info) VALUES (?, ?, ?)', [
          nid,
          p.title,
          p.body,
        ]);
        return nid;
      }),
    addEvent: (e: Omit<EventRow, 'nid'>) =>
      changeContent(async (tx) => {
        const nid = await nextId(tx, 'events');
        await tx.run(
          'INSERT INTO events (nid, title, venue, type, start_date, end_date) VALUES (?, ?, ?, ?, ?, ?)',
          [nid, e.title, e.venue, e.type, e.start_date, e.end_date],
        );
        return nid;
      }),
    /** Each of these resolves to false when there is no such item. */
    setTitle: (kind: ContentKind, nid: number, title: string) =>
      changeContent(
        async (tx) =>
          (await tx.run(`UPDATE ${KINDS[kind].table} SET title = ? WHERE ${KINDS[kind].key} = ?`, [
            title,
            nid,
          ])) > 0,
      ),
    setBody: (kind: ContentKind, nid: number, body: string) => {
      const { table, key, body: column } = KINDS[kind];
      if (!column) throw new Error(`${kind} have no body`);
      return changeContent(
        async (tx) => (await tx.run(`UPDATE ${table} SET ${column} = ? WHERE ${key} = ?`, [body, nid])) > 0,
      );
    },
    remove: (kind: ContentKind, nid: number) =>
      changeContent(
        async (tx) =>
          (await tx.run(`DELETE FROM ${KINDS[kind].table} WHERE ${KINDS[kind].key} = ?`, [nid])) > 0,
      ),
    /** Moves every seeded event back to its place relative to `today`; hand-added events keep their dates. */
    redateEvents: (today: Date) =>
      changeContent(async (tx) => {
        const rows = await tx.all<{ nid: number; date_rule: string }>(
          'SELECT nid, date_rule FROM events WHERE date_rule IS NOT NULL',
        );
        for (const row of rows) {
          const { start_date, end_date } = eventDates(JSON.parse(row.date_rule) as DateRule, today);
          await tx.run('UPDATE events SET start_date = ?, end_date = ? WHERE nid = ?', [
            start_date,
            end_date,
            row.nid,
          ]);
        }
        return rows.length;
      }),
  };
}

export type Store = ReturnType<typeof createStore>;
