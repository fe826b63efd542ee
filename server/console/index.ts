import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import session from '@fastify/session';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance } from 'fastify';
import type { Passwords } from '../passwords.ts';
import { repoRoot } from '../settings.ts';
import type { Store } from '../store.ts';
import { contentRoutes } from './content-routes.ts';
import { fitSessionCookie, message, render, requireRole } from './pages.ts';
import { requestInboxRoutes } from './request-routes.ts';
import { databaseSessionStore } from './sessions.ts';
import { type StaffGuesses, signInRoutes } from './signin-routes.ts';

export interface ConsoleOptions {
  store: Store;
  passwords: Passwords;
  /** The guessing limits of staff sign-in, counted apart from doctors'. */
  guesses: StaffGuesses;
  /** Signs the session cookie; every server process on one database needs the same one. */
  sessionSecret: string;
  /** A session ends this long after its last use. */
  idleMs: number;
  mediaDir: string;
}

const HERE = resolve(repoRoot, 'server/console');
/** Articles are long, but nothing a form sends comes near this; a larger form is refused whole. */
export const CONSOLE_FORM_LIMIT = 512 * 1024;

/** Nothing on a console page runs but the console's own files; no page may be framed. */
const CONSOLE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

const ASSETS: Record<string, { file: string; type: string }> = {
  'console.css': { file: resolve(HERE, 'public/console.css'), type: 'text/css; charset=utf-8' },
  'preview.js': { file: resolve(HERE, 'public/preview.js'), type: 'text/javascript; charset=utf-8' },
  'purify.min.js': {
    file: resolve(repoRoot, 'node_modules/dompurify/dist/purify.min.js'),
    type: 'text/javascript; charset=utf-8',
  },
};

/**
 * The maker's console under /console/: staff sign-in, content and polls for editors, the request
 * inbox for sales, and the audit trail. Server-rendered pages with plain forms, each carrying a
 * CSRF token; sessions live in the database.
 */
export async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions) {
  const store = options.store.console;

  // Articles need more room than the protocol's forms: a parser of its own, for this prefix only.
  app.removeContentTypeParser('application/x-www-form-urlencoded');
  await app.register(formbody, { bodyLimit: CONSOLE_FORM_LIMIT });
  await app.register(cookie);
  await app.register(session, {
    secret: options.sessionSecret,
    cookieName: 'pulmaro_console',
    store: databaseSessionStore(store, options.idleMs),
    saveUninitialized: false,
    rolling: true,
    cookie: { path: '/console', httpOnly: true, sameSite: 'strict', secure: true, maxAge: options.idleMs },
  });
  await app.register(csrf, { sessionPlugin: '@fastify/session' });
  await app.register(view, {
    engine: { eta: new Eta({ views: resolve(HERE, 'views'), autoEscape: true, cache: true }) },
    root: resolve(HERE, 'views'),
  });

  app.decorateRequest('staff', null);
  app.addHook('onRequest', async (request, reply) => {
    reply
      .header('Content-Security-Policy', CONSOLE_POLICY)
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Frame-Options', 'DENY');
    fitSessionCookie(request);
    const staffId = request.session.get('staffId');
    if (typeof staffId === 'number') {
      const member = await store.staffById(staffId);
      if (member?.password_hash)
        request.staff = { staff_id: member.staff_id, email: member.email, role: member.role };
    }
  });
  // Every form is checked against its token before anything else reads it.
  app.addHook('preHandler', (request, reply, done) => {
    if (request.method === 'POST') app.csrfProtection(request, reply, done);
    else done();
  });

  app.setErrorHandler(
    async (error: { statusCode?: number; code?: string; message?: string }, request, reply) => {
      if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET') {
        return message(
          reply,
          403,
          'Form out of date',
          'This form has expired or did not come from this console: nothing was changed. Go back, reload the page and send it again.',
        );
      }
      if (error.statusCode === 413) {
        return message(
          reply,
          413,
          'Too large',
          `The form was larger than ${CONSOLE_FORM_LIMIT / 1024} KB and was not read: nothing was changed.`,
        );
      }
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status >= 500)
        request.log.error({ code: error.code, message: error.message }, 'console request failed');
      return message(
        reply,
        status,
        status >= 500 ? 'Server error' : 'Not understood',
        status >= 500
          ? 'Something went wrong on the server: nothing was changed.'
          : 'The request could not be read: nothing was changed.',
      );
    },
  );
  app.setNotFoundHandler(async (_request, reply) =>
    message(reply, 404, 'Not found', 'There is no such page or item in the console.'),
  );

  const assets = new Map(
    Object.entries(ASSETS).map(([name, { file, type }]) => [name, { body: readFileSync(file), type }]),
  );
  app.get('/assets/:name', async (request, reply) => {
    const asset = assets.get((request.params as { name: string }).name);
    if (!asset) return message(reply, 404, 'Not found', 'There is no such file.');
    return reply.header('Content-Type', asset.type).header('Cache-Control', 'no-cache').send(asset.body);
  });

  app.get('/', async (request, reply) => {
    if (!request.staff) return reply.redirect('/console/sign-in', 303);
    return reply.redirect(
      request.staff.role === 'editor' ? '/console/content/news' : '/console/requests',
      303,
    );
  });

  app.get('/audit', { preHandler: requireRole() }, async (_request, reply) => {
    const limit = 500;
    return render(reply, 'audit', {
      title: 'Audit trail',
      section: 'audit',
      limit,
      entries: await store.auditEntries(limit),
    });
  });

  const mediaFiles = readdirSync(options.mediaDir).sort();
  signInRoutes(app, { store, passwords: options.passwords, guesses: options.guesses });
  contentRoutes(app, store, options.store, {
    videos: mediaFiles.filter((name) => /\.(?:mp4|webm)$/.test(name)),
    pictures: mediaFiles.filter((name) => /\.(?:svg|png|jpe?g|webp)$/.test(name)),
  });
  requestInboxRoutes(app, store);
}
