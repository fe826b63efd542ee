/*
 * Sends clinic and material requests to the server and reads back what each kind of store kept.
 * Every case starts from the valid base form, overrides a few fields and lets requestUrl turn the
 * result into an address. Store and server are shared by all tests of one store kind and rows pile
 * up, so tests compare with the number of rows before or look at the last row.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runContentCommand } from '../../server/content-commands.ts';
import type { Store } from '../../server/store.ts';
import { callUrl, DEMO_UID, describeEachStore, REQUEST_ROOT, testServer, unwrap } from './helpers.ts';

const CLINIC = `${REQUEST_ROOT}addclinic_test116.php`;
const MATERIAL = `${REQUEST_ROOT}requestpe_test116.php`;

/**
 * Values are text, as they travel in the query. The entries of days follow the order of DAY_KEYS,
 * Monday first.
 */
interface Form {
  clinictime: string;
  days: string[];
  uid: string;
  /**
   * Its presence decides the kind of request: left out means a clinic request, while even an empty
   * text makes it a material request.
   */
  pe_id?: string;
  doc_name: string;
  doc_spec: string;
  doc_city: string;
  doc_mobile: string;
  doc_email: string;
  callback: string;
}
/**
 * Valid as it stands, so a refusal in a test comes from the field that test changed. The day flags
 * mean Monday, Wednesday and Sunday, which the listing test expects to read back.
 */
const form: Form = {
  clinictime: 'Morning',
  days: ['1', '0', '1', '0', '0', '0', '1'],
  uid: DEMO_UID,
  doc_name: 'Dr. Asha Rao',
  doc_spec: 'Pulmonology',
  doc_city: 'Pune',
  doc_mobile: '+91 98765 43210',
  doc_email: 'asha@clinic.example',
  callback: 'pulmaro_lx1_1',
};
const DAY_KEYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];

/** The query in the app's order: clinic time, the seven day flags, uid, [pe_id], details, callback. */
function requestUrl(f: Form): string {
  const path = f.pe_id === undefined ? CLINIC : MATERIAL;
  // A days list that is too short sends an empty flag and does not drop the key: with six entries
  // the query holds sun with no value.
  return callUrl(path, [
    ['clinictime', f.clinictime],
    ...DAY_KEYS.map((day, i) => [day, f.days[i] ?? ''] as [string, string]),
    ['uid', f.uid],
    ...(f.pe_id === undefined ? [] : ([['pe_id', f.pe_id]] as [string, string][])),
    ['doc_name', f.doc_name],
    ['doc_spec', f.doc_spec],
    ['doc_city', f.doc_city],
    ['doc_mobile', f.doc_mobile],
    ['doc_email', f.doc_email],
    ['jsoncallback', f.callback],
  ]);
}

/**
 * Text with characters that mean something in a query string, in SQL or in HTML, and letters
 * beyond ASCII. The %20 in the e-mail address is literal: decoded once too often it would come
 * back as a blank, and a lost escape would turn the + into one.
 */
const HOSTILE = {
  doc_name: `Dr. O'Brien & "Sons" = #1 <b>`,
  doc_spec: '100% chest + lungs',
  doc_city: 'São Paulo — Zürich 東京 🫁',
  doc_mobile: '+44 (0)20 7946 0958 # ext=12',
  doc_email: 'a+b&c=d%20e@clinic.example',
};

