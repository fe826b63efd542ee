import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml, PAGE_SECURITY_POLICY, page } from '../html.ts';
import type { Limits } from '../limits.ts';
import type { Outbox } from '../outbox.ts';
import { HashingBusyError, type Passwords } from '../passwords.ts';
import type { Store } from '../store.ts';
import { CONTENT_ROOT, originOf, queryText } from './protocol.ts';

const PATH = `${CONTENT_ROOT}index.php`;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 256;
/** How long a confirmation link works. */
export const CONFIRMATION_HOURS = 24;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** Only the hash of a confirmation token is stored: the database alone cannot confirm anything. */
const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

export const SPECIALITIES = [
  'Pulmonology',
  'Chest medicine',
  'Internal medicine',
  'General practice',
  'Paediatrics',
  'Allergy and immunology',
  'Other',
] as const;

interface Form {
  name: string;
  email: string;
  speciality: string;
  city: string;
  password: string;
  confirm: string;
}

const field = (body: Record<string, unknown>, key: string) => {
  const value = body[key];
  return typeof value === 'string' ? value : '';
};

function readForm(body: unknown): Form {
  const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  return {
    name: field(b, 'name').trim(),
    email: field(b, 'email').trim(),
    speciality: field(b, 'speciality').trim(),
    city: field(b, 'city').trim(),
    // Passwords are taken exactly as typed: blanks and all.
    password: field(b, 'password'),
    confirm: field(b, 'confirm'),
  };
}

function problems(form: Form): string[] {
  const found: string[] = [];
  if (!form.name) found.push('Enter your name.');
  else if (form.name.length > 100) found.push('Your name is too long (at most 100 characters).');
  if (!form.email) found.push('Enter your e-mail address.');
  else if (form.email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(form.email)) {
    found.push('Enter a valid e-mail address, such as name@clinic.example.');
  }
  if (form.speciality.length > 100) found.push('The speciality is too long.');
  if (form.city.length > 100) found.push('The city is too long (at most 100 characters).');
  if (!form.password) found.push('Choose a password.');
  else if ([...form.password].length < MIN_PASSWORD) {
    found.push(`Choose a password of at least ${MIN_PASSWORD} characters.`);
  } else if (form.password.length > MAX_PASSWORD) {
    found.push(`Choose a password of at most ${MAX_PASSWORD} characters.`);
  } else if (form.password !== form.confirm) found.push('The two passwords do not match.');
  return found;
}

function formPage(form: Partial<Form>, errors: string[]): string {
  const value = (v: string | undefined) => escapeHtml(v ?? '');
  const options = ['', ...SPECIALITIES]
    .map((s) => {
      const selected = s === form.speciality ? ' selected' : '';
      return `<option value="${escapeHtml(s)}"${selected}>${s ? escapeHtml(s) : 'Choose…'}</option>`;
    })
    .join('');
  const errorBox = errors.length
    ? `<div class="error" role="alert"><strong>Please check the form:</strong><ul>${errors
        .map((e) => `<li>${escapeHtml(e)}</li>`)
        .join('')}</ul></div>`
    : '';
  // Values typed before an error come back escaped; passwords never come back.
  return page(
    'Create your Pulmaro account',
    'For doctors who treat asthma and COPD',
    `<div class="card">
${errorBox}<form method="post" action="${PATH}" accept-charset="utf-8">
<label for="name">Full name</label>
<input id="name" name="name" autocomplete="name" required maxlength="100" value="${value(form.name)}">
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="254" value="${value(form.email)}">
<label for="speciality">Speciality</label>
<select id="speciality" name="speciality">${options}</select>
<label for="city">City</label>
<input id="city" name="city" autocomplete="address-level2" maxlength="100" value="${value(form.city)}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}">
<p class="hint">At least ${MIN_PASSWORD} characters. You will use it to sign in to the app.</p>
<label for="confirm">Password again</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}">
<button type="submit">Create account</button>
</form>
</div>`,
  );
}

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_SECURITY_POLICY)
    .header('Cache-Control', 'no-store')
    .send(html);
}

const notice = (title: string, lines: string[], tone: 'ok' | 'error' = 'ok') =>
  page(
    title,
    'Pulmaro by Norvane',
    `<div class="card ${tone}" role="${tone === 'ok' ? 'status' : 'alert'}">
${lines.map((line) => `<p>${line}</p>`).join('\n')}
</div>`,
  );

