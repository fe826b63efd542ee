/*
 * Builds the object through which the console reads and writes its database. Content and poll
 * changes run inside the changeContent function it is given, while passwords and request statuses
 * use a plain transaction; in both, the audit entry is written through the same transaction
 * handle, so a change and its record stand or fall together. Writes that find no row report null
 * or false and leave no entry. Table and column names are put into the SQL text from constants,
 * and values travel as parameters, whose order must follow the placeholders.
 */
import type { Sql } from '../sql.ts';
import type { ContentKind, StoredRequest } from '../store.ts';

export type StaffRole = 'editor' | 'sales';
/**
 * The types vanish at run time, so lists like this one are what typed input is checked against. A
 * new role belongs in both.
 */
export const STAFF_ROLES: readonly StaffRole[] = ['editor', 'sales'];
export type RequestStatus = 'new' | 'contacted' | 'done';
/**
 * Used both to validate input and to fill the choices on the request pages.
 */
export const REQUEST_STATUSES: readonly RequestStatus[] = ['new', 'contacted', 'done'];

export interface StaffMember {
  staff_id: number;
  email: string;
  role: StaffRole;
  /**
   * Null until the member has chosen a password through a link.
   */
  password_hash: string | null;
}

/**
 * A request as the doctor sent it, plus the follow-up that sales staff record on it.
 */
export interface FollowedRequest extends StoredRequest {
  status: RequestStatus;
  status_note: string;
}

/**
 * A null field sets no condition; both null select every request.
 */
export interface InboxFilter {
  status: RequestStatus | null;
  city: string | null;
}

/**
 * The member is kept as an address, not an id, so an entry can be read without joining the staff
 * table.
 */
export interface AuditEntry {
  entry_id: number;
  at: string;
  staff_email: string;
  action: string;
  subject: string;
}

/**
 * The columns the console edits, per kind, in form order. Table and column names come from this
 * fixed map, never from outside input.
 */
export const EDITABLE = {
  news: { table: 'news', key: 'nid', columns: ['title', 'body', 'created'] },
  products: { table: 'products', key: 'nid', columns: ['title', 'prescribing_info'] },
  events: { table: 'events', key: 'nid', columns: ['title', 'venue', 'type', 'start_date', 'end_date'] },
  videos: { table: 'videos', key: 'v_id', columns: ['title', 'description', 'file', 'thumbnail'] },
} as const satisfies Record<ContentKind, { table: string; key: string; columns: readonly string[] }>;

/**
 * Keyed by column name, as listed in EDITABLE for the kind.
 */
export type ItemValues = Record<string, string>;

/**
 * Runs the work with a transaction handle and passes its result back. It comes from the caller, so
 * this store does not decide what else surrounds a content change.
 */
type ChangeContent = <T>(work: (tx: Sql) => Promise<T>) => Promise<T>;

/**
 * The console's queries: staff and their links and sessions, content edits with their audit entry
 * in the same transaction, and the request inbox. Every value is bound.
 */
