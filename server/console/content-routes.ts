/*
 * Serves the console's pages for editing content items and polls. A request first has its kind and
 * id narrowed, and one that fails gets the same 404 as an absent item. Posted forms are read and
 * checked before anything is written: problems bring the form back with status 400, while a
 * successful write answers with a 303 to the list page, whose query tells that page which notice
 * to show. Item reads and all writes go through `store`, the list of polls is read from `content`,
 * and nothing is kept here between requests.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseId } from '../routes/protocol.ts';
import { CONTENT_KINDS, type ContentKind, type Store } from '../store.ts';
import {
  eventLines,
  FORMS,
  fieldProblems,
  formText,
  type MediaFiles,
  POLL_FIELDS,
  readItem,
} from './fields.ts';
import { message, render, requireRole } from './pages.ts';
import type { ConsoleStore, ItemValues } from './store.ts';

/**
 * The kind is free text from the path, so it must match CONTENT_KINDS before it may index FORMS or
 * reach the store; anything else becomes null.
 */
const kindOf = (request: FastifyRequest): ContentKind | null => {
  const { kind } = request.params as { kind?: string };
  return (CONTENT_KINDS as string[]).includes(kind ?? '') ? (kind as ContentKind) : null;
};
const idOf = (request: FastifyRequest) => parseId((request.params as { id?: string }).id);
const noSuchItem = (reply: FastifyReply) =>
  message(reply, 404, 'Not found', 'There is no such item: it may have been removed. Nothing was changed.');

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local time of the server, not UTC. getMonth counts from zero, hence the 1: 5 March 2024 gives
 * 2024-03-05.
 */
