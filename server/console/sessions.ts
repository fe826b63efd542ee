import type { Session } from 'fastify';
import { hashToken } from './staff.ts';
import type { ConsoleStore } from './store.ts';

type Done = (error?: Error | null) => void;

/** How often, in saved sessions, sessions that have ended are cleared away. */
const SWEEP_EVERY = 200;

/**
 * Console sessions for @fastify/session, kept in the server's database so that every server process
 * knows them; only a hash of each session id is stored. A session ends `idleMs` after its last use.
 */
export function databaseSessionStore(store: ConsoleStore, idleMs: number) {
  let saves = 0;
  return {
    get(sessionId: string, done: (error: Error | null, session?: Session | null) => void) {
      store.sessionData(hashToken(sessionId), Date.now()).then(
        (data) => done(null, data === undefined ? null : (JSON.parse(data) as Session)),
        (error: Error) => done(error),
      );
    },
    set(sessionId: string, session: Session, done: Done) {
      const now = Date.now();
      if (++saves % SWEEP_EVERY === 0) store.dropEndedSessions(now).catch(() => {});
      store.saveSession(hashToken(sessionId), JSON.stringify(session), now + idleMs).then(
        () => done(),
        (error: Error) => done(error),
      );
    },
    destroy(sessionId: string, done: Done) {
      store.dropSession(hashToken(sessionId)).then(
        () => done(),
        (error: Error) => done(error),
      );
    },
  };
}
