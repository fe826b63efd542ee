/*
 * Serves sign-up in two steps on one path, told apart by the `confirm` query value. Without it, a
 * GET shows the form, and a POST checks it, stores a pending sign-up under the hash of a fresh
 * token and puts a mail in the outbox. With it, a GET shows the password page, and a POST hashes
 * the chosen password and asks the store to complete the sign-up. The token travels from mail link
 * to page address to form action, and is looked up by its hash on each visit. Replies are whole
 * HTML pages, so a failed check redraws its form with the messages on top.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, PAGE_SECURITY_POLICY, page } from '../html.ts';
import type { Limits } from '../limits.ts';
import type { Outbox } from '../outbox.ts';
import { HashingBusyError, type Passwords } from '../passwords.ts';
import type { Store } from '../store.ts';
import { CONTENT_ROOT, queryText } from './protocol.ts';

const PATH = `${CONTENT_ROOT}index.php`;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 256;
/** How long a confirmation link works. */
export const CONFIRMATION_HOURS = 24;
/**
 * 32 random bytes are 256 bits, and at 6 bits a character base64url without padding needs 43. Text
 * of another shape is turned away before it is hashed or looked up, so this length must change
 * together with the `randomBytes` call in `signUp`.
 */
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

/**
 * The form's values after trimming. A field that was missing is the empty text here, not
 * undefined, so the checks need only one test for both.
 */
interface Form {
  name: string;
  email: string;
  speciality: string;
  city: string;
}

/**
 * The body comes from the client and may have any shape. A missing body, a missing key or a value
 * that is not text, such as an array, all become the empty text.
 */
const field = (body: unknown, key: string) => {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : '';
};

function readForm(body: unknown): Form {
  return {
    name: field(body, 'name').trim(),
    email: field(body, 'email').trim(),
    speciality: field(body, 'speciality').trim(),
    city: field(body, 'city').trim(),
  };
}

/**
 * Each field adds at most one message, and all four are looked at, so the reader sees the problems
 * together. Speciality and city may be left empty.
 */
function formProblems(form: Form): string[] {
  const found: string[] = [];
  if (!form.name) found.push('Enter your name.');
  else if (form.name.length > 100) found.push('Your name is too long (at most 100 characters).');
  if (!form.email) found.push('Enter your e-mail address.');
  else if (form.email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(form.email)) {
    found.push('Enter a valid e-mail address, such as name@clinic.example.');
  }
  if (form.speciality.length > 100) found.push('The speciality is too long.');
  if (form.city.length > 100) found.push('The city is too long (at most 100 characters).');
  return found;
}

// Passwords are taken exactly as typed: blanks and all.
function passwordProblems(password: string, confirm: string): string[] {
  if (!password) return ['Choose a password.'];
  // Spreading the text counts code points, where `length` counts UTF-16 units: four emoji have
  // length 8 but count as 4, and are refused here. The upper bound below uses `length`, so there
  // an emoji outside the basic plane counts as two.
  if ([...password].length < MIN_PASSWORD)
    return [`Choose a password of at least ${MIN_PASSWORD} characters.`];
  if (password.length > MAX_PASSWORD) return [`Choose a password of at most ${MAX_PASSWORD} characters.`];
  if (password !== confirm) return ['The two passwords do not match.'];
  return [];
}

/**
 * Messages are escaped here, so callers pass plain text. No errors gives the empty text, which
 * lets both forms include the box unconditionally.
 */
const errorBox = (errors: string[]) =>
  errors.length
    ? `<div class="error" role="alert"><strong>Please check the form:</strong><ul>${errors
        .map((e) => `<li>${escapeHtml(e)}</li>`)
        .join('')}</ul></div>`
    : '';