const today = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const timestamp = (d: Date) =>
  `${today(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** What a list page says after a change it was sent back to. */
function noticeOf(request: FastifyRequest, what: string, after: string): string | null {
  const query = request.query as Record<string, unknown>;
  // The first key that holds a valid id wins, so ?saved=3&removed=4 speaks only of item 3. The
  // keys must match those in the redirects below.
  for (const [key, said] of [
    ['saved', 'Published'],
    ['removed', 'Removed'],
    ['added', 'Added'],
    ['activated', 'Now current:'],
    ['closed', 'Closed'],
  ] as const) {
    // The query may hold something other than a string, such as a list for a repeated key; that
    // counts as no id.
    const id = parseId(typeof query[key] === 'string' ? (query[key] as string) : undefined);
    if (id !== null) return `${said} ${what} ${id}. ${after}`;
  }
  return null;
}

/**
 * Content and polls, for editors only. Every item is checked before it is stored; saving bumps the
 * content version, so the next Update of every phone brings the change.
 */
export function contentRoutes(app: FastifyInstance, store: ConsoleStore, content: Store, media: MediaFiles) {
  // The role check runs before the handler, and only on routes given these options, so a new route
  // here must pass them too.
  const editor = { preHandler: requireRole('editor') };

  // Shared by new, edit, preview and refused forms. The values passed in are drawn again, so an
  // editor corrects a refused form instead of starting over.
  const editPage = (
    reply: FastifyReply,
    kind: ContentKind,
    id: number | null,
    values: ItemValues,
    extra: { errors?: string[]; preview?: boolean },
    status = 200,
  ) => {
    const form = FORMS[kind];
    // Only video and picture fields get options, taken from the media files; a kind not named here
    // falls back to a single line.
    const fields = form.fields.map((f) => ({
      ...f,
      input:
        f.kind === 'markup'
          ? 'area'
          : f.kind === 'date'
            ? 'date'
            : f.kind === 'video' || f.kind === 'picture'
              ? 'choice'
              : 'line',
      options: f.kind === 'video' ? media.videos : f.kind === 'picture' ? media.pictures : [],
    }));
    return render(
      reply,
      'content-edit',
      {
        title: id === null ? `New: ${form.singular}` : `${form.plural} ${id}`,
        section: 'content',
        kind,
        id,
        singular: form.singular,
        pluralLower: form.plural.toLowerCase(),
        fields,
        values,
        errors: extra.errors ?? [],
        preview: extra.preview
          ? {
              lines: kind === 'events' ? eventLines(values) : [],
              markup: form.body ? (values[form.body] ?? '') : null,
            }
          : null,
      },
      status,
    );
  };

  // The address carries /console in full because the prefix these routes are registered under is
  // not added to redirects.
  app.get('/content', editor, async (_request, reply) => reply.redirect('/console/content/news', 303));

  app.get('/content/:kind', editor, async (request, reply) => {
    const kind = kindOf(request);
    if (!kind) return noSuchItem(reply);
    const form = FORMS[kind];
    return render(reply, 'content-list', {
      title: form.plural,
      section: 'content',
      kind,
      kinds: CONTENT_KINDS.map((k) => ({ kind: k, plural: FORMS[k].plural })),
      singular: form.singular,
      pluralLower: form.plural.toLowerCase(),
      items: await store.items(kind),
      notice: noticeOf(request, form.noun, 'The app brings the change with its next Update.'),
    });
  });

  // The router prefers a fixed segment to a parameter, so "new" never reaches the `:id` route.
  app.get('/content/:kind/new', editor, async (request, reply) => {
    const kind = kindOf(request);
    if (!kind) return noSuchItem(reply);
    const now = new Date();
    const values: ItemValues = {
      created: timestamp(now),
      start_date: today(now),
      end_date: today(now),
      file: media.videos[0] ?? '',
      thumbnail: media.pictures[0] ?? '',
    };
    return editPage(reply, kind, null, values, {});
  });

  app.get('/content/:kind/:id', editor, async (request, reply) => {
    const kind = kindOf(request);
    const id = idOf(request);
    // The store is asked only once kind and id are both valid; the check after it also covers an
    // item that does not exist.
    const values = kind && id !== null ? await store.item(kind, id) : undefined;
    if (!kind || id === null || !values) return noSuchItem(reply);
    return editPage(reply, kind, id, values, {});
  });

  /** The item a form posts, with the id it edits (null for a new one); undefined for a broken id. */
  const posted = (request: FastifyRequest, kind: ContentKind) => {
    const idText = formText(request.body, 'id');
    // An empty id means a new item, whereas text that is no id sets `brokenId`. Without that flag
    // both would be null, and a damaged form would be saved as a new item.
    const id = idText === '' ? null : parseId(idText);
    return { id, brokenId: idText !== '' && id === null, ...readItem(kind, request.body, media) };
  };

  // A preview and a save read and check the form alike; only a save stores it.
  for (const action of ['preview', 'save'] as const) {
    app.post(`/content/:kind/${action}`, editor, async (request, reply) => {
      const kind = kindOf(request);
      if (!kind) return noSuchItem(reply);
      const { id, brokenId, values, problems } = posted(request, kind);
      if (brokenId) return noSuchItem(reply);
      if (problems.length) return editPage(reply, kind, id, values, { errors: problems }, 400);
      if (action === 'preview') return editPage(reply, kind, id, values, { preview: true });
      // A null result is answered as a missing item. The returned id goes into the redirect
      // because a new item has none before this call.
      const savedId = await store.saveItem(kind, id, values, request.staff?.email ?? '');
      if (savedId === null) return noSuchItem(reply);
      return reply.redirect(`/console/content/${kind}?saved=${savedId}`, 303);
    });
  }

  app.post('/content/:kind/:id/remove', editor, async (request, reply) => {
    const kind = kindOf(request);
    const id = idOf(request);
    // The order matters: removal runs only after kind and id have passed, and a false result gives
    // the 404.
    if (!kind || id === null || !(await store.removeItem(kind, id, request.staff?.email ?? ''))) {
      return noSuchItem(reply);
    }
    return reply.redirect(`/console/content/${kind}?removed=${id}`, 303);
  });

  const pollsPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { errors?: string[]; values?: ItemValues },
    status = 200,
  ) =>
    render(
      reply,
      'polls',
      {
        title: 'Polls',
        section: 'polls',
        polls: await content.polls(),
        errors: extra.errors ?? [],
        values: extra.values ?? {},
        notice: noticeOf(
          request,
          'poll',
          'The app’s poll screen shows the current poll from its next opening.',
        ),
      },
      status,
    );

  app.get('/polls', editor, async (request, reply) => pollsPage(request, reply, {}));

  app.post('/polls', editor, async (request, reply) => {
    const values: ItemValues = {};
    const problems: string[] = [];
    for (const field of POLL_FIELDS) {
      // Trimmed before the check, so what is checked is what gets stored. The loop gathers the
      // problems of every field, to show them together.
      values[field.name] = formText(request.body, field.name).trim();
      problems.push(...fieldProblems(field, values[field.name] as string, media));
    }
    if (problems.length) return pollsPage(request, reply, { errors: problems, values }, 400);
    const who = request.staff?.email ?? '';
    const pollId = await store.addPoll(
      {
        question: values.question ?? '',
        choice1: values.choice1 ?? '',
        choice2: values.choice2 ?? '',
        choice3: values.choice3 ?? '',
      },
      who,
    );
    // The poll is added first because making it current needs its id; any value but "1", or none,
    // leaves it merely added.
    if (formText(request.body, 'activate') === '1') await store.setPollCurrent(pollId, true, who);
    return reply.redirect(`/console/polls?added=${pollId}`, 303);
  });

  // Two routes from one table: the flag is both what the store is told and what picks the notice
  // key, `activated` or `closed`.
  for (const [action, current] of [
    ['activate', true],
    ['close', false],
  ] as const) {
    app.post(`/polls/:id/${action}`, editor, async (request, reply) => {
      const pollId = idOf(request);
      if (pollId === null || !(await store.setPollCurrent(pollId, current, request.staff?.email ?? ''))) {
        return message(reply, 404, 'Not found', 'There is no such poll: nothing was changed.');
      }
      return reply.redirect(`/console/polls?${current ? 'activated' : 'closed'}=${pollId}`, 303);
    });
  }
}
