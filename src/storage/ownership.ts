import type { EngineDb } from './engine.ts';

/** The Web Lock that one page at a time holds for as long as it has the database open. */
export const ownershipLock = 'pulmaro-database';

/**
 * Waits between attempts to open the database. The access handles of a page that is being unloaded are
 * freed within a second or two; past these attempts the database is unavailable for the run.
 */
export const openRetryDelaysMs: readonly number[] = [250, 500, 1000, 2000, 4000];

type LockRequest = (
  name: string,
  options: { ifAvailable?: boolean },
  callback: (lock: unknown) => unknown,
) => Promise<unknown>;

export type OwnershipNews = 'waiting' | 'owned' | 'open' | 'unavailable';

export interface Ownership {
  /** `navigator.locks`, where the platform has it. */
  locks: { request: LockRequest } | undefined;
  /** Opens the database, throwing when it cannot; called again after each failure. */
  open(): Promise<EngineDb>;
  sleep(ms: number): Promise<void>;
  tell(news: OwnershipNews): void;
}

/** Resolves to whether the lock was granted; once granted it is held for the life of this realm. */
function hold(request: LockRequest, ifAvailable: boolean): Promise<boolean> {
  return new Promise<boolean>((granted, failed) => {
    request(ownershipLock, { ifAvailable }, (lock) => {
      granted(lock !== null);
      return lock === null ? undefined : new Promise(() => {});
    }).catch(failed);
  });
}

async function own(locks: Ownership['locks'], tell: Ownership['tell']): Promise<void> {
  if (!locks) return;
  try {
    if (await hold(locks.request.bind(locks), true)) return;
    tell('waiting');
    await hold(locks.request.bind(locks), false);
    // No other page any more: the attempts that follow are no wait for another tab.
    tell('owned');
  } catch {
    // A realm that may not take locks (an opaque origin) goes on: the attempts below stand in.
  }
}

/**
 * The database of this page: had once no other page owns it, then opened in a bounded number of
 * attempts. Resolves to null when every attempt failed; nothing is deleted on the way.
 */
export async function openOwned({ locks, open, sleep, tell }: Ownership): Promise<EngineDb | null> {
  await own(locks, tell);
  for (let attempt = 0; ; attempt++) {
    try {
      const db = await open();
      tell('open');
      return db;
    } catch {
      const delay = openRetryDelaysMs[attempt];
      if (delay === undefined) break;
      await sleep(delay);
    }
  }
  tell('unavailable');
  return null;
}
