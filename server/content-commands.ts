import { parseArgs } from 'node:util';
import { type Db, redateEvents } from './db.ts';
import { createStore, type StoredRequest } from './store.ts';

export const USAGE = `Usage: npm run content -- <verb> [arguments]

  list <news|products|events|videos>
  add-news --title T --body-file F [--created "YYYY-MM-DD HH:MM:SS"]
  add-product --title T --body-file F
  add-event --title T --venue V --type TYPE --start YYYY-MM-DD [--end YYYY-MM-DD]
  set-title <news|products|events|videos> <nid> <title>
  set-body <news|products> <nid> --body-file F
  remove <news|products|events|videos> <nid>
  redate-events
  polls                                   every poll, the current one marked *, with its counts
  add-poll --question Q --choice1 A --choice2 B --choice3 C [--activate]
  activate-poll <poll_id>                 the poll the app shows from now on
  requests                                the clinic and material requests received

Titles and venues are markup fragments: write & as &amp;. A body file holds plain article markup
(<p>, <ul>, <em>, class="PrdbodyHead"...); the server escapes it when it answers. Poll questions
and choices are plain text.`;

export class UsageError extends Error {}

export interface CommandIo {
  out(line: string): void;
  readFile(path: string): string;
  today(): Date;
}

// Table and key names come from this fixed map, never from the command line.
const KINDS = {
  news: {
    table: 'news',
    key: 'nid',
    body: 'body',
    list: 'SELECT nid, title, created AS note FROM news ORDER BY created DESC',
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
    list: "SELECT nid, title, start_date || ' to ' || end_date || ', ' || type AS note FROM events ORDER BY start_date",
  },
  videos: {
    table: 'videos',
    key: 'v_id',
    body: null,
    list: 'SELECT v_id AS nid, title, file AS note FROM videos ORDER BY v_id',
  },
} as const;
type Kind = keyof typeof KINDS;

function kindOf(text: string | undefined): Kind {
  if (text && Object.hasOwn(KINDS, text)) return text as Kind;
  throw new UsageError(`Unknown kind "${text ?? ''}": use news, products, events or videos.`);
}

function idOf(text: string | undefined): number {
  if (!text || !/^[0-9]{1,15}$/.test(text)) throw new UsageError(`"${text ?? ''}" is not an item number.`);
  return Number(text);
}

function required(value: string | undefined, name: string): string {
  if (!value) throw new UsageError(`--${name} is required.`);
  return value;
}

function checkDate(value: string, name: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) throw new UsageError(`--${name} must be YYYY-MM-DD.`);
  return value;
}

const pad = (n: number) => String(n).padStart(2, '0');
function timestamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function nextId(db: Db, kind: Kind): number {
  const { table, key } = KINDS[kind];
  return (db.prepare(`SELECT COALESCE(MAX(${key}), 0) + 1 FROM ${table}`).pluck().get() as number) ?? 1;
}

/** The app shows one poll: making one current retires the others. */
function activatePoll(db: Db, pollId: number): void {
  db.prepare('UPDATE polls SET is_current = CASE WHEN poll_id = ? THEN 1 ELSE 0 END').run(pollId);
}

const DAY_NAMES = [
  ['mon', 'Mon'],
  ['tue', 'Tue'],
  ['wed', 'Wed'],
  ['thu', 'Thu'],
  ['fri', 'Fri'],
  ['sat', 'Sat'],
  ['sun', 'Sun'],
] as const;

/** One request as a few readable lines; values are shown as received, inside quotes. */
export function describeRequest(r: StoredRequest): string {
  const days = DAY_NAMES.filter(([key]) => r[key] === 1).map(([, name]) => name);
  const kind = r.pe_id === null ? 'clinic visit' : `material ${r.pe_id}`;
  const quoted = (text: string) => JSON.stringify(text);
  return [
    `#${r.request_id} ${r.received_at} ${kind} from uid ${r.uid}`,
    `    time: ${r.clinictime || '(none chosen)'}; days: ${days.join(', ') || '(none)'}`,
    `    name ${quoted(r.doc_name)}, speciality ${quoted(r.doc_spec)}, city ${quoted(r.doc_city)}`,
    `    mobile ${quoted(r.doc_mobile)}, e-mail ${quoted(r.doc_email)}`,
  ].join('\n');
}

