import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOutbox, type Outbox } from '../../server/outbox.ts';
import { DEFAULT_LIMITS, LIMIT_SETTINGS, SettingError, settingsFromEnv } from '../../server/settings.ts';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  postSignUp,
  signInUrl,
  testServer,
  UNREACHED_LIMITS,
  unwrap,
} from './helpers.ts';

const MINUTE = 60_000;

let app: FastifyInstance;
let outbox: Outbox;
// Only the clock is faked: the windows end when the test says so, not after a real wait.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 28, 9, 0) });
});
afterEach(async () => {
  await app?.close();
  vi.useRealTimers();
});

function start(limits: Partial<typeof UNREACHED_LIMITS>) {
  outbox = createOutbox();
  app = testServer({ limits: { ...UNREACHED_LIMITS, ...limits }, outbox });
  return app;
}

async function signIn(email: string, password: string, remoteAddress = '198.51.100.7') {
  const res = await app.inject({ url: signInUrl(email, password), remoteAddress });
  return { status: res.statusCode, reply: unwrap(res.body) as Record<string, unknown>, res };
}

const signUp = (email: string, remoteAddress = '198.51.100.7') =>
  postSignUp(
    app,
    { name: 'Dr. Limit', email, password: 'long enough pass', confirm: 'long enough pass' },
    { remoteAddress },
  );

const passes = (minutes: number) => vi.setSystemTime(Date.now() + minutes * MINUTE + 1);

describe('sign-in limit per client address', () => {
  it('answers the failure form with 429 once reached, even for the right password, until its window ends', async () => {
    start({ signInPerAddress: { max: 3, windowMs: MINUTE } });
    for (let i = 0; i < 3; i++) expect((await signIn(DEMO_EMAIL, `wrong ${i}`)).status).toBe(200);

    const limited = await signIn(DEMO_EMAIL, DEMO_PASSWORD);
    expect(limited.status).toBe(429);
    expect(limited.res.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(limited.reply).toEqual({ status: 'invalid' });
    expect(Number(limited.res.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(limited.res.headers['retry-after'])).toBeLessThanOrEqual(60);
    // Another client is not held up by this one.
    expect((await signIn(DEMO_EMAIL, DEMO_PASSWORD, '203.0.113.9')).reply).toHaveProperty('uid');

    passes(1);
    expect((await signIn(DEMO_EMAIL, DEMO_PASSWORD)).reply).toHaveProperty('uid');
  });
});

describe('sign-in limit per account', () => {
  it('counts wrong passwords from any address, in any letter case, and lifts after its window', async () => {
    start({ signInPerAccount: { max: 2, windowMs: 5 * MINUTE } });
    expect((await signIn(DEMO_EMAIL, 'guess one', '198.51.100.1')).status).toBe(200);
    expect((await signIn(' DEMO@Norvane.Example', 'guess two', '198.51.100.2')).status).toBe(200);

    const locked = await signIn(DEMO_EMAIL, DEMO_PASSWORD, '203.0.113.3');
    expect(locked.status).toBe(429);
    expect(locked.reply).not.toHaveProperty('uid');
    // Other accounts are not affected.
    expect((await signIn('someone@clinic.example', 'x', '203.0.113.3')).status).toBe(200);

    passes(4);
    expect((await signIn(DEMO_EMAIL, DEMO_PASSWORD, '203.0.113.3')).status).toBe(429);
    passes(1);
    expect((await signIn(DEMO_EMAIL, DEMO_PASSWORD, '203.0.113.3')).reply).toHaveProperty('uid');
  });

  it('never counts a right password', async () => {
    start({ signInPerAccount: { max: 2, windowMs: 5 * MINUTE } });
    for (let i = 0; i < 5; i++) {
      expect((await signIn(DEMO_EMAIL, DEMO_PASSWORD)).reply).toHaveProperty('uid');
    }
    expect((await signIn(DEMO_EMAIL, 'one wrong')).status).toBe(200);
    expect((await signIn(DEMO_EMAIL, DEMO_PASSWORD)).reply).toHaveProperty('uid');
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
    expect(outbox.list().map((m) => m.to)).not.toContain('three@clinic.example');

    passes(10);
    expect((await signUp('three@clinic.example')).statusCode).toBe(200);
  });

  it('count the address typed, from any client, without telling whether it is registered', async () => {
    start({ signUpPerAccount: { max: 1, windowMs: 60 * MINUTE } });
    expect((await signUp('new@clinic.example', '198.51.100.1')).statusCode).toBe(200);
    expect((await signUp(DEMO_EMAIL, '198.51.100.1')).statusCode).toBe(200);
    const again = [
      await signUp('NEW@clinic.example', '203.0.113.2'),
      await signUp(DEMO_EMAIL, '203.0.113.2'),
    ];
    expect(again.map((r) => r.statusCode)).toEqual([429, 429]);
    expect(again[0]?.body.replace('NEW@clinic.example', 'X')).toBe(again[1]?.body.replace(DEMO_EMAIL, 'X'));
  });
});

describe('limit and queue settings', () => {
  it('hold without any setting: the 21st sign-in from one address within a minute is refused', async () => {
    app = testServer({ limits: undefined });
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) statuses.push((await signIn(`nobody${i}@clinic.example`, 'x')).status);
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(statuses[20]).toBe(429);
  });

  it.each([
    ['unset', {}, DEFAULT_LIMITS.signInPerAddress],
    ['max/seconds', { PULMARO_LIMIT_SIGNIN_ADDRESS: '5/30' }, { max: 5, windowMs: 30_000 }],
  ])('are read from the environment: %s', (_case, env, expected) => {
    expect(settingsFromEnv(env).limits.signInPerAddress).toEqual(expected);
  });

  it.each([
    ['unset', {}, 2],
    ['a larger thread pool', { UV_THREADPOOL_SIZE: '8' }, 6],
    ['a pool of two', { UV_THREADPOOL_SIZE: '2' }, 1],
    ['its own setting', { UV_THREADPOOL_SIZE: '8', PULMARO_HASH_CONCURRENCY: '3' }, 3],
  ])('let hashes run two threads short of the pool: %s', (_case, env, concurrency) => {
    expect(settingsFromEnv(env).hashing.concurrency).toBe(concurrency);
  });

  it.each([
    ['PULMARO_PUBLIC_ADDRESS', 'content.example'],
    ['PULMARO_PUBLIC_ADDRESS', 'https://content.example/path'],
    ['PULMARO_DATABASE_URL', 'mysql://db/pulmaro'],
    ['PULMARO_HASH_CONCURRENCY', '0'],
    ['PULMARO_HASH_QUEUE', 'many'],
  ])('refuse an unusable %s by name', (name, text) => {
    expect(() => settingsFromEnv({ [name]: text })).toThrow(name);
  });

  it.each(['20', '20/', 'x/60', '20/0', '20/60s', '-1/60'])('refuse the setting "%s" by name', (text) => {
    for (const { env } of Object.values(LIMIT_SETTINGS)) {
      expect(() => settingsFromEnv({ [env]: text })).toThrow(SettingError);
      expect(() => settingsFromEnv({ [env]: text })).toThrow(env);
    }
  });
});