function formPage(form: Partial<Form>, errors: string[]): string {
  const value = (v: string | undefined) => escapeHtml(v ?? '');
  const options = ['', ...SPECIALITIES]
    .map((s) => {
      // On the first visit `form.speciality` is undefined and no option is marked, so the browser
      // shows the first one, "Choose…". After an error the earlier choice is marked again.
      const selected = s === form.speciality ? ' selected' : '';
      return `<option value="${escapeHtml(s)}"${selected}>${s ? escapeHtml(s) : 'Choose…'}</option>`;
    })
    .join('');
  // Values typed before an error come back escaped.
  return page(
    'Create your Pulmaro account',
    'For doctors who treat asthma and COPD',
    `<div class="card">
${errorBox(errors)}<form method="post" action="${PATH}" accept-charset="utf-8">
<label for="name">Full name</label>
<input id="name" name="name" autocomplete="name" required maxlength="100" value="${value(form.name)}">
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="254" value="${value(form.email)}">
<p class="hint">We will e-mail you a link: following it, you choose your password.</p>
<label for="speciality">Speciality</label>
<select id="speciality" name="speciality">${options}</select>
<label for="city">City</label>
<input id="city" name="city" autocomplete="address-level2" maxlength="100" value="${value(form.city)}">
<button type="submit">Create account</button>
</form>
</div>`,
  );
}

