import { createHash, randomBytes } from 'node:crypto';
import type { ConsoleStore, StaffRole } from './store.ts';

/** How long a link to set a staff password works. */
export const STAFF_LINK_HOURS = 24;
export const MIN_STAFF_PASSWORD = 8;
const MAX_STAFF_PASSWORD = 256;
export const STAFF_LINK_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** Links and sessions are stored under this hash only: a copy of the database opens nothing. */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export const setPasswordPath = '/console/set-password';

/**
 * A new staff member with a single-use link to choose a password: the link, or null when the
 * address has a staff account already.
 */
export async function addStaffMember(
  store: ConsoleStore,
  email: string,
  role: StaffRole,
  consoleAddress: string,
): Promise<string | null> {
  const staffId = await store.addStaff(email, role);
  if (staffId === null) return null;
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(Date.now() + STAFF_LINK_HOURS * 3_600_000).toISOString();
  await store.addStaffLink(staffId, hashToken(token), expires);
  return `${consoleAddress}${setPasswordPath}?token=${token}`;
}

/** What is wrong with a chosen password, if anything. */
export function passwordProblems(password: string, confirm: string): string[] {
  if ([...password].length < MIN_STAFF_PASSWORD) {
    return [`Choose a password of at least ${MIN_STAFF_PASSWORD} characters.`];
  }
  if (password.length > MAX_STAFF_PASSWORD)
    return [`Choose a password of at most ${MAX_STAFF_PASSWORD} characters.`];
  if (password !== confirm) return ['The two passwords do not match.'];
  return [];
}
