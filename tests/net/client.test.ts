/*
 * Follows a content server request from the pairs that make its query to the value read out of its
 * reply. The query tests compare exact addresses, then send generated text through an in-process
 * server to see it come back unchanged. The reply tests pin down which wrapped bodies are
 * accepted; refused ones must throw ContentServerError. The client tests join both halves over
 * scripted HTTP, where one fixed answer decides how the request ends. The time-out test runs on
 * fake timers, which the group's afterEach hook undoes.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer } from '../../server/app.ts';
import { createContentClient, freshCallbackName } from '../../src/net/client.ts';
import { buildUrl, encodeQuery } from '../../src/net/query.ts';
import { ContentServerError, unwrapReply } from '../../src/net/reply.ts';
import { createScriptedHttp, jsonReply, type ScriptedAnswer } from '../../src/platform/http.memory.ts';

describe('query building', () => {
  it('builds addresses relative to the app\'s own server when the base is "/"', () => {
    expect(buildUrl('/', 'doctor_app/Pulmaro/Phonegap/phonegap_newslist.php', [['json', 'true']])).toBe(
      '/doctor_app/Pulmaro/Phonegap/phonegap_newslist.php?json=true',
    );
  });

  it('keeps the keys in the order given and percent-encodes every value', () => {
    expect(
      buildUrl('https://content.test/', 'doctor_app/Pulmaro/Phonegap/checklogin.php', [
        ['email', 'a b@x.in'],
        ['pwd', 'p&w=d+#%é'],
        ['jsoncallback', 'callbackFunction'],
      ]),
    ).toBe(
      'https://content.test/doctor_app/Pulmaro/Phonegap/checklogin.php?email=a%20b%40x.in&pwd=p%26w%3Dd%2B%23%25%C3%A9&jsoncallback=callbackFunction',
    );
  });

  it('any text survives the round trip through the reference server’s query parser', async () => {
    const app = createServer({ dbPath: ':memory:', demoPassword: 'test-password' });
    app.get('/echo', async (request) => request.query);
    await app.ready();
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.array(
            fc.tuple(fc.constantFrom('email', 'pwd', 'os', 'model'), fc.string({ unit: 'grapheme' })),
            {
              minLength: 1,
              maxLength: 4,
            },
          ),
          async (pairs) => {
            // A Map keeps the last value of a repeated key, so email=a followed by email=b is sent
            // as email=b alone. The expected object cannot hold a key twice, so repeated keys
            // would make the comparison meaningless.
            const unique = [...new Map(pairs).entries()];
            const reply = await app.inject({ method: 'GET', url: `/echo?${encodeQuery(unique)}` });
            expect(reply.json()).toEqual(Object.fromEntries(unique));
          },
        ),
        { numRuns: 200 },
      );
    } finally {
      // Closing in the finally block releases the server even when a generated case fails.
      await app.close();
    }
  });
});

describe('wrapped replies', () => {
  it.each([
    ['plain', 'callbackFunction({"uid":"7"})', { uid: '7' }],
    ['trailing semicolon and blanks', '  callbackFunction({"uid":"7"});\n', { uid: '7' }],
    ['a JSON array', 'callbackFunction([1,2])', [1, 2]],
  ])('unwraps %s', (_, body, value) => {
    expect(unwrapReply(body, 'callbackFunction')).toEqual(value);
  });

  // The name must match in full, and the argument must be strict JSON: an unquoted key or a call
  // such as alert(1) is refused, because the body is parsed as data and never run.
  it.each([
    ['another callback name', 'otherFunction({"uid":"7"})'],
    ['a name that only begins the same', 'callbackFunctionX({"uid":"7"})'],
    ['no wrapping', '{"uid":"7"}'],
    ['garbage inside', 'callbackFunction({uid: 7})'],
    ['code instead of JSON', 'callbackFunction(alert(1))'],
    ['two calls', 'callbackFunction({"a":1});callbackFunction({"b":2})'],
    ['an empty body', ''],
  ])('refuses %s', (_, body) => {
    expect(() => unwrapReply(body, 'callbackFunction')).toThrow(ContentServerError);
  });

  it('a fresh callback name is new for each request and one the server accepts', () => {
    const names = Array.from({ length: 50 }, freshCallbackName);
    expect(new Set(names).size).toBe(50);
    // One leading character that is not a digit, then up to 63 more, so a name has 1 to 64
    // characters.
    for (const name of names) expect(name).toMatch(/^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/);
  });

  it('handles a huge body without trouble', () => {
    const big = {
      items: Array.from({ length: 200_000 }, (_, i) => ({ nid: String(i), title: 'x'.repeat(20) })),
    };
    const body = `callbackFunction(${JSON.stringify(big)})`;
    expect((unwrapReply(body, 'callbackFunction') as typeof big).items).toHaveLength(200_000);
    // A million opening brackets must end in the ordinary refusal, not in a stack overflow or a
    // match that takes ever longer.
    expect(() => unwrapReply(`${'('.repeat(1_000_000)}`, 'callbackFunction')).toThrow(ContentServerError);
  });
});

describe('the content server client', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const clientFor = (answer: ScriptedAnswer, signal?: AbortSignal) => {
    const http = createScriptedHttp(() => answer);
    return { http, client: createContentClient({ http, baseAddress: 'https://content.test', signal }) };
  };

  it('appends json=true last for a plain reply and parses it', async () => {
    const { http, client } = clientFor(jsonReply({ newsdata: [] }));
    await expect(
      client.plain('doctor_app/Pulmaro/Phonegap/phonegap_newsdetails.php', [['id', '4']]),
    ).resolves.toEqual({
      newsdata: [],
    });
    expect(http.requests[0]?.search).toBe('?id=4&json=true');
  });

  // The 500 reply carries valid JSON, so it is the status alone that makes it fail.
  it.each<[string, ScriptedAnswer]>([
    ['an HTTP error', { status: 500, body: '{"newsdata":[]}' }],
    ['a transport failure', 'offline'],
    ['a body that is not JSON', { status: 200, body: '<html>maintenance</html>' }],
  ])('fails on %s', async (_, answer) => {
    const { client } = clientFor(answer);
    await expect(client.plain('p', [])).rejects.toBeInstanceOf(ContentServerError);
  });

  it('gives up after 5000 ms, not before', async () => {
    vi.useFakeTimers();
    const { client } = clientFor('no answer');
    // Both endings become plain strings here, before the clock moves, so the later rejection
    // already has a handler.
    const outcome = client.wrapped('p', [], 'callbackFunction').then(
      () => 'answered',
      (error: ContentServerError) => error.kind,
    );
    await vi.advanceTimersByTimeAsync(4999);
    // The race takes the first settled promise in list order, so 'pending' can win only while the
    // request is still open at 4999 ms.
    const early = await Promise.race([outcome, Promise.resolve('pending')]);
    expect(early).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('timeout');
  });
});