export function createConsoleStore(sql: Sql, changeContent: ChangeContent) {
  // ISO strings in UTC have a fixed width, so comparing them as text in SQL gives time order. Link
  // expiry relies on this.
  const now = () => new Date().toISOString();
  // Takes the handle as an argument: given a transaction, the entry is undone with it if a later
  // step fails.
  const audit = (tx: Sql, who: string, action: string, subject: string) =>
    tx.run('INSERT INTO audit_log (at, staff_email, action, subject) VALUES (?, ?, ?, ?)', [
      now(),
      who,
      action,
      subject,
    ]);
  // One above the highest key: 41 gives 42, and an empty table gives 1. Call it in the transaction
  // that inserts the row, as saveItem does.
  const nextId = async (tx: Sql, kind: ContentKind) => {
    const { table, key } = EDITABLE[kind];
    const row = await tx.get<{ next: number }>(
      `SELECT CAST(COALESCE(MAX(${key}), 0) + 1 AS INTEGER) AS next FROM ${table}`,
    );
    return row?.next ?? 1;
  };
  // Each clause is pushed together with its parameter to keep them aligned. Status new and city "
  // Pune " give "WHERE status = ? AND LOWER(TRIM(doc_city)) = LOWER(?)" with new and Pune; no
  // filter gives an empty string.
  const inboxWhere = (filter: InboxFilter) => {
    const clauses: string[] = [];
    const params: string[] = [];
    if (filter.status) {
      clauses.push('status = ?');
      params.push(filter.status);
    }
    if (filter.city) {
      // Doctors type their city freely, so case and outer spaces are ignored. The whole name must
      // still match, not a part of it.
      clauses.push('LOWER(TRIM(doc_city)) = LOWER(?)');
      params.push(filter.city.trim());
    }
    return { where: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params };
  };

  return {
    /** Resolves to the new member's id, or null when the address has a staff account already. */
    addStaff: async (email: string, role: StaffRole): Promise<number | null> => {
      // On a conflict nothing is inserted and RETURNING yields no row, which becomes null. One
      // statement decides it, so two simultaneous calls cannot both add the address.
      const row = await sql.get<{ staff_id: number }>(
        `INSERT INTO staff (email, role, created_at) VALUES (?, ?, ?)
         ON CONFLICT (email) DO NOTHING RETURNING staff_id`,
        [email, role, now()],
      );
      return row?.staff_id ?? null;
    },
    // Compares the address as given, so callers normalise it first, as sign-in and add-staff do.
    staffByEmail: (email: string) =>
      sql.get<StaffMember>('SELECT staff_id, email, role, password_hash FROM staff WHERE email = ?', [email]),
    staffById: (staffId: number) =>
      sql.get<StaffMember>('SELECT staff_id, email, role, password_hash FROM staff WHERE staff_id = ?', [
        staffId,
      ]),
    // The expiry must be in the same ISO form as now(), since the two are compared as text.
    addStaffLink: (staffId: number, tokenHash: string, expiresAt: string) =>
      sql.run('INSERT INTO staff_links (token_hash, staff_id, expires_at) VALUES (?, ?, ?)', [
        tokenHash,
        staffId,
        expiresAt,
      ]),
    /** The member a link that still works is for. */
    staffByLink: (tokenHash: string) =>
      sql.get<{ email: string }>(
        `SELECT s.email FROM staff_links l JOIN staff s ON s.staff_id = l.staff_id
         WHERE l.token_hash = ? AND l.expires_at > ?`,
        [tokenHash, now()],
      ),
    /**
     * Sets the password a link was made for and spends every link of that member: the address, or
     * null for an unknown, expired or spent link.
     */
    setPasswordByLink: (tokenHash: string, passwordHash: string) =>
      sql.transaction(async (tx) => {
        // Looked up again inside the transaction, because the link may have been spent or have
        // expired since the form was checked.
        const link = await tx.get<{ staff_id: number; email: string }>(
          `SELECT l.staff_id, s.email FROM staff_links l JOIN staff s ON s.staff_id = l.staff_id
           WHERE l.token_hash = ? AND l.expires_at > ?`,
          [tokenHash, now()],
        );
        if (!link) return null;
        // Clears all links of this member and, in passing, expired links of anyone. The member's
        // id and address were read above, so they outlive the deleted row.
        await tx.run('DELETE FROM staff_links WHERE staff_id = ? OR expires_at <= ?', [link.staff_id, now()]);
        await tx.run('UPDATE staff SET password_hash = ? WHERE staff_id = ?', [passwordHash, link.staff_id]);
        // Nobody is signed in at this point, so the link's owner is recorded as the one who acted.
        await audit(tx, link.email, 'set password', `staff ${link.staff_id}`);
        return link.email;
      }),

    // Session expiry is a number in milliseconds, unlike the ISO text of links. An ended session
    // reads as undefined even while its row is still there.
    sessionData: async (sidHash: string, nowMs: number) =>
      (
        await sql.get<{ data: string }>(
          'SELECT data FROM staff_sessions WHERE sid_hash = ? AND expires_at > ?',
          [sidHash, nowMs],
        )
      )?.data,
    // The first save inserts and later ones overwrite, moving the expiry forward each time.
    saveSession: (sidHash: string, data: string, expiresMs: number) =>
      sql.run(
        `INSERT INTO staff_sessions (sid_hash, data, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (sid_hash) DO UPDATE SET data = excluded.data, expires_at = excluded.expires_at`,
        [sidHash, data, expiresMs],
      ),
    dropSession: (sidHash: string) => sql.run('DELETE FROM staff_sessions WHERE sid_hash = ?', [sidHash]),
    // The exact opposite of the condition in sessionData, so this removes no session that could
    // still be read.
    dropEndedSessions: (nowMs: number) =>
      sql.run('DELETE FROM staff_sessions WHERE expires_at <= ?', [nowMs]),

    /** A view or export, written down as it happens. */
    recordAccess: (who: string, action: string, subject: string) => audit(sql, who, action, subject),
    // Ordered by entry id, so the limit keeps the latest entries.
    auditEntries: (limit: number) =>
      sql.all<AuditEntry>(
        'SELECT entry_id, at, staff_email, action, subject FROM audit_log ORDER BY entry_id DESC LIMIT ?',
        [limit],
      ),

    // Returns just the editable columns, under the names saveItem expects back.
    item: (kind: ContentKind, id: number) => {
      const { table, key, columns } = EDITABLE[kind];
      return sql.get<ItemValues>(`SELECT ${columns.join(', ')} FROM ${table} WHERE ${key} = ?`, [id]);
    },
    items: (kind: ContentKind) => {
      const { table, key } = EDITABLE[kind];
      return sql.all<{ id: number; title: string }>(
        `SELECT ${key} AS id, title FROM ${table} ORDER BY ${key} DESC`,
      );
    },
    /** A new item (id null) or a change to one: its id, or null when there is no such item. */
    saveItem: (kind: ContentKind, id: number | null, values: ItemValues, who: string) =>
      changeContent(async (tx) => {
        const { table, key, columns } = EDITABLE[kind];
        // Follows the column order, which the SQL below relies on. A missing value is stored as an
        // empty string, and keys that are not columns are ignored.
        const params = columns.map((column) => values[column] ?? '');
        if (id === null) {
          const newId = await nextId(tx, kind);
          // For news this becomes "INSERT INTO news (nid, title, body, created) VALUES (?, ?, ?,
          // ?)", with the new id first.
          await tx.run(
            `INSERT INTO ${table} (${key}, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`,
            [newId, ...params],
          );
          await audit(tx, who, 'added', `${kind} ${newId}`);
          return newId;
        }
        // An event dated by hand is no longer moved by the seeded events' date rules.
        const assignments = [
          ...columns.map((column) => `${column} = ?`),
          ...(kind === 'events' ? ['date_rule = NULL'] : []),
        ];
        // The date_rule assignment has no placeholder, so the parameters still line up: five
        // column values for an event, then the id.
        const changed = await tx.run(`UPDATE ${table} SET ${assignments.join(', ')} WHERE ${key} = ?`, [
          ...params,
          id,
        ]);
        // No row changed means no such item, so nothing is audited.
        if (changed === 0) return null;
        await audit(tx, who, 'changed', `${kind} ${id}`);
        return id;
      }),
    removeItem: (kind: ContentKind, id: number, who: string) =>
      changeContent(async (tx) => {
        const { table, key } = EDITABLE[kind];
        if ((await tx.run(`DELETE FROM ${table} WHERE ${key} = ?`, [id])) === 0) return false;
        await audit(tx, who, 'removed', `${kind} ${id}`);
        return true;
      }),

    addPoll: (texts: { question: string; choice1: string; choice2: string; choice3: string }, who: string) =>
      changeContent(async (tx) => {
        // Polls are not in EDITABLE, so their numbering is written out here with the same rule as
        // nextId.
        const row = await tx.get<{ next: number }>(
          'SELECT CAST(COALESCE(MAX(poll_id), 0) + 1 AS INTEGER) AS next FROM polls',
        );
        const pollId = row?.next ?? 1;
        await tx.run(
          'INSERT INTO polls (poll_id, question, choice1, choice2, choice3) VALUES (?, ?, ?, ?, ?)',
          [pollId, texts.question, texts.choice1, texts.choice2, texts.choice3],
        );
        await audit(tx, who, 'added', `poll ${pollId}`);
        return pollId;
      }),
    /** The app shows one current poll: activating one retires the others, closing leaves none. */
    setPollCurrent: (pollId: number, current: boolean, who: string) =>
      changeContent(async (tx) => {
        // Has to come first: activating updates every row, so an unknown id would retire the
        // current poll and still report changed rows.
        if (!(await tx.get('SELECT 1 AS found FROM polls WHERE poll_id = ?', [pollId]))) return false;
        if (current) {
          // One statement both sets and clears: with polls 1, 2 and 3, activating 2 leaves 0, 1,
          // 0.
          await tx.run('UPDATE polls SET is_current = CASE WHEN poll_id = ? THEN 1 ELSE 0 END', [pollId]);
        } else {
          // Touches this poll only, so closing one that is not current leaves the current poll in
          // place.
          await tx.run('UPDATE polls SET is_current = 0 WHERE poll_id = ?', [pollId]);
        }
        await audit(tx, who, current ? 'activated' : 'closed', `poll ${pollId}`);
        return true;
      }),

    /** Newest first. */
    inbox: (filter: InboxFilter) => {
      const { where, params } = inboxWhere(filter);
      // The id settles the order of requests received at the same moment, so the list does not
      // shuffle between reads.
      return sql.all<FollowedRequest>(
        `SELECT * FROM requests ${where} ORDER BY received_at DESC, request_id DESC`,
        params,
      );
    },
    request: (requestId: number) =>
      sql.get<FollowedRequest>('SELECT * FROM requests WHERE request_id = ?', [requestId]),
    // Replaces both the status and the note, and records the status in the action, as in "marked
    // done". The caller checks the values beforehand.
    setRequestStatus: (requestId: number, status: RequestStatus, note: string, who: string) =>
      sql.transaction(async (tx) => {
        const changed = await tx.run('UPDATE requests SET status = ?, status_note = ? WHERE request_id = ?', [
          status,
          note,
          requestId,
        ]);
        if (changed === 0) return false;
        await audit(tx, who, `marked ${status}`, `request ${requestId}`);
        return true;
      }),
  };
}

/**
 * Derived from the function, so a query added there is part of the type at once.
 */
export type ConsoleStore = ReturnType<typeof createConsoleStore>;
