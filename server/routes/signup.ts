import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml, PAGE_SECURITY_POLICY, page } from '../html.ts';
import { hashPassword } from '../passwords.ts';
import type { Store } from '../store.ts';
import { CONTENT_ROOT } from './protocol.ts';

const PATH = `${CONTENT_ROOT}index.php`;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 256;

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

/** The sign-up page the app opens in its in-app browser; the doctor then signs in in the app. */
export function signUpRoutes(app: FastifyInstance, store: Store) {
  app.get(PATH, async (_request, reply) => sendPage(reply, 200, formPage({}, [])));

  app.post(PATH, async (request, reply) => {
    const form = readForm(request.body);
    const found = problems(form);
    if (found.length) return sendPage(reply, 400, formPage(form, found));
    if (store.account(form.email)) {
      return sendPage(
        reply,
        409,
        formPage(form, ['This e-mail address is already registered. Sign in in the app.']),
      );
    }
    const uid = store.addAccount({
      email: form.email,
      name: form.name,
      speciality: form.speciality,
      city: form.city,
      passwordHash: await hashPassword(form.password),
    });
    // A second sign-up with the same address may have won the race during hashing.
    if (uid === null) {
      return sendPage(
        reply,
        409,
        formPage(form, ['This e-mail address is already registered. Sign in in the app.']),
      );
    }
    return sendPage(
      reply,
      201,
      page(
        'Account created',
        'Pulmaro by Norvane',
        `<div class="card ok" role="status">
<p><strong>Account created — go back to the app and sign in.</strong></p>
<p>Sign in with <strong>${escapeHtml(form.email)}</strong> and the password you chose.</p>
</div>`,
      ),
    );
  });
}
