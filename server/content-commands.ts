/*
 * Runs one maintenance command on the server's content, polls, requests or staff accounts, given
 * its words and options as an argument list. The first word picks the branch; small helpers check
 * the arguments and throw UsageError, then the store does the work and a line of confirmation goes
 * out. Arguments are checked before the store is asked to change anything, so a mistyped command
 * leaves the data as it was. Output, file reading and the date used for redating come in through
 * the io object, and adding staff goes on to the console's own store.
 */
import { parseArgs } from 'node:util';
import { addStaffMember, STAFF_LINK_HOURS } from './console/staff.ts';
import { STAFF_ROLES, type StaffRole } from './console/store.ts';
import {
  CONTENT_KINDS,
  type ContentKind,
  hasBody,
  normalizeEmail,
  type Store,
  type StoredRequest,
} from './store.ts';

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
  add-staff EMAIL --role editor|sales     a console account, with a link to set its password

Titles and venues are markup fragments: write & as &amp;. A body file holds plain article markup
(<p>, <ul>, <em>, class="PrdbodyHead"...); the server escapes it when it answers. Poll questions
and choices are plain text.`;

/**
 * A class of its own lets the caller tell a mistake in the command from a failure of the program.
 */
export class UsageError extends Error {}

/**
 * What a command needs from its surroundings, passed in so that it can run without a terminal or
 * real files.
 */
export interface CommandIo {
  out(line: string): void;
  readFile(path: string): string;
  today(): Date;
  /** Scheme and host of the console, for the links staff are given; the local default when not given. */
  consoleAddress?: string;
}

/**
 * A missing word and an unknown one fail alike, and the message lists the kinds that exist.
 */
function kindOf(text: string | undefined): ContentKind {
  if (text && (CONTENT_KINDS as string[]).includes(text)) return text as ContentKind;
  throw new UsageError(`Unknown kind "${text ?? ''}": use ${CONTENT_KINDS.join(', ')}.`);
}

/**
 * Digits only, so signs, decimals and exponents are refused. Fifteen digits stay below 2^53, so
 * the conversion to a number is exact; "007" becomes 7.
 */
function idOf(text: string | undefined): number {
  if (!text || !/^[0-9]{1,15}$/.test(text)) throw new UsageError(`"${text ?? ''}" is not an item number.`);
  return Number(text);
}

/**
 * An empty value counts as missing, so --title "" is refused too.
 */
function required(value: string | undefined, name: string): string {
  if (!value) throw new UsageError(`--${name} is required.`);
  return value;
}

/**
 * The fixed year-month-day shape is what lets add-event compare two dates as plain strings.
 */
function checkDate(value: string, name: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) throw new UsageError(`--${name} must be YYYY-MM-DD.`);
  return value;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local time in the shape add-news demands. Months count from 0, hence the + 1: 5 March 2024 at
 * 9:07:03 gives "2024-03-05 09:07:03".
 */
function timestamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * Pairs a request's day column with its label, in the order days are printed. The console's inbox
 * and CSV export read it as well, so a change here shows there too.
 */
export const DAY_NAMES = [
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
  // A day counts only when its column equals 1.
  const days = DAY_NAMES.filter(([key]) => r[key] === 1).map(([, name]) => name);
  const kind = r.pe_id === null ? 'clinic visit' : `material ${r.pe_id}`;
  // JSON quoting also escapes line breaks and quotes, so whatever a doctor typed stays on its own
  // line of the output.
  const quoted = (text: string) => JSON.stringify(text);
  return [
    `#${r.request_id} ${r.received_at} ${kind} from uid ${r.uid}`,
    `    time: ${r.clinictime || '(none chosen)'}; days: ${days.join(', ') || '(none)'}`,
    `    name ${quoted(r.doc_name)}, speciality ${quoted(r.doc_spec)}, city ${quoted(r.doc_city)}`,
    `    mobile ${quoted(r.doc_mobile)}, e-mail ${quoted(r.doc_email)}`,
  ].join('\n');
}

