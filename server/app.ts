import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, LogController } from 'fastify';
import { appFileOptions } from './app-files.ts';
import { consoleRoutes } from './console/index.ts';
import { openStore, type StoreLocation } from './db.ts';
import { PAGE_SECURITY_POLICY, page } from './html.ts';
import { type Clock, createGuessingLimits } from './limits.ts';
import { createOutbox, type Outbox } from './outbox.ts';
import { createPasswords, type Passwords } from './passwords.ts';
import { createReplyCache } from './reply-cache.ts';
import { libraryRoutes } from './routes/library.ts';
import { mailRoutes } from './routes/mail.ts';
import { pollRoutes } from './routes/polls.ts';
import { sendError } from './routes/protocol.ts';
import { requestRoutes } from './routes/requests.ts';
import { signInRoutes } from './routes/signin.ts';
import { signUpRoutes } from './routes/signup.ts';
import { websiteRoutes } from './routes/website.ts';
import {
  DEFAULT_DB_PATH,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_LIMITS,
  DEFAULT_STATIC_DIR,
  defaultHashing,
  type GuessingLimits,
  repoRoot,
} from './settings.ts';
import type { Store } from './store.ts';
import { createTurnQueue } from './turns.ts';

export interface ServerOptions {
  /** SQLite file, created with its folder when missing; ':memory:' for a throw-away database. */
  dbPath?: string;
  /** A PostgreSQL database instead of the SQLite file (postgres://…). */
  databaseUrl?: string;
  /** With `databaseUrl`: a schema of its own for the server's tables, created when missing. */
  databaseSchema?: string;
  /** An already open store instead of either (left open when the server closes). */
  store?: Store;
  /** The built app, served at '/'; null, or a folder that does not exist, serves no app. */
  staticDir?: string | null;
  /** Password of the seeded demo accounts. */
  demoPassword?: string;
  /** The day seeded events are dated from. */
  today?: () => Date;
  /** Where one line per request goes (method, path, status; never the query). No stream, no log. */
  logStream?: { write(line: string): void } | null;
  limits?: GuessingLimits;
  /** Password hashing with its own bounded queue; one is made from the defaults when not given. */
  passwords?: Passwords;
  /** The stand-in for outgoing mail. */
  outbox?: Outbox;
  /** Behind a load balancer: its addresses or ranges, whose X-Forwarded-For names the client. */
  trustProxy?: readonly string[];
  /**
   * Scheme and host that mailed links point at. Without it, links point at the loopback address the
   * server listens on, and a server reachable by others mails none.
   */
  publicAddress?: string | null;
  /** The limits' time: the system's unless a test simulates it. */
  clock?: Clock;
  /** Signs the console's session cookie; one drawn at random when not given (one process only). */
  consoleSecret?: string | null;
  /** A console session ends this long after its last use. */
  consoleIdleMs?: number;
}

const MEDIA_DIR = resolve(repoRoot, 'server/media');
/** Staff who leave the console alone this long sign in again. */
const CONSOLE_IDLE_MS = 30 * 60_000;

/** Only the path of a URL: queries carry passwords, e-mail addresses and device identifiers. */
const pathOf = (url: string) => {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
};

/**
 * The server; its store is opened (and migrated and seeded) while the server gets ready, so
 * `listen`, `ready` and `inject` all wait for it.
 */
export function createServer(options: ServerOptions = {}): FastifyInstance {
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const location: StoreLocation = options.databaseUrl
    ? { databaseUrl: options.databaseUrl, schema: options.databaseSchema }
    : { dbPath: options.dbPath ?? DEFAULT_DB_PATH };
  const passwords = options.passwords ?? createPasswords(defaultHashing());
  const outbox = options.outbox ?? createOutbox();

  const app = Fastify({
    // Fastify's own request lines print the URL with its query; ours below print the path only.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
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

  // Every request is a read until it waits as a write: votes give way while reads are answered.
  const writes = createTurnQueue();
  app.addHook('onRequest', async (_request, reply) => writes.track(reply.raw));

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
  app.register(async (routes) => {
    // The protocol's replies and pages that are not compressed already (the cached lists are) are
    // compressed on the way out. The app's files are not: compressing them again for every call
    // would cost more than it saves (the app keeps them once loaded).
    await routes.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
    const store =
      options.store ??
      (await openStore(location, {
        demoPassword,
        today: options.today ?? (() => new Date()),
        applyDemoPassword: true,
      }));
    if (!options.store) routes.addHook('onClose', () => store.close());
    const limits = createGuessingLimits(store, options.limits ?? DEFAULT_LIMITS, options.clock);
    const cache = createReplyCache(store.contentVersion);

    signInRoutes(routes, store, passwords, limits);
    signUpRoutes(routes, { store, passwords, limits, outbox, publicAddress: options.publicAddress ?? null });
    libraryRoutes(routes, store, cache);
    pollRoutes(routes, store, writes);
    requestRoutes(routes, store);
    await routes.register(consoleRoutes, {
      prefix: '/console',
      store,
      passwords,
      guesses: limits.passwordGuesses('console sign-in'),
      sessionSecret: options.consoleSecret ?? randomBytes(32).toString('hex'),
      idleMs: options.consoleIdleMs ?? CONSOLE_IDLE_MS,
      mediaDir: MEDIA_DIR,
    });
  });
  websiteRoutes(app);
  mailRoutes(app, outbox);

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
    app.register(fastifyStatic, appFileOptions(staticDir));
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
