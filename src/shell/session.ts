import type { PersistentSettings } from '../platform/settings.ts';

/** The stored session: the record "logdetails" of the record store `dbLogin`, holding `{ uid }`. */
export const sessionStore = 'dbLogin';
export const sessionKey = 'logdetails';

/** The persistent settings key of the user identifier, which polls and requests send as `uid`. */
export const userIdKey = 'uid';

/** The session flag a sign-in sets: "1" until the home screen's first-download prompt is accepted. */
export const loginFlag = 'Login';

/**
 * A stored text as the doctor services send it: a key never set goes as the empty text, which the
 * server refuses; a store that cannot be read gives null, logged as "storage problem".
 */
export async function storedForSending(
  settings: PersistentSettings,
  log: (line: string) => void,
  key: string,
): Promise<string | null> {
  try {
    return (await settings.get(key)) ?? '';
  } catch {
    log('storage problem');
    return null;
  }
}
