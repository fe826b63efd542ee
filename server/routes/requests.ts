import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DayFlags, DoctorRequest, Store } from '../store.ts';
import {
  isCallbackName,
  parseId,
  queryText,
  REQUEST_ROOT,
  sendError,
  sendRefusal,
  sendWrapped,
  sendWrappedFailure,
} from './protocol.ts';

/** The app sends the empty text when the doctor chose no clinic time. */
const CLINIC_TIMES = new Set(['Morning', 'Evening', '']);
const DAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
const DETAILS = ['doc_name', 'doc_spec', 'doc_city', 'doc_mobile', 'doc_email'] as const;
/** The seven items of the material catalogue. */
export const MATERIAL_ITEMS = new Set([
  'mat_meter',
  'mat_mouthpiece',
  'mat_tubes',
  'mat_dvd',
  'mat_asthma',
  'mat_copd',
  'mat_pediatric',
]);
/** Far above any name, city or address a doctor types; a longer value is not a form field. */
export const MAX_DETAIL_LENGTH = 200;

/** A refusal says what to fix, except for a uid: whether a uid names an account is nobody's business. */
type Parsed = { ok: true; request: DoctorRequest } | { ok: false; reason: string | null };

/** Checks every value; details are kept exactly as sent (blanks and all), as the app stores them. */
async function parseRequest(request: FastifyRequest, store: Store, withItem: boolean): Promise<Parsed> {
  const clinictime = queryText(request, 'clinictime');
  if (clinictime === undefined || !CLINIC_TIMES.has(clinictime)) {
    return { ok: false, reason: 'clinictime must be Morning, Evening or empty' };
  }
  const days = {} as DayFlags;
  for (const day of DAYS) {
    const flag = queryText(request, day);
    if (flag !== '0' && flag !== '1') return { ok: false, reason: `${day} must be 1 or 0` };
    days[day] = flag === '1' ? 1 : 0;
  }
  const uid = parseId(queryText(request, 'uid'));
  if (uid === null || !(await store.accountExists(uid))) return { ok: false, reason: null };
  let peId: string | null = null;
  if (withItem) {
    peId = queryText(request, 'pe_id') ?? '';
    if (!MATERIAL_ITEMS.has(peId)) return { ok: false, reason: 'pe_id names no material item' };
  }
  const details = {} as Record<(typeof DETAILS)[number], string>;
  for (const key of DETAILS) {
    const value = queryText(request, key);
    if (!value) return { ok: false, reason: `${key} is required` };
    if (value.length > MAX_DETAIL_LENGTH) return { ok: false, reason: `${key} is too long` };
    details[key] = value;
  }
  return { ok: true, request: { uid, pe_id: peId, clinictime, ...days, ...details } };
}

/**
 * The clinic visit and material requests. Each is stored in the database only: the details are
 * personal data, and the request log holds the path alone.
 */
export function requestRoutes(app: FastifyInstance, store: Store) {
  for (const [path, withItem] of [
    ['addclinic_test116.php', false],
    ['requestpe_test116.php', true],
  ] as const) {
    // Stored by GET alone: a HEAD, which asks for nothing to change, finds no such path.
    app.get(`${REQUEST_ROOT}${path}`, { exposeHeadRoute: false }, async (request, reply) => {
      const callback = queryText(request, 'jsoncallback');
      if (!isCallbackName(callback)) return sendError(reply, 400, 'jsoncallback must be a plain identifier');
      const parsed = await parseRequest(request, store, withItem);
      if (!parsed.ok) {
        return parsed.reason === null
          ? sendRefusal(reply, callback)
          : sendWrappedFailure(reply, 400, callback, parsed.reason);
      }
      await store.addRequest(parsed.request);
      return sendWrapped(reply, callback, { status: 'success' });
    });
  }
}
