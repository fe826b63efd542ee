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

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return encode(salt, await derive(password, salt, SCRYPT_COST), SCRYPT_COST);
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

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = parse(stored ?? decoy) ?? parse(decoy);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.cost);
  return stored !== null && key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}
