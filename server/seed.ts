/*
 * Loads the demo content from JSON files under server/seed and hands it over as one typed object.
 * Every file is read and parsed before the first check runs, and the first failure throws, so a
 * caller gets either the whole seed or nothing. Reading is synchronous and blocks until done.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { DateRule } from './dates.ts';
import { repoRoot } from './settings.ts';

/** Seed files hold article markup as an array of lines so it stays readable in JSON. */
type Markup = string | string[];

export interface AccountSeed {
  uid: number;
  email: string;
  name: string;
  speciality?: string;
  city?: string;
}

export interface NewsSeed {
  nid: number;
  title: string;
  created: string;
  body: Markup;
}

export interface ProductSeed {
  nid: number;
  title: string;
  prescribing_info: Markup;
}

export interface EventSeed {
  nid: number;
  title: string;
  venue: string;
  type: string;
  /**
   * A rule rather than fixed dates: start and end are worked out from it for a given day.
   */
  dates: DateRule;
}

export interface VideoSeed {
  v_id: number;
  title: string;
  desc: string;
  /** A file under server/media/, streamed as the preview and offered as the download. */
  file: string;
  thumbnail: string;
}

export interface PollSeed {
  poll_id: number;
  question: string;
  choice1: string;
  choice2: string;
  choice3: string;
  /** The one poll the app is shown; the content command moves this flag. */
  current: boolean;
}

export interface Seed {
  accounts: AccountSeed[];
  news: NewsSeed[];
  products: ProductSeed[];
  events: EventSeed[];
  videos: VideoSeed[];
  polls: PollSeed[];
}

/**
 * loadSeed returns markup as it was written, so its user joins it here: ['a', 'b'] becomes two
 * lines of one string, and a plain string passes unchanged.
 */
export const joinMarkup = (markup: Markup): string => (Array.isArray(markup) ? markup.join('\n') : markup);

const SEED_DIR = resolve(repoRoot, 'server/seed');

// A malformed seed file should stop the start with the file and entry named, not seed half a demo.
function check(
  file: string,
  items: unknown,
  fields: Record<string, 'string' | 'number' | 'markup' | 'object' | 'boolean'>,
) {
  if (!Array.isArray(items)) throw new Error(`seed/${file}: expected an array`);
  items.forEach((item, i) => {
    for (const [field, kind] of Object.entries(fields)) {
      // The ?. lets a null entry read as undefined, so it is reported below with its index instead
      // of failing here with a bare TypeError.
      const value = (item as Record<string, unknown>)?.[field];
      // Numbers serve as ids, so 0, -1, 1.5 and "7" are all refused. An empty string or empty
      // array passes.
      const ok =
        kind === 'markup'
          ? typeof value === 'string' || (Array.isArray(value) && value.every((l) => typeof l === 'string'))
          : kind === 'number'
            ? Number.isSafeInteger(value) && (value as number) > 0
            : kind === 'object'
              ? typeof value === 'object' && value !== null
              : kind === 'boolean'
                ? typeof value === 'boolean'
                : typeof value === 'string';
      // The index counts from 0: a fault in the second item reads "entry 1".
      if (!ok) throw new Error(`seed/${file}: entry ${i} has no valid "${field}"`);
    }
  });
}

function read(file: string): unknown {
  return JSON.parse(readFileSync(resolve(SEED_DIR, file), 'utf8'));
}

export function loadSeed(): Seed {
  const accounts = read('accounts.json');
  const news = read('news.json');
  const products = read('products.json');
  const events = read('events.json');
  const videos = read('videos.json');
  const polls = read('polls.json');
  // Optional speciality and city are left out, since a listed field must be present.
  check('accounts.json', accounts, { uid: 'number', email: 'string', name: 'string' });
  check('news.json', news, { nid: 'number', title: 'string', created: 'string', body: 'markup' });
  check('products.json', products, { nid: 'number', title: 'string', prescribing_info: 'markup' });
  check('events.json', events, {
    nid: 'number',
    title: 'string',
    venue: 'string',
    type: 'string',
    dates: 'object',
  });
  check('videos.json', videos, {
    v_id: 'number',
    title: 'string',
    desc: 'string',
    file: 'string',
    thumbnail: 'string',
  });
  check('polls.json', polls, {
    poll_id: 'number',
    question: 'string',
    choice1: 'string',
    choice2: 'string',
    choice3: 'string',
    current: 'boolean',
  });
  // The cast is backed only by the checks above, so a new required field needs adding both to its
  // interface and to its check.
  return { accounts, news, products, events, videos, polls } as Seed;
}
