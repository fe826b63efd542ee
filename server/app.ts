import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, LogController } from 'fastify';
import { applyDemoPassword, type Db, openDatabase, seedIfNew } from './db.ts';
import { PAGE_SECURITY_POLICY, page } from './html.ts';
import { libraryRoutes } from './routes/library.ts';
import { pollRoutes } from './routes/polls.ts';
import { sendError } from './routes/protocol.ts';
import { requestRoutes } from './routes/requests.ts';
import { signInRoutes } from './routes/signin.ts';
import { signUpRoutes } from './routes/signup.ts';
import { websiteRoutes } from './routes/website.ts';
import { DEFAULT_DB_PATH, DEFAULT_DEMO_PASSWORD, DEFAULT_STATIC_DIR, repoRoot } from './settings.ts';
import { createStore } from './store.ts';

export interface ServerOptions {
  /** SQLite file, created with its folder when missing; ':memory:' for a throw-away database. */
  dbPath?: string;
  /** An already open database instead of `dbPath` (left open when the server closes). */
  db?: Db;
  /** The built app, served at '/'; null, or a folder that does not exist, serves no app. */
  staticDir?: string | null;
  /** Password of the seeded demo accounts. */
  demoPassword?: string;
  /** The day seeded events are dated from. */
  today?: () => Date;
  /** Where one line per request goes (method, path, status; never the query). No stream, no log. */
  logStream?: { write(line: string): void } | null;
}

const MEDIA_DIR = resolve(repoRoot, 'server/media');

/** Only the path of a URL: queries carry passwords, e-mail addresses and device identifiers. */
const pathOf = (url: string) => {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
};

export function createServer(options: ServerOptions = {}): FastifyInstance {
  const db = options.db ?? openDatabase(options.dbPath ?? DEFAULT_DB_PATH);
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  if (!seedIfNew(db, { demoPassword, today: options.today ?? (() => new Date()) })) {
    applyDemoPassword(db, demoPassword);
  }
  const store = createStore(db);

  const app = Fastify({
    // Fastify's own request lines print the URL with its query; ours below print the path only.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    // A malformed URL is answered before any hook runs, and by default echoed back, query and all.
    frameworkErrors: (error, request, reply) => {
      const status = error.statusCode ?? 400;
      request.log.info({ method: request.method, path: pathOf(request.url), status }, 'request');
      (reply as unknown as FastifyReply)
        .code(status)
        .header('Access-Control-Allow-Origin', '*')
        .send({ error: 'bad request' });
    },
    logger: options.logStream
      ? {
          level: 'info',
          stream: options.logStream,
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOf(req.url) }),
          },
        }
      : false,
  });

  if (!options.db) app.addHook('onClose', async () => db.close());

  if (options.logStream) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          path: pathOf(request.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
    });
  }

  // The browser build may be served from another origin in development; phones use native HTTP.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  app.options('/*', async (request, reply) => {
    const asked = request.headers['access-control-request-headers'];
    reply.header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
    if (typeof asked === 'string' && /^[A-Za-z0-9, -]{1,200}$/.test(asked)) {
      reply.header('Access-Control-Allow-Headers', asked);
    }
    reply.header('Access-Control-Max-Age', '600');
    return reply.code(204).send();
  });

  // The default handlers echo the URL, query included, into the reply and the log.
  app.setNotFoundHandler(async (_request, reply) => sendError(reply, 404, 'not found'));
  app.setErrorHandler(
    async (error: { statusCode?: number; code?: string; message?: string }, request, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ code: error.code, message: error.message }, 'request failed');
      return sendError(reply, status, status >= 500 ? 'server error' : 'bad request');
    },
  );

  app.register(formbody, { bodyLimit: 16 * 1024 });

  signInRoutes(app, store);
  signUpRoutes(app, store);
  libraryRoutes(app, store);
  pollRoutes(app, store);
  requestRoutes(app, store);
  websiteRoutes(app);

  app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    setHeaders: (reply) =>
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'"),
  });

  const staticDir = options.staticDir === undefined ? DEFAULT_STATIC_DIR : options.staticDir;
  if (staticDir && existsSync(staticDir) && statSync(staticDir).isDirectory()) {
    app.register(fastifyStatic, { root: staticDir, prefix: '/', index: 'index.html', decorateReply: false });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Content-Security-Policy', PAGE_SECURITY_POLICY)
        .send(
          page(
            'Pulmaro content server',
            'The app has not been built',
            '<div class="card"><p>The content calls work. To open the app here, build it with <code>npm run build</code> and restart the server.</p></div>',
          ),
        ),
    );
  }

  return app;
}
