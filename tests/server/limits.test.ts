/*
 * Sends sign-ins and sign-ups to a test server until a limit refuses them, and checks how limits,
 * hashing and proxies are read from the environment. Most server tests call start first, which
 * replaces the shared app, outbox and clock that the sign-in and sign-up helpers read. Time is
 * then moved by advancing that simulated clock, so windows of minutes end without waiting. The
 * settings tests at the end mostly call settingsFromEnv directly, without a server.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../../server/app.ts';
import { createOutbox, type Outbox } from '../../server/outbox.ts';
import { DEFAULT_LIMITS, LIMIT_SETTINGS, SettingError, settingsFromEnv } from '../../server/settings.ts';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  postSignUp,
  signInUrl,
  simulatedClock,
  testServer,
  UNREACHED_LIMITS,
  unwrap,
} from './helpers.ts';

const MINUTE = 60_000;
const SECOND = 1000;

let app: FastifyInstance;
let outbox: Outbox;
let clock: ReturnType<typeof simulatedClock>;
afterEach(async () => {
  // The tests that only read settings start no server, so app can still be undefined here when
  // they run alone.
  await app?.close();
});

/**
 * The spread order matters: limits overrides UNREACHED_LIMITS, so only the limit a test names can
 * refuse a request, and options comes last, so it can replace anything before it. Each call makes
 * a new outbox and clock, so nothing counted in one test carries over through them.
 */
function start(limits: Partial<typeof UNREACHED_LIMITS>, options: ServerOptions = {}) {
  outbox = createOutbox();
  clock = simulatedClock();
  app = testServer({ limits: { ...UNREACHED_LIMITS, ...limits }, outbox, clock, ...options });
  return app;
}

async function signIn(
  email: string,
  password: string,
  remoteAddress = '198.51.100.7',
  headers: Record<string, string> = {},
) {
  // remoteAddress is the address the connection comes from, which is what the per-address limits
  // count unless a proxy setting says otherwise.
  const res = await app.inject({ url: signInUrl(email, password), remoteAddress, headers });
  return { status: res.statusCode, reply: unwrap(res.body) as Record<string, unknown>, res };
}
/**
 * Looks for uid in the reply instead of reading the status, because a wrong password is answered
 * with 200 as well.
 */
const signsIn = async (remoteAddress: string) =>
  Object.hasOwn((await signIn(DEMO_EMAIL, DEMO_PASSWORD, remoteAddress)).reply, 'uid');

const signUp = (email: string, remoteAddress = '198.51.100.7') =>
  postSignUp(app, { name: 'Dr. Limit', email }, { remoteAddress });

/**
 * The extra millisecond puts the clock just past a window of that length: passes(1) moves 60,001
 * ms, so a window of 60,000 ms is over.
 */
const passes = (minutes: number) => clock.advance(minutes * MINUTE + 1);