/** The page a mailed link opens: the owner of the address chooses the password here. */
function passwordPage(token: string, email: string, errors: string[]): string {
  // The token goes back into the form's action, because the POST finds the pending sign-up by that
  // query value alone. The address shown is the one the store returned for the token, not one the
  // request supplied.
  return page(
    'Choose your password',
    'Pulmaro by Norvane',
    `<div class="card">
${errorBox(errors)}<form method="post" action="${PATH}?confirm=${escapeHtml(token)}" accept-charset="utf-8">
<p>Choose the password for <strong>${escapeHtml(email)}</strong>.</p>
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

/**
 * Callers that need `Retry-After` set it on `reply` before passing it in. `no-store` matters
 * because these pages can carry a live token or a person's typed details.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_SECURITY_POLICY)
    .header('Cache-Control', 'no-store')
    .send(html);
}

/**
 * Lines go in as HTML so that they can hold markup: a caller must escape any outside value itself,
 * as `checkYourMail` does with the address.
 */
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
    'Follow the link in it to choose your password, then go back to the app and sign in.',
    `<span class="hint">The link works for ${CONFIRMATION_HOURS} hours. This reference server sends no real e-mail: its messages are shown at /mail/ on the machine it runs on.</span>`,
  ]);

/**
 * Built once when the module loads, since it holds nothing that depends on the request.
 */
const linkNotValid = notice(
  'Link not valid',
  [
    'This link has expired, has been used already or was replaced by a newer one.',
    'Open the sign-up page from the app and sign up again.',
  ],
  'error',
);

const signUpUnavailable = notice(
  'Sign-up is not available',
  [
    '<strong>This server cannot send sign-up links yet.</strong>',
    'Its public address is not set (PULMARO_PUBLIC_ADDRESS), so a link could point anywhere. Please ask the server&#39;s operator.',
  ],
  'error',
);

/** A server that only this machine can reach: the demo. */
export function isLoopback(address: string): boolean {
  return /^127\./.test(address) || address === '::1' || /^::ffff:127\./.test(address);
}

/**
 * Scheme and host that mailed links point at: the configured public address; without one, the
 * loopback address the server listens on; else none. Never the Host a request names, which anyone
 * can forge to have an owner's link sent to them.
 */
function linkOrigin(app: FastifyInstance, publicAddress: string | null): string | null {
  // `PATH` is appended directly and starts with a slash, so the configured value must not end in
  // one.
  if (publicAddress) return publicAddress;
  // Node gives null while the server is not listening and a string for a pipe or Unix socket;
  // neither can form a link.
  const listening = app.server.address();
  if (!listening || typeof listening === 'string' || !isLoopback(listening.address)) return null;
  const host = listening.family === 'IPv6' ? `[${listening.address}]` : listening.address;
  return `http://${host}:${listening.port}`;
}

/**
 * The sign-up page the app opens in its in-app browser. A sign-up asks for no password: it mails
 * a link to the address typed, and whoever follows it has proven the address and chooses the
 * password there. So the page never tells whether an address is registered, and a sign-up by
 * someone else can neither change an account nor choose its password.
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
    if (token === undefined) {
      return linkOrigin(app, publicAddress)
        ? sendPage(reply, 200, formPage({}, []))
        : sendPage(reply, 503, signUpUnavailable);
    }
    // Opening the link changes nothing, so a mail scanner that fetches it uses nothing up.
    const email = TOKEN.test(token) ? await store.pendingSignUp(tokenHash(token)) : undefined;
    return email === undefined
      ? sendPage(reply, 400, linkNotValid)
      : sendPage(reply, 200, passwordPage(token, email, []));
  });

  app.post(PATH, async (request, reply) => {
    const token = queryText(request, 'confirm');
    // An empty `confirm` still counts as a token: it goes to `choosePassword`, fails the pattern
    // and gets the "Link not valid" page, not a new sign-up.
    return token === undefined ? signUp(request, reply) : choosePassword(token, request.body, reply);
  });

  async function signUp(request: FastifyRequest, reply: FastifyReply) {
    const origin = linkOrigin(app, publicAddress);
    if (!origin) return sendPage(reply, 503, signUpUnavailable);
    const form = readForm(request.body);
    const found = formProblems(form);
    if (found.length) return sendPage(reply, 400, formPage(form, found));

    // Asked only after the form has passed, so a mistyped form is not put to the limiter.
    const verdict = await limits.signUp(request.ip, form.email);
    if (verdict.limited) {
      // Rounded up so that the page does not invite a retry too early: 61 seconds reads as 2
      // minutes. The header keeps the exact seconds.
      const minutes = Math.ceil(verdict.retryAfterSeconds / 60);
      return sendPage(
        reply.header('Retry-After', String(verdict.retryAfterSeconds)),
        429,
        formPage(form, [
          `Too many sign-ups from here. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        ]),
      );
    }

    // A token is made and stored for a registered address too: the reply takes as long either way.
    const token = randomBytes(32).toString('base64url');
    // The store receives the hash, while the token itself leaves only in the mailed link. The
    // expiry is 24 × 3,600,000 ms from now, written as UTC text.
    const kept = await store.requestSignUp({
      tokenHash: tokenHash(token),
      email: form.email,
      name: form.name,
      speciality: form.speciality,
      city: form.city,
      expiresAt: new Date(Date.now() + CONFIRMATION_HOURS * 3_600_000).toISOString(),
    });
    // `kept` decides only which mail is sent. When it is falsy the fresh token is dropped and the
    // mail has no link; the page returned below is the same.
    outbox.send(
      kept
        ? {
            to: form.email,
            subject: 'Confirm your Pulmaro account',
            text: `Follow this link to choose your password and finish creating your Pulmaro account. It works for ${CONFIRMATION_HOURS} hours and replaces any link sent before. If you did not sign up, you can ignore this message.`,
            link: `${origin}${PATH}?confirm=${token}`,
          }
        : {
            to: form.email,
            subject: 'Your Pulmaro account',
            text: 'Someone asked to create a Pulmaro account with this address, which has one already. To use it, sign in in the app with your password. If this was not you, you can ignore this message: nothing has been changed.',
            link: null,
          },
    );
    return sendPage(reply, 200, checkYourMail(form.email));
  }

  async function choosePassword(token: string, body: unknown, reply: FastifyReply) {
    // The link is checked before the password, and the costly hash comes after both. Until
    // `confirmSignUp` nothing here asks the store for a change, so after a rejected password the
    // same link can be used again.
    const email = TOKEN.test(token) ? await store.pendingSignUp(tokenHash(token)) : undefined;
    if (email === undefined) return sendPage(reply, 400, linkNotValid);
    const password = field(body, 'password');
    // This `confirm` is the repeated password from the body, not the token of the same name in the
    // query.
    const found = passwordProblems(password, field(body, 'confirm'));
    if (found.length) return sendPage(reply, 400, passwordPage(token, email, found));

    let passwordHash: string;
    try {
      passwordHash = await passwords.hash(password);
    } catch (error) {
      // A full hashing queue is a passing state: the page comes back with the same token and empty
      // password fields. Other errors are passed on.
      if (error instanceof HashingBusyError) {
        return sendPage(
          reply.header('Retry-After', '5'),
          503,
          passwordPage(token, email, ['The server is busy. Please try again in a moment.']),
        );
      }
      throw error;
    }
    // The hash may have waited its turn, and the pending sign-up can have gone since the first
    // lookup. The store's answer is therefore what counts, and null leads to the same page as a
    // bad link.
    const outcome = await store.confirmSignUp(tokenHash(token), passwordHash);
    if (outcome === null) return sendPage(reply, 400, linkNotValid);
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
  }
}
