/*
 * Checks the content library's list and detail calls over HTTP, running the whole suite on each
 * available store. One freshly seeded server per store serves all tests, which works because they
 * only read. Most detail tests first fetch a list and then follow its ids, so they also check that
 * the two kinds of call agree. Shared helpers assert the status and content type before parsing,
 * and the escaping rule for article bodies.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeOnce, describeEachStore, ROOT, testServer } from './helpers.ts';

describeEachStore('content library', (kind) => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = testServer(kind.fresh());
    await app.ready();
  });
  afterAll(() => app.close());

  // Works for successful calls only, since it asserts status 200 and a JSON content type before
  // parsing; tests that expect an error inject their requests directly. The return type is a cast,
  // not a check, so callers still have to allow for a missing member.
  async function getJson(path: string, headers: Record<string, string> = {}) {
    const res = await app.inject({ url: `${ROOT}${path}`, headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    return JSON.parse(res.body) as Record<string, Record<string, unknown>[]>;
  }

  const DIGITS = /^[0-9]+$/;
  const DAY = /^\d{4}-\d{2}-\d{2}$/;

  /** Escaped once: no raw markup characters, and every "&" starts one of the five escapes. */
  function expectEscapedOnce(text: string) {
    // A raw angle bracket or double quote means that the body was not escaped.
    expect(text).not.toMatch(/[<>"]/);
    // Removing the five known escapes must leave no ampersand. From "A &amp;amp; B" this leaves "A
    // amp; B", which passes, while a bare "&" or "&nbsp;" would remain and fail.
    expect(text.replace(/&(lt|gt|quot|#39|amp);/g, '')).not.toContain('&');
    // Catches text escaped twice: "&amp;lt;p" decodes once to "&lt;p", which does not begin with a
    // tag.
    expect(decodeOnce(text)).toMatch(/^<(p|ul|ol)[ >]/);
  }

  describe('list calls', () => {
    it('lists every product of the range with its nid as digit text', async () => {
      const { productlist } = await getJson('phonegap_productlist.php?json=true');
      expect(productlist).toBeDefined();
      for (const p of productlist ?? []) {
        // Sorting makes the order of members irrelevant, while a missing or additional member
        // still fails.
        expect(Object.keys(p).sort()).toEqual(['nid', 'title']);
        expect(p.nid).toMatch(DIGITS);
      }
      const titles = (productlist ?? []).map((p) => String(p.title));
      const brands = [
        'Verimox',
        'Quintara',
        'Zelmeno',
        'Rostiva',
        'Calmexa',
        'Trivaxo',
        'Pendrola',
        'Oxavel',
        'Hemdrix',
        'Sylvano',
      ];
      // The brand must open the title and be followed by " Respules", as in "Verimox Respules".
      for (const brand of brands) expect(titles.some((t) => t.startsWith(`${brand} Respules`))).toBe(true);
      // The app orders titles by character code, so one title starting in lower case must come last.
      expect(titles.some((t) => /^[a-z]/.test(t))).toBe(true);
    });

    it('lists news with created stamps, some in November and December of one year', async () => {
      const { newslist = [] } = await getJson('phonegap_newslist.php?json=true');
      expect(newslist.length).toBeGreaterThanOrEqual(30);
      for (const n of newslist) {
        expect(Object.keys(n).sort()).toEqual(['created', 'nid', 'title']);
        expect(n.nid).toMatch(DIGITS);
        // The fixed width and zero padding let the month be cut out by position below, and make
        // text order the same as time order.
        expect(n.created).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      }
      const months = new Set(newslist.map((n) => String(n.created).slice(0, 7)));
      // Takes each year and month ending in -11 and looks for its December in the set: "2026-11"
      // needs "2026-12". A November and a December of different years do not count.
      expect([...months].some((m) => m.endsWith('-11') && months.has(m.replace(/-11$/, '-12')))).toBe(true);
    });

    it('lists events with start and end dates', async () => {
      // The path is spelled this way in the protocol these tests call, so correcting it here would
      // request a different address.
      const { calendarlist = [] } = await getJson('phonegap_calenadarlist.php?json=true');
      expect(calendarlist.length).toBeGreaterThanOrEqual(12);
      for (const e of calendarlist) {
        expect(Object.keys(e).sort()).toEqual(['end_date', 'nid', 'start_date', 'title']);
        expect(e.nid).toMatch(DIGITS);
        expect(e.start_date).toMatch(DAY);
        expect(e.end_date).toMatch(DAY);
        // Dates written year first compare correctly as text. Equality is allowed, so an event may
        // start and end on the same day.
        expect(String(e.end_date) >= String(e.start_date)).toBe(true);
      }
    });

    it('builds video addresses from the host the request came to, and serves them', async () => {
      const { videodata = [] } = await getJson('phonegap_video.php?json=true', {
        host: 'content.example:8443',
      });
      expect(videodata.length).toBeGreaterThanOrEqual(2);
      for (const v of videodata) {
        expect(Object.keys(v).sort()).toEqual(['desc', 'download_lnk', 'img', 'link', 'title', 'v_id']);
        expect(v.v_id).toMatch(DIGITS);
        for (const key of ['link', 'img', 'download_lnk']) {
          // The URL constructor throws on a relative address, so this also proves that the address
          // is absolute.
          const address = new URL(String(v[key]));
          expect(address.origin).toBe('http://content.example:8443');
          // Only the path is injected, because the host name exists just in the header sent above;
          // the file comes from the same test server.
          const file = await app.inject(address.pathname);
          expect(file.statusCode).toBe(200);
          expect(file.headers['content-type']).toMatch(key === 'img' ? /^image\// : /^video\/mp4/);
          // An MP4 file begins with a four-byte box size followed by the box type, so bytes 4 to 7
          // read "ftyp". This tells a real video from an error page sent with a video content
          // type.
          if (key !== 'img') expect(file.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
        }
      }
    });

    it('refuses to build addresses from a malformed Host header', async () => {
      const res = await app.inject({
        url: `${ROOT}phonegap_video.php?json=true`,
        headers: { host: 'evil.example/"><x' },
      });
      expect(res.statusCode).toBe(400);
    });

    it('accepts the call without json=true', async () => {
      expect((await getJson('phonegap_productlist.php')).productlist?.length).toBeGreaterThan(0);
    });
  });

  describe('detail calls', () => {
    it('sends every news body escaped once, with its list title', async () => {
      const { newslist = [] } = await getJson('phonegap_newslist.php?json=true');
      for (const n of newslist) {
        const { newsdata = [] } = await getJson(`phonegap_newsdetails.php?id=${n.nid}&json=true`);
        expect(newsdata).toHaveLength(1);
        expect(Object.keys(newsdata[0] ?? {}).sort()).toEqual(['title', 'whole_news']);
        // The title must be the same in the list and in the detail reply for that id.
        expect(newsdata[0]?.title).toBe(n.title);
        expectEscapedOnce(String(newsdata[0]?.whole_news));
      }
    });

    it('sends every prescribing text escaped once', async () => {
      const { productlist = [] } = await getJson('phonegap_productlist.php?json=true');
      for (const p of productlist) {
        const { productdata = [] } = await getJson(`phonegap_productdetails.php?id=${p.nid}&json=true`);
        expect(Object.keys(productdata[0] ?? {}).sort()).toEqual(['prescribing_info', 'title']);
        expectEscapedOnce(String(productdata[0]?.prescribing_info));
      }
    });

    it('doubles the escape of an ampersand in article text', async () => {
      const { productdata = [] } = await getJson('phonegap_productdetails.php?id=12&json=true');
      const body = String(productdata[0]?.prescribing_info);
      // The article's own HTML already writes the ampersand as "&amp;", and escaping the body for
      // transport turns that into "&amp;amp;". One decoding gives back "&amp;", which is valid
      // HTML and displays as "&".
      expect(body).toContain('&lt;p class=&quot;PrdbodyHead&quot;&gt;Storage &amp;amp; handling&lt;/p&gt;');
    });

    it('sends an event with venue and type', async () => {
      const { calendarlist = [] } = await getJson('phonegap_calenadarlist.php?json=true');
      const first = calendarlist[0];
      const { Calendardata = [] } = await getJson(`phonegap_calmain.php?id=${first?.nid}&json=true`);
      expect(Calendardata).toHaveLength(1);
      expect(Object.keys(Calendardata[0] ?? {}).sort()).toEqual([
        'end_date',
        'start_date',
        'title',
        'type',
        'venue',
      ]);
      // Compares only the three members that the list also carries; venue and type are covered by
      // the key check above.
      expect(Calendardata[0]).toMatchObject({
        title: first?.title,
        start_date: first?.start_date,
        end_date: first?.end_date,
      });
    });

    it.each([
      ['phonegap_newsdetails.php', 'newsdata'],
      ['phonegap_productdetails.php', 'productdata'],
      ['phonegap_calmain.php', 'Calendardata'],
    ])('%s answers an unknown id with an empty %s', async (path, member) => {
      // A well-formed id that matches nothing is a success with an empty list, since getJson
      // insists on status 200. Malformed ids get 400 instead.
      expect(await getJson(`${path}?id=999999&json=true`)).toEqual({ [member]: [] });
    });

    // Several of these would pass a loose conversion: "1e3" becomes 1000, and "%2012" decodes to a
    // space before 12. Sixteen nines exceed 9007199254740991, the largest integer a JavaScript
    // number holds exactly, and the last entry gives the id twice.
    const badIds = [
      '',
      'id=',
      'id=abc',
      'id=12abc',
      'id=-1',
      'id=1.5',
      'id=1e3',
      'id=%2012',
      `id=${'9'.repeat(16)}`,
      'id=1&id=2',
    ];
    it.each(['phonegap_newsdetails.php', 'phonegap_productdetails.php', 'phonegap_calmain.php'])(
      '%s answers a missing or non-numeric id with HTTP 400 and a JSON error',
      async (path) => {
        for (const query of badIds) {
          // The separator is added only after a non-empty query, so the first case becomes
          // "?json=true" with no id at all.
          const res = await app.inject(`${ROOT}${path}?${query}${query ? '&' : ''}json=true`);
          // The query is passed as the message, so a failure inside the loop names the id that
          // caused it.
          expect(res.statusCode, query).toBe(400);
          expect(JSON.parse(res.body)).toEqual({ error: expect.any(String) });
        }
      },
    );
  });
});