/**
 * The reply to every sign-up that passed the form's checks, whether or not the address has an
 * account: the difference goes to the address's own mailbox only.
 */
const checkYourMail = (email: string) =>
  notice('Check your e-mail to finish', [
    `<strong>We have sent a message to ${escapeHtml(email)}.</strong>`,
    'Follow the link in it to finish, then go back to the app and sign in.',
    `<span class="hint">The link works for ${CONFIRMATION_HOURS} hours. This reference server sends no real e-mail: its messages are shown at /mail/ on the machine it runs on.</span>`,
  ]);

/**
 * The sign-up page the app opens in its in-app browser. A sign-up becomes an account when the
 * link mailed to its address is followed, so the page never tells whether an address is
 * registered, and a sign-up for a registered address changes nothing.
 */
export function signUpRoutes(
  app: FastifyInstance,
  {
    store,
    passwords,
    limits,
    outbox,
    publicAddress,
  }: { store: Store; passwords: Passwords; limits: Limits; outbox: Outbox; publicAddress: string | null },
) {
  app.get(PATH, async (request, reply) => {
    const token = queryText(request, 'confirm');
    if (token === undefined) return sendPage(reply, 200, formPage({}, []));
    const outcome = TOKEN.test(token) ? await store.confirmSignUp(tokenHash(token)) : null;
    if (outcome === null) {
      return sendPage(
        reply,
        400,
        notice(
          'Link not valid',
          [
            'This link has expired or has been used already.',
            'Open the sign-up page from the app and sign up again.',
          ],
          'error',
        ),
      );
    }
    if (outcome === 'exists') {
      return sendPage(
        reply,
        200,
        notice('Already registered', [
          '<strong>This address has an account already — go back to the app and sign in.</strong>',
        ]),
      );
    }
    return sendPage(
      reply,
      200,
      notice('Account created', [
        '<strong>Account created — go back to the app and sign in.</strong>',
        'Sign in with your e-mail address and the password you chose.',
      ]),
    );
  });

  app.post(PATH, async (request, reply) => {
    const form = readForm(request.body);
    const found = problems(form);
    if (found.length) return sendPage(reply, 400, formPage(form, found));

    const later = (status: 429 | 503, retryAfterSeconds: number, message: string) =>
      sendPage(reply.header('Retry-After', String(retryAfterSeconds)), status, formPage(form, [message]));
    const verdict = await limits.signUp(request);
    if (verdict.limited) {
      const minutes = Math.ceil(verdict.retryAfterSeconds / 60);
      return later(
        429,
        verdict.retryAfterSeconds,
        `Too many sign-ups from here or for this address. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
    // A deployment names its address: a link built from a forged Host header would hand the token
    // of someone's sign-up to whoever forged it.
    const origin = publicAddress ?? originOf(request);
    if (!origin)
      return sendPage(reply, 400, formPage(form, ['This page was reached by an unusable address.']));

    // Hashed in both cases, so that the reply takes as long for a registered address as for a new one.
    let passwordHash: string;
    try {
      passwordHash = await passwords.hash(form.password);
    } catch (error) {
      if (error instanceof HashingBusyError)
        return later(503, 5, 'The server is busy. Please try again in a moment.');
      throw error;
    }

    if (await store.account(form.email)) {
      outbox.send({
        to: form.email,
        subject: 'Your Pulmaro account',
        text: 'Someone asked to create a Pulmaro account with this address, which has one already. To use it, sign in in the app with your password. If this was not you, you can ignore this message: nothing has been changed.',
        link: null,
      });
    } else {
      const token = randomBytes(32).toString('base64url');
      await store.addPendingSignUp({
        tokenHash: tokenHash(token),
        email: form.email,
        name: form.name,
        speciality: form.speciality,
        city: form.city,
        passwordHash,
        expiresAt: new Date(Date.now() + CONFIRMATION_HOURS * 3_600_000).toISOString(),
      });
      outbox.send({
        to: form.email,
        subject: 'Confirm your Pulmaro account',
        text: `Follow this link to finish creating your Pulmaro account. It works for ${CONFIRMATION_HOURS} hours. If you did not sign up, you can ignore this message.`,
        link: `${origin}${PATH}?confirm=${token}`,
      });
    }
    return sendPage(reply, 200, checkYourMail(form.email));
  });
}
