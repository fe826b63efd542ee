import type { FastifyInstance } from 'fastify';
import type { Limits } from '../limits.ts';
import { HashingBusyError, type Passwords } from '../passwords.ts';
import type { Store } from '../store.ts';
import { CONTENT_ROOT, isCallbackName, queryText, sendError, sendWrapped } from './protocol.ts';

// Device facts are kept for support questions only; a phone may send long or odd texts.
const clip = (text: string | undefined) => (text ?? '').slice(0, 200);

export function signInRoutes(app: FastifyInstance, store: Store, passwords: Passwords, limits: Limits) {
  const guesses = limits.passwordGuesses('sign-in');
  app.get(`${CONTENT_ROOT}checklogin.php`, async (request, reply) => {
    const callback = queryText(request, 'jsoncallback');
    if (!isCallbackName(callback)) return sendError(reply, 400, 'jsoncallback must be a plain identifier');

    // A reply without uid is the app's "Incorrect UserId or Password!!"; it never says which was wrong.
    // A limited or busy call gets the same reply with an error status: the app's message is the same.
    const refused = (status = 200, retryAfterSeconds?: number) => {
      if (retryAfterSeconds !== undefined) reply.header('Retry-After', String(retryAfterSeconds));
      return sendWrapped(reply.code(status), callback, { status: 'invalid' });
    };
    const email = queryText(request, 'email');
    const password = queryText(request, 'pwd');
    if (!email || !password) return refused();

    // Only a client that has been guessing is refused: an account under attack answers wrong
    // passwords late instead, so its doctor still gets in with the right one.
    const verdict = await guesses.check(request.ip, email);
    if (verdict.limited) return refused(429, verdict.retryAfterSeconds);

    const account = await store.account(email);
    let ok: boolean;
    try {
      ok = await passwords.verify(password, account?.password_hash ?? null);
    } catch (error) {
      if (error instanceof HashingBusyError) return refused(503, 5);
      throw error;
    }
    if (!account || !ok) {
      await guesses.wrongPassword(request.ip, email);
      return refused();
    }

    await store.recordSignIn(account.uid, {
      os: clip(queryText(request, 'os')),
      ver: clip(queryText(request, 'ver')),
      did: clip(queryText(request, 'did')),
      model: clip(queryText(request, 'model')),
    });
    return sendWrapped(reply, callback, { uid: String(account.uid) });
  });
}
