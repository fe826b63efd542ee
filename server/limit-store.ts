import { createHash } from 'node:crypto';
import type { Store } from './store.ts';

type Done = (error: Error | null, state?: { current: number; ttl: number }) => void;

/** How often, in counted calls, windows that have ended are cleared away. */
const SWEEP_EVERY = 500;

/**
 * A store for @fastify/rate-limit that keeps its counts in the server's database, so that every
 * server process on one PostgreSQL counts against the same limits (with counts in memory, N
 * processes would allow N times the guesses). Each limiter passes its own `scope`.
 */
export function databaseLimitStore(store: Store) {
  let calls = 0;
  const bucketOf = (scope: string, key: string) =>
    createHash('sha256').update(`${scope}\u0000${key}`).digest('hex');

  return class DatabaseLimitStore {
    readonly scope: string;
    /** Given the limiter's options, which carry `scope` among the plugin's own. */
    constructor(options: object) {
      const { scope } = options as { scope?: unknown };
      this.scope = typeof scope === 'string' ? scope : 'default';
    }

    incr(key: string, done: Done, timeWindow: number): void {
      const now = Date.now();
      if (++calls % SWEEP_EVERY === 0) store.dropEndedHits(now).catch(() => {});
      store.countHit(bucketOf(this.scope, key), timeWindow, now).then(
        ({ hits, windowEnds }) => done(null, { current: hits, ttl: windowEnds - now }),
        (error: Error) => done(error),
      );
    }

    read(key: string, done: Done): void {
      const now = Date.now();
      store.readHits(bucketOf(this.scope, key), now).then(
        (state) =>
          done(null, state ? { current: state.hits, ttl: state.windowEnds - now } : { current: 0, ttl: 0 }),
        (error: Error) => done(error),
      );
    }

    child(options: object) {
      return new DatabaseLimitStore(options);
    }
  };
}
