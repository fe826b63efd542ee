import type { ContentKind } from '../store.ts';
import type { ItemValues } from './store.ts';

/**
 * How each field of an item is written and checked. The app takes any text in a list or detail
 * reply, but sorts news by `created` and events by their dates as text, so those must keep their
 * fixed forms; fragments and markup are shown sanitised there, and here they are refused only for
 * what no article needs: a script, control characters, or a size beyond any real item.
 */
/** `plain` is one line of text, `text` may run over several. */
type FieldKind = 'fragment' | 'markup' | 'plain' | 'text' | 'timestamp' | 'date' | 'video' | 'picture';

export interface FieldSpec {
  readonly name: string;
  readonly label: string;
  readonly kind: FieldKind;
  readonly max: number;
  readonly hint?: string;
}

export interface KindForm {
  readonly singular: string;
  /** The word for one item in a sentence: "Published news item 12." */
  readonly noun: string;
  readonly plural: string;
  readonly fields: readonly FieldSpec[];
  /** The field shown as the detail's formatted body, if any. */
  readonly body: string | null;
}

const TITLE: FieldSpec = {
  name: 'title',
  label: 'Title',
  kind: 'fragment',
  max: 300,
  hint: 'A short markup fragment: write & as &amp;.',
};
const ARTICLE_HINT =
  'Article markup: paragraphs, lists, <em>, <br>, and the classes PrdbodyHead and bodySubHead.';

export const FORMS: Record<ContentKind, KindForm> = {
  news: {
    singular: 'a news item',
    noun: 'news item',
    plural: 'News',
    fields: [
      TITLE,
      { name: 'body', label: 'Article', kind: 'markup', max: 100_000, hint: ARTICLE_HINT },
      {
        name: 'created',
        label: 'Created',
        kind: 'timestamp',
        max: 19,
        hint: 'YYYY-MM-DD HH:MM:SS; the app lists the newest first.',
      },
    ],
    body: 'body',
  },
  products: {
    singular: 'a product',
    noun: 'product',
    plural: 'Products',
    fields: [
      TITLE,
      {
        name: 'prescribing_info',
        label: 'Prescribing information',
        kind: 'markup',
        max: 100_000,
        hint: ARTICLE_HINT,
      },
    ],
    body: 'prescribing_info',
  },
  events: {
    singular: 'an event',
    noun: 'event',
    plural: 'Events',
    fields: [
      TITLE,
      {
        name: 'venue',
        label: 'Venue',
        kind: 'fragment',
        max: 300,
        hint: 'A short markup fragment, like the title.',
      },
      {
        name: 'type',
        label: 'Kind of event',
        kind: 'plain',
        max: 100,
        hint: 'Such as CME or Important Days.',
      },
      { name: 'start_date', label: 'First day', kind: 'date', max: 10, hint: 'YYYY-MM-DD' },
      {
        name: 'end_date',
        label: 'Last day',
        kind: 'date',
        max: 10,
        hint: 'YYYY-MM-DD, not before the first day.',
      },
    ],
    body: null,
  },
  videos: {
    singular: 'a demo video',
    noun: 'demo video',
    plural: 'Videos',
    fields: [
      TITLE,
      {
        name: 'description',
        label: 'Description',
        kind: 'markup',
        max: 5_000,
        hint: 'Markup as in an article, shown under the video.',
      },
      { name: 'file', label: 'Video file', kind: 'video', max: 100 },
      { name: 'thumbnail', label: 'Picture', kind: 'picture', max: 100 },
    ],
    body: 'description',
  },
};

/** The demo media the server holds, by kind: a video may only name a file that is there. */
export interface MediaFiles {
  videos: readonly string[];
  pictures: readonly string[];
}

// Tabs and line breaks belong in markup; no other control character belongs in any field.
const CONTROL = /(?![\t\n\r])\p{Cc}/u;
const LINE_BREAK = /[\r\n]/;
const SCRIPT = /<\s*\/?\s*script\b|\bjavascript\s*:/i;

function validDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function validTimestamp(text: string): boolean {
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  return (
    match !== null &&
    validDate(match[1] as string) &&
    Number(match[2]) < 24 &&
    Number(match[3]) < 60 &&
    Number(match[4]) < 60
  );
}

