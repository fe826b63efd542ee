import '../styles/services.css';
import { freshCallbackName } from '../net/client.ts';
import type { QueryPairs } from '../net/query.ts';
import { ContentServerError } from '../net/reply.ts';
import type { AppWork } from '../shell/app.ts';
import { h } from '../shell/dom.ts';
import type { ScreenContext } from '../shell/router.ts';
import { storedForSending, userIdKey } from '../shell/session.ts';
import {
  clinicTimes,
  type DoctorDetails,
  hasMissingDetail,
  missingDetailMessage,
  type ProfileKey,
  profileFields,
  requestQuery,
  submittedMessage,
  weekDays,
} from './requestForm.logic.ts';

interface SentRequest {
  readonly path: string;
  readonly logsFailureKind: boolean;
  readonly details: DoctorDetails;
  /** The request's query, once the user identifier is read. */
  query(uid: string): QueryPairs;
}

/**
 * A request that passed its check is the app's work from here: the doctor profile is stored and the
 * request sent and answered even when the screen is left meanwhile. Resolves to whether the server took
 * it; the form's own confirmation is the screen's.
 */
async function sendRequest(
  app: AppWork,
  log: (line: string) => void,
  { path, logsFailureKind, details, query }: SentRequest,
): Promise<boolean> {
  try {
    for (const { key } of profileFields) await app.settings.set(key, details[key]);
  } catch {
    // The request matters more than the prefill of the next form: it is sent all the same.
    log('storage problem');
  }
  const uid = await storedForSending(app.settings, log, userIdKey);
  if (uid === null) return false;
  try {
    // The reply's content is not read: any well-formed reply is a success.
    await app.client.wrapped(path, query(uid), freshCallbackName());
    return true;
  } catch (error) {
    const kind = error instanceof ContentServerError ? error.kind : 'unknown';
    log(logsFailureKind ? `error ${kind}` : 'error');
    return false;
  }
}

export interface RequestFormOptions {
  /** Where the request goes on the content server. */
  readonly path: string;
  /** The material item requested, sent as `pe_id`; a clinic visit names none. */
  readonly item?: string;
  /** Whether a failed request's debug-log line names the kind of failure after the word "error". */
  readonly logsFailureKind: boolean;
}

const intro =
  'We have made note of your request. Please provide your details, so our representative can contact you shortly';

function choice(type: 'radio' | 'checkbox', group: string, label: string): HTMLElement {
  return h(
    'label',
    { class: 'choice' },
    h('input', { type, name: group, value: label }),
    h('span', {}, label),
  );
}

function detailField({ field, placeholder, hints }: (typeof profileFields)[number]): HTMLInputElement {
  return h('input', {
    type: 'text',
    id: field,
    name: field,
    placeholder,
    'aria-required': 'true',
    ...hints,
  });
}

/**
 * The request form of the clinic visit and the material requests, mounted in the layout's
 * `[data-request-form]` place: prefilled from the doctor profile, which a complete Go replaces just
 * before the request is sent, whatever its outcome.
 */
export function mountRequestForm(
  ctx: ScreenContext,
  { path, item, logsFailureKind }: RequestFormOptions,
): void {
  const { settings, dialogs } = ctx.platform;
  const place = ctx.root.querySelector('[data-request-form]');
  if (!place) throw new Error('layout has no [data-request-form]');

  const fields = profileFields.map((profile) => ({ key: profile.key, input: detailField(profile) }));
  const go = h('button', { type: 'button', class: 'primary-button request-go' }, 'Go');
  const area = h(
    'div',
    { id: 'clinic', class: 'request-form' },
    h('p', {}, intro),
    h(
      'fieldset',
      { class: 'choice-group choice-row' },
      h('legend', {}, 'Preferable Clinic Time:'),
      ...clinicTimes.map((time) => choice('radio', 'radio_clinictime', time)),
    ),
    h(
      'fieldset',
      { class: 'choice-group request-days' },
      h('legend', {}, 'Preferable days in week to meet:'),
      ...weekDays.map(({ day }) => choice('checkbox', 'checkbox_days', day)),
    ),
    h(
      'fieldset',
      { class: 'choice-group', 'aria-label': 'Your details' },
      // A visible label stays when the placeholder goes as the doctor types.
      ...fields.map(({ input }) =>
        h(
          'label',
          { class: 'field', for: input.id },
          h('span', {}, input.placeholder.replace(/\*$/, '')),
          input,
        ),
      ),
    ),
    go,
  );
  place.replaceWith(area);

  function showSubmitted(): void {
    const confirmation = h(
      'p',
      { class: 'request-submitted', role: 'status', tabindex: '-1' },
      submittedMessage,
    );
    area.replaceChildren(confirmation);
    confirmation.focus();
  }

  async function fillFromProfile(): Promise<void> {
    try {
      for (const { key, input } of fields) {
        const stored = await settings.get(key);
        if (stored !== null) input.value = stored;
      }
    } catch {
      ctx.log('storage problem');
    }
  }

  async function checkAndSend(tickedDays: string[], clinicTime: string): Promise<void> {
    const details = Object.fromEntries(fields.map(({ key, input }) => [key, input.value])) as Record<
      ProfileKey,
      string
    >;
    if (hasMissingDetail(details)) {
      void dialogs.alert(missingDetailMessage);
      return;
    }
    const sent = await sendRequest(ctx.app, ctx.log, {
      path,
      logsFailureKind,
      details,
      query: (uid) => requestQuery({ clinicTime, tickedDays, uid, item: item ?? null, details }),
    });
    if (sent) ctx.bound(showSubmitted)();
  }

  function submitForm(): Promise<void> {
    const checked = (group: string) =>
      Array.from(
        area.querySelectorAll<HTMLInputElement>(`input[name="${group}"]:checked`),
        (box) => box.value,
      );
    // No clinic time chosen goes as the empty text: the choice is optional.
    return checkAndSend(checked('checkbox_days'), checked('radio_clinictime')[0] ?? '');
  }

  // One tap sends one request: Go rests until the tap's outcome is in (the form stays as it was).
  go.addEventListener('click', async () => {
    if (go.disabled) return;
    go.disabled = true;
    try {
      await submitForm();
    } finally {
      go.disabled = false;
    }
  });
  void fillFromProfile();
}
