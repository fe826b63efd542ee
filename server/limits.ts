import { createHash } from 'node:crypto';
import type { GuessingLimits, Limit } from './settings.ts';
import { normalizeEmail, type Store } from './store.ts';

/** Time as the limits see it: the system's, or a test's simulated one. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  sleep(ms: number): Promise<void>;
}
export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
};

export type Verdict = { limited: false } | { limited: true; retryAfterSeconds: number };
const allowed: Verdict = { limited: false };

/** A wrong password on an account under attack waits this long, doubling with each one, up to the cap. */
const FIRST_HOLD_BACK_MS = 1000;
const MAX_HOLD_BACK_MS = 8000;

/** How often, in counted calls, windows that have ended are cleared away. */
const SWEEP_EVERY = 500;

type HitStore = Pick<Store, 'countHit' | 'readHits' | 'dropEndedHits'>;

/**
 * Counts in fixed windows, kept in the database so that every server process on one PostgreSQL
 * counts against the same limits. A bucket is a hash of what is counted: no address is stored.
 */
function windowCounts(store: HitStore, clock: Clock) {
  let calls = 0;
  const bucketOf = (scope: string, key: string) =>
    createHash('sha256').update(`${scope}\u0000${key}`).digest('hex');
  const limitedUntil = (windowEnds: number): Verdict => ({
    limited: true,
    retryAfterSeconds: Math.max(1, Math.ceil((windowEnds - clock.now()) / 1000)),
  });

  return {
    /** Counts one; limited once the window holds more than the limit's `max`. */
    async take(scope: string, key: string, limit: Limit): Promise<{ hits: number; verdict: Verdict }> {
      const now = clock.now();
      if (++calls % SWEEP_EVERY === 0) store.dropEndedHits(now).catch(() => {});
      const { hits, windowEnds } = await store.countHit(bucketOf(scope, key), limit.windowMs, now);
      return { hits, verdict: hits > limit.max ? limitedUntil(windowEnds) : allowed };
    },
    /** Counts nothing; limited once the window holds the limit's `max` already. */
    async peek(scope: string, key: string, limit: Limit): Promise<Verdict> {
      const state = await store.readHits(bucketOf(scope, key), clock.now());
      return state && state.hits >= limit.max ? limitedUntil(state.windowEnds) : allowed;
    },
  };
}

type Counts = ReturnType<typeof windowCounts>;

/** How long the reply to one more wrong password waits, once `hits` wrong ones hit the account. */
function holdBackMs(hits: number, freeGuesses: number): number {
  const over = hits - freeGuesses;
  return over <= 0 ? 0 : Math.min(MAX_HOLD_BACK_MS, FIRST_HOLD_BACK_MS * 2 ** Math.min(over - 1, 16));
}

/**
 * Limits on guessing the passwords behind one door. Only wrong passwords count: per
 * client address, and per account from each address, both refusing that client once reached; and
 * per account from all addresses together, which slows the wrong answers but never refuses anyone.
 * So a guesser can lock out only the address it guesses from, never the doctor who knows the
 * password.
 */
function passwordGuessing(counts: Counts, door: string, limits: GuessingLimits, clock: Clock) {
  const pair = (address: string, account: string) => `${normalizeEmail(account)}\u0000${address}`;
  return {
    /** Before the password is checked: has this client guessed too often, here or at this account? */
    async check(address: string, account: string): Promise<Verdict> {
      const byAddress = await counts.peek(`${door} address`, address, limits.signInPerAddress);
      if (byAddress.limited) return byAddress;
      return counts.peek(`${door} account from address`, pair(address, account), limits.signInPerAccount);
    },
    /** A wrong password: counted, and answered late once the account has had many. */
    async wrongPassword(address: string, account: string): Promise<void> {
      await counts.take(`${door} address`, address, limits.signInPerAddress);
      await counts.take(`${door} account from address`, pair(address, account), limits.signInPerAccount);
      const { hits } = await counts.take(`${door} account`, normalizeEmail(account), limits.signInPerAccount);
      const wait = holdBackMs(hits, limits.signInPerAccount.max);
      if (wait > 0) await clock.sleep(wait);
    },
  };
}

/** The guessing limits of sign-in and sign-up, counted in the database. */
export function createGuessingLimits(store: HitStore, limits: GuessingLimits, clock: Clock = systemClock) {
  const counts = windowCounts(store, clock);
  return {
    /**
     * The sign-in limits for one door with passwords (the app's sign-in is 'sign-in'); each door
     * counts apart, under the same settings.
     */
    passwordGuesses: (door: string) => passwordGuessing(counts, door, limits, clock),
    /**
     * A sign-up form that passed its checks: counted for its client address, and for the address
     * typed from that client, so that nobody elsewhere can keep an owner from signing up.
     */
    async signUp(address: string, email: string): Promise<Verdict> {
      const byAddress = await counts.take('sign-up address', address, limits.signUpPerAddress);
      if (byAddress.verdict.limited) return byAddress.verdict;
      const byEmail = await counts.take(
        'sign-up account from address',
        `${normalizeEmail(email)}\u0000${address}`,
        limits.signUpPerAccount,
      );
      return byEmail.verdict;
    },
  };
}

export type Limits = ReturnType<typeof createGuessingLimits>;
