import type { QueryPairs } from '../net/query.ts';

/** The clinic-time choices of group `radio_clinictime`; each value is its label. */
export const clinicTimes = ['Morning', 'Evening'] as const;

/** The day boxes of group `checkbox_days` in form order, each with the flag the request sends. */
export const weekDays = [
  { day: 'Monday', flag: 'mon' },
  { day: 'Tuesday', flag: 'tue' },
  { day: 'Wednesday', flag: 'wed' },
  { day: 'Thursday', flag: 'thu' },
  { day: 'Friday', flag: 'fri' },
  { day: 'Saturday', flag: 'sat' },
  { day: 'Sunday', flag: 'sun' },
] as const;

/**
 * The doctor profile: five persistent settings keys, each the text of one form field exactly as typed,
 * and the query key that sends it. The keyboard hints only help typing: nothing is trimmed or checked.
 */
export const profileFields = [
  {
    key: 'name',
    field: 'name',
    placeholder: 'Name*',
    query: 'doc_name',
    hints: { autocomplete: 'name', autocapitalize: 'words' },
  },
  {
    key: 'spec',
    field: 'specialization',
    placeholder: 'Specialization*',
    query: 'doc_spec',
    hints: { autocomplete: 'off', autocapitalize: 'words' },
  },
  {
    key: 'city',
    field: 'city',
    placeholder: 'City*',
    query: 'doc_city',
    hints: { autocomplete: 'address-level2', autocapitalize: 'words' },
  },
  {
    key: 'mobile',
    field: 'mobile',
    placeholder: 'Mobile*',
    query: 'doc_mobile',
    hints: { autocomplete: 'tel', inputmode: 'tel' },
  },
  {
    key: 'email',
    field: 'email',
    placeholder: 'Email*',
    query: 'doc_email',
    hints: { autocomplete: 'email', inputmode: 'email', autocapitalize: 'off', spellcheck: 'false' },
  },
] as const;

export type ProfileKey = (typeof profileFields)[number]['key'];
export type DoctorDetails = Readonly<Record<ProfileKey, string>>;

export const missingDetailMessage = 'Please enter all mandatory fields';
export const submittedMessage =
  'Your request has been submitted. Our Representative will contact you shortly';

/** Each day's flag: 1 when its name is among the ticked names, else 0; no day depends on another. */
export function dayFlags(tickedDays: readonly string[]): QueryPairs {
  return weekDays.map(({ day, flag }) => [flag, tickedDays.includes(day) ? '1' : '0'] as const);
}

/** Only the empty text is missing: a detail of blanks counts as filled. */
export function hasMissingDetail(details: DoctorDetails): boolean {
  return profileFields.some(({ key }) => details[key] === '');
}

export interface RequestValues {
  /** The chosen clinic time; the empty text when none is chosen, since the choice is optional. */
  readonly clinicTime: string;
  readonly tickedDays: readonly string[];
  readonly uid: string;
  /** The material item identifier (`pe_id`, right after `uid`); the clinic request has none. */
  readonly item: string | null;
  readonly details: DoctorDetails;
}

/** The request's query in the content server's order; the client appends `jsoncallback`. */
export function requestQuery({ clinicTime, tickedDays, uid, item, details }: RequestValues): QueryPairs {
  return [
    ['clinictime', clinicTime],
    ...dayFlags(tickedDays),
    ['uid', uid],
    ...(item === null ? [] : ([['pe_id', item]] as const)),
    ...profileFields.map(({ key, query }) => [query, details[key]] as const),
  ];
}
