import { randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * Cost of a password hash. N=2^14, r=8 takes tens of milliseconds and 16 MiB: slow enough to make
 * guessing expensive, quick enough for a sign-in. The parameters travel inside each stored hash, so
 * raising them later leaves older accounts able to sign in.
 */
export const SCRYPT_COST = { N: 2 ** 14, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

// scrypt needs 128 * N * r bytes; leave headroom above Node's 32 MiB default.
const maxmemFor = (N: number, r: number) => 256 * N * r;

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: maxmemFor(cost.N, cost.r) };
  return new Promise((done, fail) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? fail(err) : done(key)));
  });
}

function encode(salt: Buffer, key: Buffer, cost: { N: number; r: number; p: number }): string {
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Start-up seeding runs before the server listens, so blocking here costs nothing. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, {
    ...SCRYPT_COST,
    maxmem: maxmemFor(SCRYPT_COST.N, SCRYPT_COST.r),
  });
  return encode(salt, key, SCRYPT_COST);
}

interface ParsedHash {
  cost: { N: number; r: number; p: number };
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): ParsedHash | null {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return null;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (!Object.values(cost).every((v) => Number.isInteger(v) && v > 0)) return null;
  return { cost, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

// Compared against when the e-mail is unknown, so that a miss costs as long as a wrong password
// and the reply time does not tell which e-mail addresses have accounts.
const decoy = encode(randomBytes(SALT_LENGTH), randomBytes(KEY_LENGTH), SCRYPT_COST);

/** Too many hashes are waiting already: the caller answers "busy" at once instead of queueing more. */
export class HashingBusyError extends Error {
  constructor() {
    super('password hashing is busy');
    this.name = 'HashingBusyError';
  }
}

export interface HashingLimits {
  /** Hashes that run at once; the rest of libuv's pool stays free for files and compression. */
  concurrency: number;
  /** Hashes that may wait for a turn; one more is refused with HashingBusyError. */
  maxWaiting: number;
}

/**
 * scrypt runs on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), the
 * pool that file reads and compression use too. A flood of sign-ins would take every thread and
 * starve the app's own files, so hashes take turns in a bounded queue of their own.
 */
export function createPasswords(limits: HashingLimits) {
  let running = 0;
  const waiting: (() => void)[] = [];

  async function inTurn<T>(work: () => Promise<T>): Promise<T> {
    if (running < limits.concurrency) running++;
    else if (waiting.length >= limits.maxWaiting) throw new HashingBusyError();
    else await new Promise<void>((turn) => waiting.push(turn));
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so `running` never overshoots.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  }

  return {
    /** What is hashing and what waits, right now. */
    load: () => ({ running, waiting: waiting.length }),

    hash: (password: string): Promise<string> =>
      inTurn(async () => {
        const salt = randomBytes(SALT_LENGTH);
        return encode(salt, await derive(password, salt, SCRYPT_COST), SCRYPT_COST);
      }),

    verify: (password: string, stored: string | null): Promise<boolean> =>
      inTurn(async () => {
        const parsed = parse(stored ?? decoy) ?? parse(decoy);
        if (!parsed) return false;
        const key = await derive(password, parsed.salt, parsed.cost);
        return stored !== null && key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
      }),
  };
}

export type Passwords = ReturnType<typeof createPasswords>;
