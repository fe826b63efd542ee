import { parseArgs } from 'node:util';
import { type Db, redateEvents } from './db.ts';

export const USAGE = `Usage: npm run content -- <verb> [arguments]

  list <news|products|events|videos>
  add-news --title T --body-file F [--created "YYYY-MM-DD HH:MM:SS"]
  add-product --title T --body-file F
  add-event --title T --venue V --type TYPE --start YYYY-MM-DD [--end YYYY-MM-DD]
  set-title <news|products|events|videos> <nid> <title>
  set-body <news|products> <nid> --body-file F
  remove <news|products|events|videos> <nid>
  redate-events

Titles and venues are markup fragments: write & as &amp;. A body file holds plain article markup
(<p>, <ul>, <em>, class="PrdbodyHead"...); the server escapes it when it answers.`;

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

    default:
      throw new UsageError(`Unknown verb "${verb}".`);
  }
}
