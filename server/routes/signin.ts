import type { FastifyInstance } from 'fastify';
import { verifyPassword } from '../passwords.ts';
import type { Store } from '../store.ts';
import { CONTENT_ROOT, isCallbackName, queryText, sendError, sendWrapped } from './protocol.ts';

// Device facts are kept for support questions only; a phone may send long or odd texts.
const clip = (text: string | undefined) => (text ?? '').slice(0, 200);

export function signInRoutes(app: FastifyInstance, store: Store) {
  app.get(`${CONTENT_ROOT}checklogin.php`, async (request, reply) => {
    const callback = queryText(request, 'jsoncallback');
    if (!isCallbackName(callback)) return sendError(reply, 400, 'jsoncallback must be a plain identifier');

    const email = queryText(request, 'email');
    const password = queryText(request, 'pwd');
    // A reply without uid is the app's "Incorrect UserId or Password!!"; it never says which was wrong.
    const refused = () => sendWrapped(reply, callback, { status: 'invalid' });
    if (!email || !password) return refused();

    const account = store.account(email);
    const ok = await verifyPassword(password, account?.password_hash ?? null);
    if (!account || !ok) return refused();

    store.recordSignIn(account.uid, {
      os: clip(queryText(request, 'os')),
      ver: clip(queryText(request, 'ver')),
      did: clip(queryText(request, 'did')),
      model: clip(queryText(request, 'model')),
    });
    return sendWrapped(reply, callback, { uid: String(account.uid) });
  });
}
