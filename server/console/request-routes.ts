/*
 * These routes serve the sales staff's inbox of doctors' requests: a filtered list, the same list
 * as CSV, and a page per request where its status and note are changed. The list and the export
 * share one path, which checks the query's filter, reads the rows, writes an audit entry and only
 * then hands the rows to the route. A change goes through the store, which writes the new status
 * and its audit entry in one transaction. A refused filter, an unknown request or a rejected form
 * gets an HTML page saying why, with nothing changed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DAY_NAMES } from '../content-commands.ts';
import { parseId } from '../routes/protocol.ts';
import { csvTable } from './csv.ts';
import { fieldProblems, formText, NOTE_FIELD } from './fields.ts';
import { message, render, requireRole } from './pages.ts';
import {
  type ConsoleStore,
  type FollowedRequest,
  type InboxFilter,
  REQUEST_STATUSES,
  type RequestStatus,
} from './store.ts';

/**
 * Counted after trimming. A longer city is refused with a 400 rather than cut, so 200 characters
 * pass and 201 do not.
 */
const MAX_CITY_FILTER = 200;

/**
 * A request without a pe_id is a clinic visit; one with pe_id 7 reads "material 7".
 */
const kindOf = (r: FollowedRequest) => (r.pe_id === null ? 'clinic visit' : `material ${r.pe_id}`);
/**
 * Only flags equal to 1 count, and the order is that of DAY_NAMES, so wed and mon set give "Mon,
 * Wed". No flags give an empty string.
 */
const daysOf = (r: FollowedRequest) =>
  DAY_NAMES.filter(([key]) => r[key] === 1)
    .map(([, name]) => name)
    .join(', ');
/**
 * Exact and case-sensitive. The empty string is not a status, so filterOf has to let it through
 * separately as "no filter".
 */
const isStatus = (text: string): text is RequestStatus => (REQUEST_STATUSES as string[]).includes(text);

/** The inbox filter a query names; null when it names a status that does not exist. */
function filterOf(request: FastifyRequest): InboxFilter | null {
  const query = request.query as Record<string, unknown>;
  // A value that is not a single string, such as a parameter given twice and parsed to an array,
  // counts as not given.
  const status = typeof query.status === 'string' ? query.status : '';
  const city = typeof query.city === 'string' ? query.city.trim() : '';
  if (status !== '' && !isStatus(status)) return null;
  if (city.length > MAX_CITY_FILTER) return null;
  // Blank values become null, which the store reads as no condition on that column.
  return { status: status === '' ? null : status, city: city === '' ? null : city };
}

/**
 * The city is quoted as JSON so that its text cannot run into the rest of the audit entry, as in:
 * status new, city "Pune".
 */
const describeFilter = (f: InboxFilter) =>
  `status ${f.status ?? 'any'}, city ${f.city ? JSON.stringify(f.city) : 'any'}`;
const badFilter = (reply: FastifyReply) =>
  message(reply, 400, 'Unknown filter', 'Filter by a status of new, contacted or done, and a city name.');

/**
 * The clinic and material requests doctors send, for sales only: the doctors' details are shown to
 * no one else. Every view and export is written to the audit trail.
 */
