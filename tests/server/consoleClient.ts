import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { runContentCommand } from '../../server/content-commands.ts';
import type { Store } from '../../server/store.ts';

export const STAFF_PASSWORD = 'console-test-secret';

/**
 * A browser over `inject`: keeps the console's cookie and the CSRF token of the last page it read,
 * and posts forms the way a browser sends them.
 */
export class ConsoleBrowser {
  cookie = '';
  csrf = '';
  constructor(
    readonly app: FastifyInstance,
    readonly remoteAddress = '127.0.0.1',
  ) {}

  private keep(response: LightMyRequestResponse) {
    const set = response.headers['set-cookie'];
    for (const line of Array.isArray(set) ? set : set ? [set] : []) {
      const [pair = ''] = line.split(';');
      if (pair.startsWith('pulmaro_console='))
        this.cookie = /Expires=Thu, 01 Jan 1970/.test(line) ? '' : pair;
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(response.body)?.[1];
    if (token) this.csrf = token;
    return response;
  }

  async get(url: string) {
    return this.keep(
      await this.app.inject({
        url,
        remoteAddress: this.remoteAddress,
        headers: this.cookie ? { cookie: this.cookie } : {},
      }),
    );
  }

  /** Posts a form with the token of the last page read, unless `_csrf` is given (or left out as null). */
  async post(url: string, fields: Record<string, string>, csrf: string | null = this.csrf) {
    const form = new URLSearchParams(fields);
    if (csrf !== null) form.set('_csrf', csrf);
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        remoteAddress: this.remoteAddress,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(this.cookie ? { cookie: this.cookie } : {}),
        },
        payload: form.toString(),
      }),
    );
  }

  async signIn(email: string, password = STAFF_PASSWORD) {
    await this.get('/console/sign-in');
    return this.post('/console/sign-in', { email, password });
  }
}

/** A staff member made with the content command: the single-use link it prints. */
export async function addStaff(store: Store, email: string, role: 'editor' | 'sales'): Promise<string> {
  const lines: string[] = [];
  await runContentCommand(store, ['add-staff', email, '--role', role], {
    out: (line) => lines.push(line),
    readFile: () => '',
    today: () => new Date(),
    consoleAddress: 'http://console.test',
  });
  const link = lines.find((line) => line.startsWith('http://console.test/console/set-password?token='));
  if (!link) throw new Error(`no link printed: ${lines.join('\n')}`);
  return link.slice('http://console.test'.length);
}

/** A member who has followed the link and chosen the password, signed in. */
export async function signedIn(app: FastifyInstance, store: Store, email: string, role: 'editor' | 'sales') {
  const browser = new ConsoleBrowser(app);
  const link = await addStaff(store, email, role);
  await browser.get(link);
  const token = new URL(link, 'http://x').searchParams.get('token') ?? '';
  const set = await browser.post('/console/set-password', {
    token,
    password: STAFF_PASSWORD,
    confirm: STAFF_PASSWORD,
  });
  if (set.statusCode !== 200) throw new Error(`password not set: ${set.statusCode}`);
  const signIn = await browser.signIn(email);
  if (signIn.statusCode !== 303) throw new Error(`not signed in: ${signIn.statusCode}`);
  return browser;
}

/** The visible text of a page's main part, tags dropped and entities of the template decoded. */
export function mainText(html: string): string {
  const main = /<main>([\s\S]*)<\/main>/.exec(html)?.[1] ?? html;
  return main
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}