/** Runs one content command against the server's database; throws UsageError on bad input. */
export function runContentCommand(db: Db, argv: string[], io: CommandIo): void {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      title: { type: 'string' },
      'body-file': { type: 'string' },
      created: { type: 'string' },
      venue: { type: 'string' },
      type: { type: 'string' },
      start: { type: 'string' },
      end: { type: 'string' },
      question: { type: 'string' },
      choice1: { type: 'string' },
      choice2: { type: 'string' },
      choice3: { type: 'string' },
      activate: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [verb, ...rest] = positionals;
  const body = () => io.readFile(required(values['body-file'], 'body-file'));

  switch (verb) {
    case undefined:
    case 'help':
      io.out(USAGE);
      return;

    case 'list': {
      const rows = db.prepare(KINDS[kindOf(rest[0])].list).all() as {
        nid: number;
        title: string;
        note: string | null;
      }[];
      for (const r of rows) io.out([r.nid, r.title, r.note].filter((v) => v !== null).join('\t'));
      return;
    }

    case 'add-news': {
      const created = values.created ?? timestamp(new Date());
      if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(created)) {
        throw new UsageError('--created must be "YYYY-MM-DD HH:MM:SS".');
      }
      const nid = nextId(db, 'news');
      db.prepare('INSERT INTO news (nid, title, body, created) VALUES (?, ?, ?, ?)').run(
        nid,
        required(values.title, 'title'),
        body(),
        created,
      );
      io.out(`Added news ${nid}.`);
      return;
    }

    case 'add-product': {
      const nid = nextId(db, 'products');
      db.prepare('INSERT INTO products (nid, title, prescribing_info) VALUES (?, ?, ?)').run(
        nid,
        required(values.title, 'title'),
        body(),
      );
      io.out(`Added product ${nid}.`);
      return;
    }

    case 'add-event': {
      const start = checkDate(required(values.start, 'start'), 'start');
      const end = checkDate(values.end ?? start, 'end');
      if (end < start) throw new UsageError('--end lies before --start.');
      const nid = nextId(db, 'events');
      db.prepare(
        'INSERT INTO events (nid, title, venue, type, start_date, end_date) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(
        nid,
        required(values.title, 'title'),
        required(values.venue, 'venue'),
        required(values.type, 'type'),
        start,
        end,
      );
      io.out(`Added event ${nid}.`);
      return;
    }

    case 'set-title': {
      const kind = kindOf(rest[0]);
      const nid = idOf(rest[1]);
      const title = rest.slice(2).join(' ');
      if (!title) throw new UsageError('Give the new title.');
      const { table, key } = KINDS[kind];
      const changed = db.prepare(`UPDATE ${table} SET title = ? WHERE ${key} = ?`).run(title, nid).changes;
      if (!changed) throw new UsageError(`There is no ${kind} item ${nid}.`);
      io.out(`Retitled ${kind} ${nid}.`);
      return;
    }

    case 'set-body': {
      const kind = kindOf(rest[0]);
      const column = KINDS[kind].body;
      if (!column) throw new UsageError(`${kind} have no body.`);
      const nid = idOf(rest[1]);
      const changed = db
        .prepare(`UPDATE ${KINDS[kind].table} SET ${column} = ? WHERE nid = ?`)
        .run(body(), nid).changes;
      if (!changed) throw new UsageError(`There is no ${kind} item ${nid}.`);
      io.out(`Replaced the body of ${kind} ${nid}.`);
      return;
    }

    case 'remove': {
      const kind = kindOf(rest[0]);
      const nid = idOf(rest[1]);
      const { table, key } = KINDS[kind];
      const changed = db.prepare(`DELETE FROM ${table} WHERE ${key} = ?`).run(nid).changes;
      if (!changed) throw new UsageError(`There is no ${kind} item ${nid}.`);
      // The app never deletes: a removed item stays on phones that already hold it.
      io.out(`Removed ${kind} ${nid}.`);
      return;
    }

    case 'redate-events':
      io.out(`Redated ${redateEvents(db, io.today())} seeded events.`);
      return;

    case 'polls': {
      const store = createStore(db);
      for (const p of store.polls()) {
        const r = store.pollResults(p.poll_id);
        io.out(`${p.is_current ? '*' : ' '} ${p.poll_id}\t${p.question}`);
        io.out(`    ${p.choice1}: ${r?.votes1} | ${p.choice2}: ${r?.votes2} | ${p.choice3}: ${r?.votes3}`);
      }
      return;
    }

    case 'add-poll': {
      const texts = ['question', 'choice1', 'choice2', 'choice3'].map((name) =>
        required(values[name as 'question'], name),
      );
      const pollId = db.prepare('SELECT COALESCE(MAX(poll_id), 0) + 1 FROM polls').pluck().get() as number;
      db.prepare(
        'INSERT INTO polls (poll_id, question, choice1, choice2, choice3) VALUES (?, ?, ?, ?, ?)',
      ).run(pollId, ...texts);
      if (values.activate) activatePoll(db, pollId);
      io.out(`Added poll ${pollId}${values.activate ? ', now the current poll' : ''}.`);
      return;
    }

    case 'activate-poll': {
      const pollId = idOf(rest[0]);
      if (!db.prepare('SELECT 1 FROM polls WHERE poll_id = ?').get(pollId)) {
        throw new UsageError(`There is no poll ${pollId}.`);
      }
      activatePoll(db, pollId);
      io.out(`Poll ${pollId} is now the current poll.`);
      return;
    }

    case 'requests': {
      const rows = createStore(db).requests();
      if (!rows.length) io.out('No requests yet.');
      for (const r of rows) io.out(describeRequest(r));
      return;
    }

    default:
      throw new UsageError(`Unknown verb "${verb}".`);
  }
}