export function requestInboxRoutes(app: FastifyInstance, store: ConsoleStore) {
  // Shared by every route below, so request.staff is set by the time a handler runs.
  const sales = { preHandler: requireRole('sales') };
  const who = (request: FastifyRequest) => request.staff?.email ?? '';

  /** The requests a query's filter selects, their reading written down; null for a broken filter. */
  const selected = async (request: FastifyRequest, action: string) => {
    // A broken filter stops here, before any row is read or any audit entry written.
    const filter = filterOf(request);
    if (!filter) return null;
    const rows = await store.inbox(filter);
    // Awaited before the rows are returned: if the entry cannot be written, the error rejects the
    // call and no doctor's details leave the server.
    await store.recordAccess(who(request), action, `${rows.length} requests (${describeFilter(filter)})`);
    return { filter, rows };
  };

  app.get('/requests', sales, async (request, reply) => {
    const inbox = await selected(request, 'viewed inbox');
    if (!inbox) return badFilter(reply);
    const { filter, rows } = inbox;
    // Rebuilt from the checked filter, not copied from the address: status new with city " New
    // Delhi " becomes "?status=new&city=New+Delhi".
    const query = new URLSearchParams();
    if (filter.status) query.set('status', filter.status);
    if (filter.city) query.set('city', filter.city);
    return render(reply, 'requests', {
      title: 'Requests',
      section: 'requests',
      statuses: REQUEST_STATUSES,
      filter,
      query: query.size ? `?${query}` : '',
      requests: rows.map((r) => ({ ...r, kind: kindOf(r) })),
    });
  });

  app.get('/requests.csv', sales, async (request, reply) => {
    const inbox = await selected(request, 'exported CSV');
    if (!inbox) return badFilter(reply);
    const { rows } = inbox;
    // Headings and cells are matched by position alone, so a column added or moved in one list
    // must be added or moved in the other.
    const csv = csvTable(
      [
        'request',
        'received',
        'kind',
        'clinic time',
        'days',
        'name',
        'speciality',
        'city',
        'mobile',
        'e-mail',
        'status',
        'note',
      ],
      rows.map((r) => [
        r.request_id,
        r.received_at,
        kindOf(r),
        r.clinictime,
        daysOf(r),
        r.doc_name,
        r.doc_spec,
        r.doc_city,
        r.doc_mobile,
        r.doc_email,
        r.status,
        r.status_note,
      ]),
    );
    return reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="requests.csv"')
      .send(csv);
  });

  // Serves both the plain view and the form sent back with errors. The stored row is spread first,
  // then the readable kind and days are added for the template.
  const requestPage = (reply: FastifyReply, r: FollowedRequest, errors: string[], status = 200) =>
    render(
      reply,
      'request',
      {
        title: `Request ${r.request_id}`,
        section: 'requests',
        statuses: REQUEST_STATUSES,
        r: { ...r, kind: kindOf(r), days: daysOf(r) },
        errors,
      },
      status,
    );
  const noSuchRequest = (reply: FastifyReply) =>
    message(reply, 404, 'Not found', 'There is no such request: nothing was changed.');

  app.get('/requests/:id', sales, async (request, reply) => {
    // An id that does not parse skips the query and gets the same 404 as a number with no row.
    const requestId = parseId((request.params as { id?: string }).id);
    const found = requestId === null ? undefined : await store.request(requestId);
    if (!found) return noSuchRequest(reply);
    await store.recordAccess(who(request), 'viewed', `request ${found.request_id}`);
    return requestPage(reply, found, []);
  });

  app.post('/requests/:id', sales, async (request, reply) => {
    const requestId = parseId((request.params as { id?: string }).id);
    const found = requestId === null ? undefined : await store.request(requestId);
    if (!found) return noSuchRequest(reply);
    const status = formText(request.body, 'status');
    // Browsers submit line breaks in a form as CRLF. They are reduced to a single newline first,
    // so the check below sees exactly the text that will be stored.
    const note = formText(request.body, 'note').replace(/\r\n/g, '\n').trim();
    // An empty note is allowed and overwrites the stored one, so its check runs only when there is
    // text.
    const errors = [
      ...(isStatus(status) ? [] : ['Status: choose new, contacted or done.']),
      ...(note === '' ? [] : fieldProblems(NOTE_FIELD, note, { videos: [], pictures: [] })),
    ];
    // The second test adds no new refusal; it narrows status to RequestStatus for the call below.
    if (errors.length || !isStatus(status)) return requestPage(reply, found, errors, 400);
    // False means the row was gone by the time of the update, although it was found above.
    if (!(await store.setRequestStatus(found.request_id, status, note, who(request))))
      return noSuchRequest(reply);
    // A 303 makes the browser fetch the page with GET, so reloading does not send the form again.
    // That GET adds its own "viewed" entry.
    return reply.redirect(`/console/requests/${found.request_id}`, 303);
  });
}