const multiLine = (field: FieldSpec) => field.kind === 'markup' || field.kind === 'text';

/** A posted form field: absent, repeated or not text reads as the empty text. */
export function formText(body: unknown, name: string): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/** Checks every field of a form the way a text of the app's own is checked; the reasons, if any. */
export function fieldProblems(field: FieldSpec, value: string, media: MediaFiles): string[] {
  const { label } = field;
  if (value.trim() === '') return [`${label}: enter a value.`];
  if (value.length > field.max) return [`${label}: at most ${field.max} characters.`];
  const found: string[] = [];
  if (CONTROL.test(value)) found.push(`${label}: holds a control character.`);
  if (!multiLine(field) && LINE_BREAK.test(value)) found.push(`${label}: must be a single line.`);
  if (SCRIPT.test(value))
    found.push(`${label}: holds a script; the app never runs one, so none is published.`);
  if (field.kind === 'date' && !validDate(value)) found.push(`${label}: write a real day as YYYY-MM-DD.`);
  if (field.kind === 'timestamp' && !validTimestamp(value)) {
    found.push(`${label}: write a real time as YYYY-MM-DD HH:MM:SS.`);
  }
  if (field.kind === 'video' && !media.videos.includes(value))
    found.push(`${label}: choose one of the files.`);
  if (field.kind === 'picture' && !media.pictures.includes(value))
    found.push(`${label}: choose one of the files.`);
  return found;
}

/** A posted item: its values as they will be stored, and what stops it from being published. */
export function readItem(kind: ContentKind, body: unknown, media: MediaFiles) {
  const form = FORMS[kind];
  const values: ItemValues = {};
  const problems: string[] = [];
  for (const field of form.fields) {
    const raw = formText(body, field.name);
    // Markup keeps its blanks and line breaks as written; one-line fields lose stray outer blanks.
    const value = multiLine(field) ? raw.replace(/\r\n/g, '\n') : raw.trim();
    values[field.name] = value;
    problems.push(...fieldProblems(field, value, media));
  }
  if (
    kind === 'events' &&
    problems.length === 0 &&
    (values.end_date as string) < (values.start_date as string)
  ) {
    problems.push('Last day: lies before the first day.');
  }
  return { values, problems };
}

/** Poll questions and choices are plain text, shown as text by the app. */
export const POLL_FIELDS: readonly FieldSpec[] = [
  { name: 'question', label: 'Question', kind: 'plain', max: 200 },
  { name: 'choice1', label: 'Choice 1', kind: 'plain', max: 100 },
  { name: 'choice2', label: 'Choice 2', kind: 'plain', max: 100 },
  { name: 'choice3', label: 'Choice 3', kind: 'plain', max: 100 },
];

/** A sales note on a request: optional, several lines of plain text. */
export const NOTE_FIELD: FieldSpec = { name: 'note', label: 'Note', kind: 'text', max: 1000 };

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * The lines an event's detail shows under its title, from checked YYYY-MM-DD days: the date line
 * as the app words it, then the venue line, except for "Important Days", which show the first day
 * alone. Each line is a fragment, shown as text.
 */
export function eventLines(event: ItemValues): string[] {
  const [startYear, startMonth, startDay] = (event.start_date ?? '').split('-');
  const [endYear, endMonth, endDay] = (event.end_date ?? '').split('-');
  const monthDay = (month: string | undefined, day: string | undefined) =>
    `${MONTHS[Number(month) - 1]} ${day}`;
  const start = monthDay(startMonth, startDay);
  if (event.type === 'Important Days') return [`Date : ${start}, ${startYear}`];
  const date =
    startYear !== endYear
      ? `Date : ${start}, ${startYear} - ${monthDay(endMonth, endDay)}, ${endYear}`
      : startMonth !== endMonth
        ? `Date : ${start} - ${monthDay(endMonth, endDay)}, ${startYear}`
        : `Date : ${start} - ${endDay}, ${startYear}`;
  return [date, `Venue : ${event.venue ?? ''}`];
}