describe('an account under attack', () => {
  it('lets its doctor in every time while four addresses keep guessing for ten minutes', async () => {
    // Both sign-in limits take their default values here, so the test covers the two working
    // together as shipped.
    start({
      signInPerAddress: DEFAULT_LIMITS.signInPerAddress,
      signInPerAccount: DEFAULT_LIMITS.signInPerAccount,
    });
    const guessers = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'];
    // Three spellings of one account, differing in case and a leading blank. They must share one
    // count, or changing the spelling would give a guesser more tries.
    const cases = [DEMO_EMAIL, DEMO_EMAIL.toUpperCase(), ' Demo@Norvane.Example'];
    // 22 guesses a minute, one address after another, and the doctor every 10 s, in time order.
    const events: { at: number; guess?: number }[] = [];
    // A guess about every 2,727 ms makes some 220 in ten minutes, or 5.5 a minute from each of the
    // four addresses. events.length is read before the push, so guesses are numbered from 0.
    for (let at = 0; at < 10 * MINUTE; at += MINUTE / 22) events.push({ at, guess: events.length });
    // At 5 s, 15 s and so on up to 595 s: the 60 sign-ins expected below.
    for (let at = 5 * SECOND; at < 10 * MINUTE; at += 10 * SECOND) events.push({ at });
    events.sort((x, y) => x.at - y.at);

    const began = clock.now();
    const doctor: boolean[] = [];
    const guessStatuses: number[] = [];
    for (const event of events) {
      // The step is worked out from the clock's present reading, not from the previous event, so
      // each event keeps its planned offset from began and no error adds up.
      clock.advance(began + event.at - clock.now());
      if (event.guess === undefined) {
        doctor.push(await signsIn('198.51.100.50'));
      } else {
        const n = event.guess;
        // With 3 spellings and 4 addresses the pairs repeat only after 12 guesses, so every
        // address uses every spelling. Guess 5 takes the third spelling and the second address.
        const guess = await signIn(cases[n % 3] ?? DEMO_EMAIL, `guess ${n}`, guessers[n % 4]);
        guessStatuses.push(guess.status);
      }
    }
    expect(doctor).toHaveLength(60);
    expect(doctor.every(Boolean)).toBe(true);
    // Each guesser is held to its own limit, and the account's wrong answers came late: doubling, capped.
    expect(guessStatuses.filter((s) => s === 429).length).toBeGreaterThan(guessStatuses.length / 2);
    // Without the cap the fifth wait would be 16000.
    expect(clock.waits.slice(0, 5)).toEqual([1000, 2000, 4000, 8000, 8000]);
    expect(Math.max(...clock.waits)).toBe(8000);
  });

  it('refuses an address that guessed one account too often, even the right password, for its window only', async () => {
    start({ signInPerAccount: { max: 3, windowMs: 5 * MINUTE } });
    const guesser = '203.0.113.9';
    // Three wrong guesses use up the max of 3, but only if the spellings count as one account.
    // Each is still answered with 200.
    for (const typed of [DEMO_EMAIL, 'DEMO@norvane.example', ' demo@Norvane.Example']) {
      expect((await signIn(typed, 'a guess', guesser)).status).toBe(200);
    }
    const limited = await signIn(DEMO_EMAIL, DEMO_PASSWORD, guesser);
    expect(limited.status).toBe(429);
    expect(limited.res.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(limited.reply).toEqual({ status: 'invalid' });
    // The header is in seconds. The window of 300 s began with the guesses, so a little less than
    // that may be left, but more than 240 s.
    expect(Number(limited.res.headers['retry-after'])).toBeGreaterThan(4 * 60);
    expect(Number(limited.res.headers['retry-after'])).toBeLessThanOrEqual(5 * 60);
    // The same address may still try another account; every other client gets in.
    expect((await signIn('someone@clinic.example', 'x', guesser)).status).toBe(200);
    expect(await signsIn('198.51.100.1')).toBe(true);

    // After 240,001 ms the 300,000 ms window is still open. One more minute brings the total to
    // 300,002 ms, and the sign-in then works, so the refused tries in between must not have
    // restarted the window.
    passes(4);
    expect((await signIn(DEMO_EMAIL, DEMO_PASSWORD, guesser)).status).toBe(429);
    passes(1);
    expect(await signsIn(guesser)).toBe(true);
  });

  it('never counts a right password', async () => {
    start({ signInPerAccount: { max: 2, windowMs: 5 * MINUTE } });
    // Five right passwords against a max of 2: if they counted, the third would be refused.
    for (let i = 0; i < 5; i++) expect(await signsIn('198.51.100.7')).toBe(true);
    expect((await signIn(DEMO_EMAIL, 'one wrong')).status).toBe(200);
    expect(await signsIn('198.51.100.7')).toBe(true);
    // Neither the right passwords nor a single wrong one may be held back.
    expect(clock.waits).toEqual([]);
  });
});

describe('sign-in limit per client address', () => {
  it('refuses an address that guessed too often at any accounts, until its window ends', async () => {
    start({ signInPerAddress: { max: 3, windowMs: MINUTE } });
    // A different account each time, so no account gathers more than one guess and the refusal can
    // come only from the address count.
    for (let i = 0; i < 3; i++) expect((await signIn(`nobody${i}@clinic.example`, 'x')).status).toBe(200);
    const limited = await signIn(DEMO_EMAIL, DEMO_PASSWORD);
    expect(limited.status).toBe(429);
    expect(Number(limited.res.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(await signsIn('203.0.113.9')).toBe(true);
    passes(1);
    expect(await signsIn('198.51.100.7')).toBe(true);
  });

  it('takes X-Forwarded-For only from a trusted proxy, so a client cannot choose its own address', async () => {
    start({ signInPerAddress: { max: 20, windowMs: MINUTE } }, { trustProxy: ['10.0.0.5'] });
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) {
      const forged = { 'x-forwarded-for': `192.0.2.${i}` };
      statuses.push((await signIn(`nobody${i}@clinic.example`, 'x', '198.51.100.7', forged)).status);
    }
    // Had the header been believed, all 30 would count as separate clients and get 200. Twenty
    // means they were counted together under the connection's own address.
    expect(statuses.filter((s) => s === 200)).toHaveLength(20);

    // Behind the proxy, each client it names is counted apart.
    for (let i = 0; i < 20; i++) {
      await signIn(`nobody${i}@clinic.example`, 'x', '10.0.0.5', { 'x-forwarded-for': '203.0.113.1' });
    }
    const viaProxy = (client: string) =>
      signIn(DEMO_EMAIL, DEMO_PASSWORD, '10.0.0.5', { 'x-forwarded-for': client });
    // Both clients arrive from 10.0.0.5. If the proxy's address were counted, the second client
    // would be refused along with the first.
    expect((await viaProxy('203.0.113.1')).status).toBe(429);
    expect((await viaProxy('203.0.113.2')).reply).toHaveProperty('uid');
  });
});

describe('sign-up limits', () => {
  it('refuse with 429 and the form, send no mail, and lift after their window', async () => {
    start({ signUpPerAddress: { max: 2, windowMs: 10 * MINUTE } });
    expect((await signUp('one@clinic.example')).statusCode).toBe(200);
    expect((await signUp('two@clinic.example')).statusCode).toBe(200);
    const limited = await signUp('three@clinic.example');
    expect(limited.statusCode).toBe(429);
    expect(limited.body).toContain('Too many sign-ups');
    expect(limited.body).toContain('<form');
    // The refusal has to come before the mail is sent, not after.
    expect(outbox.list().map((m) => m.to)).not.toContain('three@clinic.example');

    passes(10);
    expect((await signUp('three@clinic.example')).statusCode).toBe(200);
  });

  it('count an address typed per sending client: a stranger cannot keep its owner from signing up', async () => {
    start({ signUpPerAccount: { max: 1, windowMs: 60 * MINUTE } });
    const stranger = '203.0.113.2';
    // One new address and one registered address, each typed once, which uses up the max of 1 for
    // both.
    expect((await signUp('new@clinic.example', stranger)).statusCode).toBe(200);
    expect((await signUp(DEMO_EMAIL, stranger)).statusCode).toBe(200);
    const again = [await signUp('NEW@clinic.example', stranger), await signUp(DEMO_EMAIL, stranger)];
    // The first of the two was typed in capitals this time and must still meet the count of the
    // lower-case one.
    expect(again.map((r) => r.statusCode)).toEqual([429, 429]);
    // Whether the address is registered does not show.
    expect(again[0]?.body.replace('NEW@clinic.example', 'X')).toBe(again[1]?.body.replace(DEMO_EMAIL, 'X'));

    // The stranger has used up this address for an hour, yet the same address typed from another
    // client starts its own count.
    const owner = await signUp('new@clinic.example', '198.51.100.1');
    expect(owner.statusCode).toBe(200);
    expect(outbox.list()[0]).toMatchObject({
      to: 'new@clinic.example',
      link: expect.stringContaining('confirm='),
    });
  });
});

describe('limit and queue settings', () => {
  it('hold without any setting: the 21st sign-in from one address within a minute is refused', async () => {
    // Calls testServer directly because start would fill in UNREACHED_LIMITS. No simulated clock
    // is passed either.
    app = testServer({ limits: undefined });
    await app.ready();
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) statuses.push((await signIn(`nobody${i}@clinic.example`, 'x')).status);
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(statuses[20]).toBe(429);
  });

  // The form is count/seconds, so 5/30 becomes max 5 and a windowMs of 30 × 1000.
  it.each([
    ['unset', {}, DEFAULT_LIMITS.signInPerAddress],
    ['max/seconds', { PULMARO_LIMIT_SIGNIN_ADDRESS: '5/30' }, { max: 5, windowMs: 30_000 }],
  ])('are read from the environment: %s', (_case, env, expected) => {
    expect(settingsFromEnv(env).limits.signInPerAddress).toEqual(expected);
  });

  // Unset gives 4 - 2 = 2, as the Node.js thread pool has four threads by default. A pool of two
  // would leave 0 and is raised to 1, and the explicit setting wins over the 6 that a pool of 8
  // would give.
  it.each([
    ['unset', {}, 2],
    ['a larger thread pool', { UV_THREADPOOL_SIZE: '8' }, 6],
    ['a pool of two', { UV_THREADPOOL_SIZE: '2' }, 1],
    ['its own setting', { UV_THREADPOOL_SIZE: '8', PULMARO_HASH_CONCURRENCY: '3' }, 3],
  ])('let hashes run two threads short of the pool: %s', (_case, env, concurrency) => {
    expect(settingsFromEnv(env).hashing.concurrency).toBe(concurrency);
  });

  // The near misses matter most: an address without a scheme or with a path, a proxy given as a
  // flag, a number or a host name, a prefix longer than the 32 bits of IPv4, and a trailing comma
  // that leaves an empty entry.
  it.each([
    ['PULMARO_PUBLIC_ADDRESS', 'content.example'],
    ['PULMARO_PUBLIC_ADDRESS', 'https://content.example/path'],
    ['PULMARO_DATABASE_URL', 'mysql://db/pulmaro'],
    ['PULMARO_HASH_CONCURRENCY', '0'],
    ['PULMARO_HASH_QUEUE', 'many'],
    ['PULMARO_TRUST_PROXY', 'true'],
    ['PULMARO_TRUST_PROXY', '1'],
    ['PULMARO_TRUST_PROXY', 'proxy.example'],
    ['PULMARO_TRUST_PROXY', '10.0.0.0/33'],
    ['PULMARO_TRUST_PROXY', '10.0.0.5,'],
  ])('refuse an unusable %s by name', (name, text) => {
    expect(() => settingsFromEnv({ [name]: text })).toThrow(name);
  });

  // Blanks around the commas are dropped and the order is kept.
  it.each([
    ['one address', '10.0.0.5', ['10.0.0.5']],
    ['addresses and ranges', '10.0.0.5, 10.1.0.0/16,fd00::/8', ['10.0.0.5', '10.1.0.0/16', 'fd00::/8']],
    ['unset', undefined, []],
  ])('trust the proxies named: %s', (_case, text, proxies) => {
    expect(settingsFromEnv({ PULMARO_TRUST_PROXY: text }).trustProxy).toEqual(proxies);
  });

  it.each(['20', '20/', 'x/60', '20/0', '20/60s', '-1/60'])('refuse the setting "%s" by name', (text) => {
    // Goes through LIMIT_SETTINGS itself, so a limit added there is checked without touching this
    // test. A string given to toThrow must occur in the message, so the error has to name the
    // variable.
    for (const { env } of Object.values(LIMIT_SETTINGS)) {
      expect(() => settingsFromEnv({ [env]: text })).toThrow(SettingError);
      expect(() => settingsFromEnv({ [env]: text })).toThrow(env);
    }
  });
});
