/*
 * These routes sign staff in and out and let a member choose a password through an emailed-style
 * secret link. Sign-in runs in a fixed order: guess limit, member lookup, password check, then a
 * new session that carries the staff id. The link routes look a token up by its hash, and the link
 * is spent only when the new hash is stored, so opening the page or failing the form leaves it
 * usable.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Limits } from '../limits.ts';
import { HashingBusyError, type Passwords } from '../passwords.ts';
import { normalizeEmail } from '../store.ts';
import { formText } from './fields.ts';
import { fitSessionCookie, message, render } from './pages.ts';
import { hashToken, MIN_STAFF_PASSWORD, passwordProblems, STAFF_LINK_TOKEN } from './staff.ts';
import type { ConsoleStore } from './store.ts';

/** The sign-in limits of doctors hold for staff too, counted apart from theirs. */
export type StaffGuesses = ReturnType<Limits['passwordGuesses']>;

/**
 * One answer for a malformed, unknown, expired or spent token.
 */
const linkSpent = (reply: FastifyReply) =>
  message(
    reply,
    410,
    'Link no longer works',
    'This link has expired or has been used already: nothing was changed. Ask for a new one.',
  );

/**
 * Staff sign-in, sign-out and the single-use link that sets a password. Only wrong passwords count,
 * as for doctors: a client that guesses is refused, while a member who knows the password and has not
 * been guessing is never refused by someone else's guesses, only their wrong answers slowed.
 */
export function signInRoutes(
  app: FastifyInstance,
  deps: { store: ConsoleStore; passwords: Passwords; guesses: StaffGuesses },
) {
  const { store, passwords, guesses } = deps;

  // A failed attempt gets its address filled in again; the password is never passed back to the
  // page.
  const signInPage = (reply: FastifyReply, status: number, errors: string[], email = '') =>
    render(reply, 'signin', { title: 'Staff sign-in', errors, email }, status);

  app.get('/sign-in', async (request, reply) => {
    if (request.staff) return reply.redirect('/console/', 303);
    return signInPage(reply, 200, []);
  });

  app.post('/sign-in', async (request, reply) => {
    // Only the address is trimmed here. Spaces in a password may belong to it.
    const email = formText(request.body, 'email').trim();
    const password = formText(request.body, 'password');
    // Asked before the lookup and the hashing, so a limited client costs neither.
    const verdict = await guesses.check(request.ip, email);
    if (verdict.limited) {
      reply.header('Retry-After', String(verdict.retryAfterSeconds));
      return signInPage(reply, 429, ['Too many attempts: wait a few minutes, then try again.'], email);
    }
    // An empty address skips the query and goes on as an unknown member.
    const member = email ? await store.staffByEmail(normalizeEmail(email)) : undefined;
    let right: boolean;
    try {
      // Called for an unknown address too, with null in place of the hash, as for a member who has
      // not set a password yet.
      right = await passwords.verify(password, member?.password_hash ?? null);
    } catch (error) {
      // Only the busy error becomes a 503. It returns before wrongPassword, so an unchecked
      // password does not count as a guess.
      if (!(error instanceof HashingBusyError)) throw error;
      reply.header('Retry-After', '5');
      return signInPage(reply, 503, ['The server is busy: try again in a moment.'], email);
    }
    // Both cases share one message, so the answer does not tell whether the address has an
    // account.
    if (!member || !right) {
      await guesses.wrongPassword(request.ip, email);
      return signInPage(reply, 401, ['Wrong e-mail address or password.'], email);
    }
    // A new session id at sign-in: an id planted before it is worth nothing after.
    await request.session.regenerate();
    // The cookie setting belongs to the session object, so it is fitted again to the one just
    // made. The staff id is likewise set only after the change of session.
    fitSessionCookie(request);
    request.session.set('staffId', member.staff_id);
    return reply.redirect('/console/', 303);
  });

  app.post('/sign-out', async (request, reply) => {
    // Ends the session itself, so the old id no longer signs anyone in even if a copy of the
    // cookie remains.
    await request.session.destroy();
    // A browser drops a cookie only when the path matches the one it was set with.
    reply.clearCookie('pulmaro_console', { path: '/console' });
    return reply.redirect('/console/sign-in', 303);
  });

  app.get('/set-password', async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    // The query value may be missing or an array, so its type is tested before its form. Only a
    // well-formed token is hashed and looked up.
    const member =
      typeof token === 'string' && STAFF_LINK_TOKEN.test(token)
        ? await store.staffByLink(hashToken(token))
        : undefined;
    if (!member) return linkSpent(reply);
    return render(reply, 'set-password', {
      title: 'Choose your password',
      email: member.email,
      token,
      minPassword: MIN_STAFF_PASSWORD,
      errors: [],
    });
  });

  app.post('/set-password', async (request, reply) => {
    // The form carries the token back, since this request reads it from the body and not from the
    // address.
    const token = formText(request.body, 'token');
    const member = STAFF_LINK_TOKEN.test(token) ? await store.staffByLink(hashToken(token)) : undefined;
    if (!member) return linkSpent(reply);
    // A refused password returns with the same token, so the member can correct it with the same
    // link.
    const errors = passwordProblems(formText(request.body, 'password'), formText(request.body, 'confirm'));
    if (errors.length) {
      return render(
        reply,
        'set-password',
        {
          title: 'Choose your password',
          email: member.email,
          token,
          minPassword: MIN_STAFF_PASSWORD,
          errors,
        },
        400,
      );
    }
    let hash: string;
    try {
      // Hashing happens before the store opens its transaction, so the slow work holds no
      // transaction open.
      hash = await passwords.hash(formText(request.body, 'password'));
    } catch (error) {
      if (!(error instanceof HashingBusyError)) throw error;
      return message(reply, 503, 'Busy', 'The server is busy: nothing was changed. Try again in a moment.');
    }
    // Another tab may have spent the link while the hash was made.
    if ((await store.setPasswordByLink(hashToken(token), hash)) === null) return linkSpent(reply);
    // Setting a password does not sign the member in; no session is touched here.
    return message(reply, 200, 'Password set', 'Your password is set. Sign in with it from now on.', {
      href: '/console/sign-in',
      label: 'Sign in',
    });
  });
}