/** Runs one content command against the server's store; rejects with UsageError on bad input. */
export async function runContentCommand(store: Store, argv: string[], io: CommandIo): Promise<void> {
  // In strict mode parseArgs throws an error of its own for an unknown option or a missing value,
  // before any command starts.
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
      role: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // With no words at all, or only --help, the verb is undefined and the usage text is printed.
  const [verb, ...rest] = positionals;
  // A function, not a value, so the file is read only by the verbs that need a body.
  const body = () => io.readFile(required(values['body-file'], 'body-file'));
  // Turns the store's "nothing changed" answer into an error, which also keeps the confirmation
  // line after it from being printed.
  const found = (changed: boolean, kind: string, nid: number) => {
    if (!changed) throw new UsageError(`There is no ${kind} item ${nid}.`);
  };

  switch (verb) {
    case undefined:
    case 'help':
      io.out(USAGE);
      return;

    case 'list': {
      for (const r of await store.listKind(kindOf(rest[0]))) {
        // A null field is left out together with its tab, so an item without a note prints two
        // columns instead of three.
        io.out([r.nid, r.title, r.note].filter((v) => v !== null).join('\t'));
      }
      return;
    }

    case 'add-news': {
      const created = values.created ?? timestamp(new Date());
      // The default passes through the same check as a typed value. The time must include seconds.
      if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(created)) {
        throw new UsageError('--created must be "YYYY-MM-DD HH:MM:SS".');
      }
      const nid = await store.addNews({ title: required(values.title, 'title'), body: body(), created });
      io.out(`Added news ${nid}.`);
      return;
    }

    case 'add-product': {
      const nid = await store.addProduct({ title: required(values.title, 'title'), body: body() });
      io.out(`Added product ${nid}.`);
      return;
    }

    case 'add-event': {
      const start = checkDate(required(values.start, 'start'), 'start');
      // Without --end the event lasts one day, ending on its start date.
      const end = checkDate(values.end ?? start, 'end');
      // Compared as text, which works because the shape is fixed: "2024-05-09" sorts before
      // "2024-05-10".
      if (end < start) throw new UsageError('--end lies before --start.');
      const nid = await store.addEvent({
        title: required(values.title, 'title'),
        venue: required(values.venue, 'venue'),
        type: required(values.type, 'type'),
        start_date: start,
        end_date: end,
      });
      io.out(`Added event ${nid}.`);
      return;
    }

    case 'set-title': {
      const kind = kindOf(rest[0]);
      const nid = idOf(rest[1]);
      // All remaining words form the title, so quotes are optional: set-title news 12 New dosing
      // advice stores "New dosing advice".
      const title = rest.slice(2).join(' ');
      if (!title) throw new UsageError('Give the new title.');
      found(await store.setTitle(kind, nid, title), kind, nid);
      io.out(`Retitled ${kind} ${nid}.`);
      return;
    }

    case 'set-body': {
      const kind = kindOf(rest[0]);
      // Checked before the body file is read, so a kind without a body fails for that reason and
      // not over the file.
      if (!hasBody(kind)) throw new UsageError(`${kind} have no body.`);
      const nid = idOf(rest[1]);
      found(await store.setBody(kind, nid, body()), kind, nid);
      io.out(`Replaced the body of ${kind} ${nid}.`);
      return;
    }

    case 'remove': {
      const kind = kindOf(rest[0]);
      const nid = idOf(rest[1]);
      found(await store.remove(kind, nid), kind, nid);
      // The app never deletes: a removed item stays on phones that already hold it.
      io.out(`Removed ${kind} ${nid}.`);
      return;
    }

    case 'redate-events':
      // The date comes from io, so the caller decides which day the seeded events are moved
      // around.
      io.out(`Redated ${await store.redateEvents(io.today())} seeded events.`);
      return;

    case 'polls': {
      for (const p of await store.polls()) {
        // The mark or a space takes the same width, so the poll numbers line up.
        io.out(`${p.is_current ? '*' : ' '} ${p.poll_id}\t${p.question}`);
        io.out(`    ${p.choice1}: ${p.votes1} | ${p.choice2}: ${p.votes2} | ${p.choice3}: ${p.votes3}`);
      }
      return;
    }

    case 'add-poll': {
      const pollId = await store.addPoll({
        question: required(values.question, 'question'),
        choice1: required(values.choice1, 'choice1'),
        choice2: required(values.choice2, 'choice2'),
        choice3: required(values.choice3, 'choice3'),
      });
      // Activation needs the new id, so it is a second step after adding. Without --activate the
      // poll that was current stays so.
      if (values.activate) await store.activatePoll(pollId);
      io.out(`Added poll ${pollId}${values.activate ? ', now the current poll' : ''}.`);
      return;
    }

    case 'activate-poll': {
      const pollId = idOf(rest[0]);
      // False means no poll has this number.
      if (!(await store.activatePoll(pollId))) throw new UsageError(`There is no poll ${pollId}.`);
      io.out(`Poll ${pollId} is now the current poll.`);
      return;
    }

    case 'requests': {
      const rows = await store.requests();
      if (!rows.length) io.out('No requests yet.');
      for (const r of rows) io.out(describeRequest(r));
      return;
    }

    case 'add-staff': {
      // Normalised before it is checked and stored, because sign-in normalises what is typed
      // before looking the account up.
      const email = normalizeEmail(rest[0] ?? '');
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254) {
        throw new UsageError(`"${rest[0] ?? ''}" is not an e-mail address.`);
      }
      const role = values.role ?? '';
      // A missing --role arrives here as an empty string and gets the same message as an unknown
      // one.
      if (!(STAFF_ROLES as string[]).includes(role)) throw new UsageError('--role must be editor or sales.');
      // The printed link is the only place the token appears: the database keeps just its hash, so
      // a lost link cannot be read back.
      const link = await addStaffMember(
        store.console,
        email,
        role as StaffRole,
        io.consoleAddress ?? 'http://127.0.0.1:8080',
      );
      // In this case no link has been made, and the existing account keeps its role and password.
      if (link === null) throw new UsageError(`${email} has a staff account already.`);
      io.out(
        `Added ${role} ${email}. The link to set the password works once, for ${STAFF_LINK_HOURS} hours:`,
      );
      io.out(link);
      return;
    }

    default:
      throw new UsageError(`Unknown verb "${verb}".`);
  }
}
