import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { GuessingLimits, Limit } from './settings.ts';
import { normalizeEmail } from './store.ts';

export type Verdict = { limited: false } | { limited: true; retryAfterSeconds: number };
const allowed: Verdict = { limited: false };

type KeyOf = (request: FastifyRequest) => string;

/** The e-mail address a call names, the same whatever its case: one account, one count. */
export const signInAccount: KeyOf = (request) => {
  const email = (request.query as Record<string, unknown>).email;
  return typeof email === 'string' ? normalizeEmail(email) : '';
};
export const signUpAccount: KeyOf = (request) => {
  const email = (request.body as Record<string, unknown> | undefined)?.email;
  return typeof email === 'string' ? normalizeEmail(email) : '';
};

/**
 * Guessing limits on sign-in and sign-up, per client address and per account, counted with
 * @fastify/rate-limit in fixed windows: a limit never holds for longer than its window. The app
 * must be registered with @fastify/rate-limit first, with the database store.
 */
export function createGuessingLimits(app: FastifyInstance, limits: GuessingLimits) {
  const limiter = (scope: string, limit: Limit, keyOf?: KeyOf) => {
    const check = app.createRateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      ...(keyOf ? { keyGenerator: keyOf } : {}),
      // Read by the database store: each limit counts in buckets of its own.
      scope,
    } as Parameters<typeof app.createRateLimit>[0]);
    return {
      /** Counts this call; limited once the window holds more than `max`. */
      async take(request: FastifyRequest): Promise<Verdict> {
        const state = await check(request);
        return !state.isAllowed && state.isExceeded
          ? { limited: true, retryAfterSeconds: state.ttlInSeconds }
          : allowed;
      },
      /** Counts nothing; limited once the window holds `max` already. */
      async peek(request: FastifyRequest): Promise<Verdict> {
        const state = await check(request, { increment: false });
        return !state.isAllowed && state.remaining === 0
          ? { limited: true, retryAfterSeconds: Math.max(1, state.ttlInSeconds) }
          : allowed;
      },
    };
  };
  const signInAddress = limiter('sign-in address', limits.signInPerAddress);
  const signInPerAccount = limiter('sign-in account', limits.signInPerAccount, signInAccount);
  const signUpAddress = limiter('sign-up address', limits.signUpPerAddress);
  const signUpPerAccount = limiter('sign-up account', limits.signUpPerAccount, signUpAccount);

  return {
    /** Before a password is checked: every call counts for its address, wrong ones for the account. */
    async signIn(request: FastifyRequest): Promise<Verdict> {
      const byAddress = await signInAddress.take(request);
      return byAddress.limited ? byAddress : signInPerAccount.peek(request);
    },
    async wrongPassword(request: FastifyRequest): Promise<void> {
      await signInPerAccount.take(request);
    },
    /** A sign-up form that passed its checks: counts for its address and for the address typed. */
    async signUp(request: FastifyRequest): Promise<Verdict> {
      const byAddress = await signUpAddress.take(request);
      return byAddress.limited ? byAddress : signUpPerAccount.take(request);
    },
  };
}

export type Limits = ReturnType<typeof createGuessingLimits>;
