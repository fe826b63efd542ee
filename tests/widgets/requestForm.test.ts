// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { material } from '../../src/features/material/index.ts';
import { requests } from '../../src/features/requests/index.ts';
import type { ScriptedAnswer } from '../../src/platform/http.memory.ts';
import { type App, newInstallation, settle, startApp, type } from '../harness.ts';

/**
 * These two lists run in parallel: the same index means the same detail. The second entry differs,
 * being stored as 'spec' but typed into the field 'specialization', so a change to one list needs
 * the same change in the other.
 */
const profileKeys = ['name', 'spec', 'city', 'mobile', 'email'] as const;
const fieldIds = ['name', 'specialization', 'city', 'mobile', 'email'] as const;
const doctor = {
  name: 'Dr. Asha Rao',
  spec: 'Pulmonology',
  city: 'Pune',
  mobile: '+91 98765 43210',
  email: 'asha@clinic.example',
};
const confirmation = 'Your request has been submitted. Our Representative will contact you shortly';

/** Answers each request with what the test scripts; by default a success wrapped in the name sent. */
type Reply = (url: URL) => ScriptedAnswer | Promise<ScriptedAnswer>;
/**
 * The reply is a call to the name that the request itself carried: jsoncallback=cb1 is answered
 * with cb1({"status":"success"}). A fixed name would not match, since the form takes a fresh one
 * for each request.
 */
const success: Reply = (url) => ({
  status: 200,
  body: `${url.searchParams.get('jsoncallback')}({"status":"success"})`,
});
/**
 * The error's name, TimeoutError, is what sets this failure apart: it is logged as 'timeout',
 * while 'offline' is logged as 'transport'.
 */
const timedOut = () => Promise.reject(new DOMException('timed out', 'TimeoutError'));

/** The clinic request logs the kind of failure after "error"; the material request the word alone. */
const forms = [
  {
    screen: 'menu_requestclinic',
    title: 'Request Clinic',
    path: 'addclinic_test116.php',
    item: null,
    failureLine: (kind: string) => `error ${kind}`,
  },
  {
    screen: 'menu_requestpe',
    title: 'Request Material',
    path: 'requestpe_test116.php',
    item: 'mat_copd',
    failureLine: (_kind: string) => 'error',
  },
] as const;

type Form = (typeof forms)[number];

async function openForm(form: Form, stored: Record<string, string> = {}, reply: Reply = success) {
  const installation = await newInstallation();
  // The settings are stored before the app starts, so the form finds them when it opens. The
  // caller's values are spread last and replace the defaults; a profile key that is not passed
  // stays unset.
  for (const [key, value] of Object.entries({ uid: '1001', object_key: 'mat_copd', ...stored })) {
    await installation.settings.set(key, value);
  }
  let answer = reply;
  const app = await startApp({
    features: [requests, material],
    installation,
    // Reads the variable at each request, so answerWith can change the server's behaviour for
    // later requests while the same form stays open.
    server: (url) => answer(url),
  });
  app.go(form.screen, 'item' in form ? { item: form.item } : undefined);
  await settle();
  return { app, answerWith: (next: Reply) => (answer = next) };
}

const field = (app: App, id: string) => app.$<HTMLInputElement>(`#${id}`);
const fieldValues = (app: App) => fieldIds.map((id) => field(app, id).value);
/**
 * Reads the stored settings, not the fields, so it shows what was really saved. A key that was not
 * stored gives null, which keeps it apart from a stored empty text.
 */
const profile = (app: App) => profileKeys.map((key) => app.installation.settings.values.get(key) ?? null);

function fillIn(app: App, values: Partial<typeof doctor> = doctor): void {
  profileKeys.forEach((key, i) => {
    // A key left out of the values leaves its field untouched, whereas an empty text is typed and
    // clears it.
    const value = values[key];
    if (value !== undefined) type(field(app, fieldIds[i] as string), value);
  });
}

const go = (app: App) => app.tap('#clinic .request-go');
/**
 * One list of pairs for each request, in the order sent; an object would lose the order that the
 * tests compare.
 */
const sent = (app: App) => app.http.requests.map((url) => [...url.searchParams]);