describeEachStore('doctor requests', (kind) => {
  let store: Store;
  let app: FastifyInstance;
  beforeAll(async () => {
    store = await kind.openStore();
    app = testServer({ store });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await store.close();
  });
  // The tests take the last entry as the newest, so requests has to list rows in order of arrival.
  const stored = () => store.requests();

  describe('clinic and material requests', () => {
    // A name of three blanks is accepted and kept as sent, and the blanks around the city stay
    // too. Only an empty name is refused, as the bad cases below show.
    it.each([
      ['a clinic request', {}],
      ['a material request', { pe_id: 'mat_dvd' }],
      ['details made of blanks', { doc_name: '   ', doc_city: ' Pune ' }],
      ['no clinic time chosen', { clinictime: '', days: ['0', '0', '0', '0', '0', '0', '0'] }],
      ['every day and the evening', { clinictime: 'Evening', days: ['1', '1', '1', '1', '1', '1', '1'] }],
      ['values holding & = # % + quotes and non-ASCII text', HOSTILE],
      ['a material request with hostile values', { ...HOSTILE, pe_id: 'mat_pediatric' }],
    ])(
      'stores %s with exactly the sent text and answers under the fresh callback name',
      async (_case, change) => {
        // A new random name for each case, so a reply wrapped in a fixed or remembered name fails
        // to unwrap. slice(2) cuts off the leading "0." of the random number.
        const sent = { ...form, ...change, callback: `pulmaro_${Math.random().toString(36).slice(2)}_7` };
        const before = (await stored()).length;
        const res = await app.inject(requestUrl(sent));
        expect(res.statusCode, res.body).toBe(200);
        expect(unwrap(res.body, sent.callback)).toEqual({ status: 'success' });

        const rows = await stored();
        expect(rows).toHaveLength(before + 1);
        const row = rows.at(-1);
        // Two values change form on the way in: the uid is stored as a number, and a clinic
        // request has null for pe_id. Columns not named here, such as the days, are ignored by
        // this match.
        expect(row).toMatchObject({
          uid: Number(sent.uid),
          pe_id: sent.pe_id ?? null,
          clinictime: sent.clinictime,
          doc_name: sent.doc_name,
          doc_spec: sent.doc_spec,
          doc_city: sent.doc_city,
          doc_mobile: sent.doc_mobile,
          doc_email: sent.doc_email,
        });
        // Flags are sent as '1' and '0' and stored as 1 and 0. The cast to 'mon' only satisfies
        // the type checker, and the real key is used at run time.
        expect(DAY_KEYS.map((day) => row?.[day as 'mon'])).toEqual(sent.days.map(Number));
      },
    );

    it.each([
      'mat_meter',
      'mat_mouthpiece',
      'mat_tubes',
      'mat_dvd',
      'mat_asthma',
      'mat_copd',
      'mat_pediatric',
    ])('takes the material item %s', async (item) => {
      const res = await app.inject(requestUrl({ ...form, pe_id: item }));
      expect(res.statusCode).toBe(200);
      // Checks the stored item as well as the status, so an item accepted but saved under another
      // name would show.
      expect((await stored()).at(-1)?.pe_id).toBe(item);
    });

    it('lists what arrived with the content command, values as received', async () => {
      await app.inject(requestUrl({ ...form, ...HOSTILE, pe_id: 'mat_copd' }));
      const out: string[] = [];
      // The command writes through out, so its lines are gathered in an array instead of being
      // printed.
      await runContentCommand(store, ['requests'], {
        out: (l) => out.push(l),
        readFile: () => '',
        today: () => new Date(),
      });
      const text = out.join('\n');
      expect(text).toContain('material mat_copd from uid 1001');
      // The listing shows values as JSON strings, so quotes and control characters in them appear
      // escaped.
      expect(text).toContain(JSON.stringify(HOSTILE.doc_city));
      expect(text).toContain('time: Morning; days: Mon, Wed, Sun');
    });

    // Values are matched exactly, so "morning" and "true" fail. The missing flag arrives as an
    // empty sun, and the empty material item still goes to the material address, where it must not
    // pass for a clinic request.
    const bad: [string, Partial<Form>][] = [
      ['an unknown clinic time', { clinictime: 'Night' }],
      ['a clinic time in other case', { clinictime: 'morning' }],
      ['a day flag of 2', { days: ['2', '0', '0', '0', '0', '0', '0'] }],
      ['a day flag "true"', { days: ['1', 'true', '0', '0', '0', '0', '0'] }],
      ['a missing day flag', { days: ['1', '0', '0', '0', '0', '0'] }],
      ['an empty name', { doc_name: '' }],
      ['an empty e-mail address', { doc_email: '' }],
      ['an over-long city', { doc_city: 'x'.repeat(201) }],
      ['an unknown material item', { pe_id: 'mat_car' }],
      ['an empty material item', { pe_id: '' }],
    ];
    it.each(bad)('refuses %s with an error status, stores nothing', async (_case, change) => {
      const before = (await stored()).length;
      const res = await app.inject(requestUrl({ ...form, ...change }));
      expect(res.statusCode).toBe(400);
      // Even a refused request is answered under the caller's callback name, with an error text
      // whose wording is left open.
      expect(unwrap(res.body, form.callback)).toEqual({ status: 'invalid', error: expect.any(String) });
      expect(await stored()).toHaveLength(before);
    });

    // Unlike the bad values above, these replies carry no error text: toEqual would fail on an
    // extra error key.
    it.each([
      ['a clinic request from a uid that names no account', { uid: '999999' }],
      ['a material request from a uid that names no account', { uid: '999999', pe_id: 'mat_dvd' }],
      ['a clinic request from a uid that is not a number', { uid: 'abc' }],
    ])('refuses %s like a refused sign-in, without saying why', async (_case, change) => {
      const before = (await stored()).length;
      const res = await app.inject(requestUrl({ ...form, ...change }));
      expect(res.statusCode).toBe(400);
      expect(unwrap(res.body, form.callback)).toEqual({ status: 'invalid' });
      expect(await stored()).toHaveLength(before);
    });

    // These are GET addresses that write. A HEAD handled like the GET would store a row, so it has
    // to end in 404 before that.
    it.each([
      ['a clinic request', {}],
      ['a material request', { pe_id: 'mat_dvd' }],
    ])('stores nothing for %s asked with HEAD', async (_case, change) => {
      const before = (await stored()).length;
      for (let i = 0; i < 3; i++) {
        expect(
          (await app.inject({ method: 'HEAD', url: requestUrl({ ...form, ...change }) })).statusCode,
        ).toBe(404);
      }
      expect(await stored()).toHaveLength(before);
    });

    it.each([CLINIC, MATERIAL])('%s refuses a callback name that is not a plain identifier', async (path) => {
      // requestUrl picks the address by pe_id, so the material case has to set one. Without it
      // both cases would test the clinic address.
      const url = requestUrl({
        ...form,
        callback: 'x;alert(1)//',
        ...(path === MATERIAL ? { pe_id: 'mat_dvd' } : {}),
      });
      const res = await app.inject(url);
      expect(res.statusCode).toBe(400);
      expect(res.body).not.toContain('alert');
    });

    it('refuses a detail key sent twice rather than guessing which one counts', async () => {
      const before = (await stored()).length;
      // The base query already holds doc_name and is valid otherwise, so the second doc_name is
      // the only reason for the 400.
      const res = await app.inject(`${requestUrl(form)}&doc_name=Other`);
      expect(res.statusCode).toBe(400);
      expect(await stored()).toHaveLength(before);
    });
  });
});