/** The query the form must send, without its callback name. */
function expectedQuery(form: Form, clinictime: string, flags: string, details: typeof doctor = doctor) {
  // Each character of the flags belongs to one day, Monday first: '0100001' gives tue and sun the
  // value '1'. The pe_id pair appears only for the form that has an item, directly after uid.
  return [
    ['clinictime', clinictime],
    ...['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((day, i) => [day, flags[i]]),
    ['uid', '1001'],
    ...(form.item === null ? [] : [['pe_id', form.item]]),
    ['doc_name', details.name],
    ['doc_spec', details.spec],
    ['doc_city', details.city],
    ['doc_mobile', details.mobile],
    ['doc_email', details.email],
  ];
}
/**
 * The callback name changes with each request and cannot be expected literally, so it is taken out
 * before comparing; its place at the end is checked separately.
 */
const withoutCallback = (pairs: string[][]) => pairs.filter(([key]) => key !== 'jsoncallback');

describe.each(forms)('the request form on $screen', (form) => {
  it('first use: the paragraph, the three groups, empty fields with their placeholders and Go', async () => {
    const { app } = await openForm(form);
    expect(app.$('.app-header h1').textContent).toBe(form.title);
    expect(app.$('#clinic > p').textContent).toBe(
      'We have made note of your request. Please provide your details, so our representative can contact you shortly',
    );
    expect([...app.root.querySelectorAll('#clinic legend')].map((l) => l.textContent)).toEqual([
      'Preferable Clinic Time:',
      'Preferable days in week to meet:',
    ]);
    // Finds a group by the name its inputs share, and takes the visible text from the element
    // around each input, so an input placed outside its label fails here.
    const choices = (group: string) =>
      [...app.root.querySelectorAll<HTMLInputElement>(`input[name="${group}"]`)].map((input) => [
        input.type,
        input.value,
        input.parentElement?.textContent,
        input.checked,
      ]);
    expect(choices('radio_clinictime')).toEqual([
      ['radio', 'Morning', 'Morning', false],
      ['radio', 'Evening', 'Evening', false],
    ]);
    expect(choices('checkbox_days').map(([, value, label, checked]) => [value, label, checked])).toEqual(
      ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((day) => [
        day,
        day,
        false,
      ]),
    );
    expect(
      fieldIds.map((id) => [field(app, id).type, field(app, id).value, field(app, id).placeholder]),
    ).toEqual([
      ['text', '', 'Name*'],
      ['text', '', 'Specialization*'],
      ['text', '', 'City*'],
      ['text', '', 'Mobile*'],
      ['text', '', 'Email*'],
    ]);
    expect(app.$('#clinic .request-go').textContent).toBe('Go');
  });

  it('opens prefilled from the doctor profile; a key never stored leaves its field empty', async () => {
    const { app } = await openForm(form, { name: doctor.name, city: '  ', email: doctor.email });
    // Blanks are shown as stored, not trimmed away. Specialization and mobile have no stored value
    // and open empty.
    expect(fieldValues(app)).toEqual([doctor.name, '', '  ', '', doctor.email]);
  });

  it.each(fieldIds.map((id, i) => [id, i]))(
    'an empty %s: "Please enter all mandatory fields", nothing stored, nothing sent',
    async (_, index) => {
      // A full earlier profile means that the field emptied below is the one thing wrong. Its name
      // differs from the usual one, so a profile overwritten with other values would show.
      const earlier = { ...doctor, name: 'Dr. Earlier' };
      const { app } = await openForm(form, earlier);
      type(field(app, fieldIds[index] as string), '');
      go(app);
      await settle();
      expect(app.dialogs.shown).toEqual([{ kind: 'alert', text: 'Please enter all mandatory fields' }]);
      expect(app.http.requests).toEqual([]);
      // The emptied field keeps its earlier value in the settings: the check comes before anything
      // is stored.
      expect(profile(app)).toEqual(profileKeys.map((key) => earlier[key]));
      expect(app.$<HTMLButtonElement>('#clinic .request-go').disabled).toBe(false);
    },
  );

  it('a complete Go stores the profile, sends the query in order and shows the confirmation alone', async () => {
    const { app } = await openForm(form);
    app.tap('input[value="Evening"]');
    for (const day of ['Tuesday', 'Sunday']) app.tap(`input[value="${day}"]`);
    fillIn(app);
    go(app);
    await settle();
    expect(app.http.requests.map((url) => url.pathname)).toEqual([`/doctor_app/PulmaroMobile/${form.path}`]);
    expect(withoutCallback(sent(app)[0] ?? [])).toEqual(expectedQuery(form, 'Evening', '0100001'));
    expect(sent(app)[0]?.at(-1)?.[0]).toBe('jsoncallback');
    expect(profile(app)).toEqual(profileKeys.map((key) => doctor[key]));
    // The text must equal the confirmation exactly, so it replaces the form inside #clinic, while
    // the header and the footer stay.
    expect(app.$('#clinic').textContent).toBe(confirmation);
    expect(app.root.querySelectorAll('#clinic input, #clinic button')).toHaveLength(0);
    expect(app.root.querySelector('.app-header')).not.toBeNull();
    expect(app.root.querySelector('.footer-bar')).not.toBeNull();
  });

  it('sends a request with nothing chosen, the clinic time as the empty text; blanks go as typed', async () => {
    const { app } = await openForm(form);
    // Blanks pass the mandatory check, and ' 0 ' keeps its spaces both in the query and in the
    // stored profile.
    const blanks = { ...doctor, spec: '   ', mobile: ' 0 ' };
    fillIn(app, blanks);
    go(app);
    await settle();
    expect(withoutCallback(sent(app)[0] ?? [])).toEqual(expectedQuery(form, '', '0000000', blanks));
    expect(profile(app)).toEqual(profileKeys.map((key) => blanks[key]));
  });

  // The third column is the kind of failure expected in the log. The refused request still carries
  // a well-formed success body, so its status 400 alone makes it fail; the last reply has status
  // 200 but calls a name that was not sent.
  it.each<[string, Reply, string]>([
    ['no connection', () => 'offline', 'transport'],
    ['a time-out', timedOut, 'timeout'],
    [
      'the server refusing it',
      (url) => ({ ...(success(url) as object), status: 400 }) as ScriptedAnswer,
      'http',
    ],
    ['a reply in another name', () => ({ status: 200, body: 'callbackFunction({})' }), 'unreadable'],
  ])(
    'a request that fails on %s: one log line, the form as it was, the profile kept',
    async (_, reply, kind) => {
      const { app, answerWith } = await openForm(form, {}, reply);
      app.tap('input[value="Morning"]');
      app.tap('input[value="Friday"]');
      fillIn(app);
      go(app);
      await settle();
      expect(app.log.lines).toEqual([form.failureLine(kind)]);
      expect(app.dialogs.shown).toEqual([]);
      expect(fieldValues(app)).toEqual(profileKeys.map((key) => doctor[key]));
      expect(app.$<HTMLInputElement>('input[value="Morning"]').checked).toBe(true);
      expect(app.$<HTMLInputElement>('input[value="Friday"]').checked).toBe(true);
      // The profile is there although the request failed, so storing it does not wait for a good
      // reply.
      expect(profile(app)).toEqual(profileKeys.map((key) => doctor[key]));

      // The retry types nothing: it works only if the failure kept the fields and freed the Go
      // button.
      answerWith(success);
      go(app);
      await settle();
      expect(app.$('#clinic').textContent).toBe(confirmation);
    },
  );

  it('takes a fresh callback name for each call, and any well-formed reply as success', async () => {
    // The stored doctor fills all five fields, so Go can be tapped without typing.
    const { app, answerWith } = await openForm(form, doctor, () => 'offline');
    go(app);
    await settle();
    // An empty list has no status at all. It still counts as success, because the form of the
    // reply decides and not its content.
    answerWith((url) => ({ status: 200, body: `${url.searchParams.get('jsoncallback')}([])` }));
    go(app);
    await settle();
    const names = app.http.requests.map((url) => url.searchParams.get('jsoncallback'));
    expect(names).toHaveLength(2);
    expect(new Set(names).size).toBe(2);
    // The name stands before a parenthesis as the function called, so it has to be a plain
    // JavaScript identifier.
    for (const name of names) expect(name).toMatch(/^[A-Za-z_$][A-Za-z0-9_$]*$/);
    expect(app.$('#clinic').textContent).toBe(confirmation);
  });

  it('one tap sends one request: Go rests while it is on its way', async () => {
    let answer: (reply: ScriptedAnswer) => void = () => {};
    // The promise stays open until the test calls answer, which holds the request on its way for
    // as long as the checks need.
    const { app } = await openForm(form, doctor, () => new Promise((resolve) => (answer = resolve)));
    go(app);
    await settle();
    expect(app.$<HTMLButtonElement>('#clinic .request-go').disabled).toBe(true);
    go(app);
    await settle();
    expect(app.http.requests).toHaveLength(1);
    // A failure frees the button as well; otherwise one lost connection would block the form for
    // good.
    answer('offline');
    await settle();
    expect(app.$<HTMLButtonElement>('#clinic .request-go').disabled).toBe(false);
  });

  // A null in the third column means that the server succeeds, and the last column is the whole
  // log expected: one line for a failure, none for a success.
  it.each<[string, 'before the reply' | 'as the reply arrives', ScriptedAnswer | null, string[]]>([
    ['succeeds', 'before the reply', null, []],
    ['succeeds', 'as the reply arrives', null, []],
    ['fails', 'before the reply', 'offline', [form.failureLine('transport')]],
    ['fails', 'as the reply arrives', { status: 500, body: '' }, [form.failureLine('http')]],
  ])(
    'a sent request whose server %s, the screen left %s, runs to its end off screen',
    async (_, moment, failure, log) => {
      let answer: () => void = () => {};
      let leave = () => {};
      const { app } = await openForm(
        form,
        {},
        (url) =>
          new Promise((resolve) => {
            // Leaving runs just before the promise resolves, so the screen has already changed
            // when the form's code receives the reply.
            answer = () => {
              if (moment === 'as the reply arrives') leave();
              resolve(failure ?? (success(url) as ScriptedAnswer));
            };
          }),
      );
      // Leaving needs the app that openForm returns, so it can be set only here. The server's
      // closure reads the variable later, when the reply is released.
      leave = () => app.go('menu_material');
      fillIn(app);
      go(app);
      await settle();
      if (moment === 'before the reply') leave();
      answer();
      await settle();
      expect(app.router.current).toBe('menu_material');
      expect(app.http.requests).toHaveLength(1);
      // Leaving the screen must not cancel the request. One sent without a signal counts as not
      // aborted.
      expect(app.http.signals[0]?.aborted ?? false).toBe(false);
      expect(app.log.lines).toEqual(log);
      expect(profile(app)).toEqual(profileKeys.map((key) => doctor[key]));
      // A late success must not draw its confirmation into the screen that has taken the form's
      // place.
      expect(app.root.querySelector('#clinic')).toBeNull();
    },
  );

  it('the debug log receives no detail, query, item or user identifier through a whole request', async () => {
    // A time-out comes first and a success second, so both paths through the logging are covered.
    // The unusual uid is easy to find if it leaks.
    const { app, answerWith } = await openForm(form, { uid: 'U-77341' }, timedOut);
    fillIn(app);
    go(app);
    await settle();
    answerWith(success);
    go(app);
    await settle();
    expect(app.log.lines).toEqual([form.failureLine('timeout')]);
    const query = app.http.requests[0]?.search ?? '';
    // The query is searched for both encoded and decoded, since escapes such as %40 would hide an
    // email address from a plain comparison.
    for (const secret of [
      ...Object.values(doctor),
      'U-77341',
      'mat_copd',
      query,
      decodeURIComponent(query),
    ]) {
      expect(app.log.lines.join('\n')).not.toContain(secret);
    }
  });
});

describe('the doctor profile between the two forms', () => {
  it.each([
    [forms[0], forms[1]],
    [forms[1], forms[0]],
  ])('a request from %o, even one that failed, prefills the next form', async (first, next) => {
    const { app } = await openForm(first, {}, () => 'offline');
    fillIn(app);
    go(app);
    await settle();
    // Nothing is handed from form to form: the second one fills its fields from the profile that
    // the first stored, even though its request failed.
    app.go(next.screen);
    await settle();
    expect(fieldValues(app)).toEqual(profileKeys.map((key) => doctor[key]));
  });
});
