import { createHash } from 'node:crypto';
import { posix, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig, minifySync } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { writeCompressedCopies } from './scripts/compress-static.mjs';
import { configFromEnvironment, policySources } from './src/config.ts';
import { guardStart } from './src/shell/newVersion.ts';
import { startedWorkerKey, startWorkerWithPage } from './src/storage/startedWorker.ts';

/**
 * `--mode phone` is the build that Capacitor wraps (`npm run build:phone`): the native set is built in,
 * the service worker is not (the app's files already lie on the phone), and the content server and the
 * website must be full addresses, since the page's own origin is the WebView's.
 */
const phoneMode = 'phone';

/**
 * SQLite WASM names its OPFS async proxy worker by `new URL(…, import.meta.url)`, which makes the
 * bundler ship it. Only the "opfs" VFS starts that worker, and only in a cross-origin-isolated page;
 * the database runs on the SAH-pool VFS in a page that is not isolated, so the proxy is never asked
 * for. Pointing the reference at the page keeps the 32 KB file out of the build.
 */
function withoutOpfsAsyncProxy(): Plugin {
  const reference = 'new URL("sqlite3-opfs-async-proxy.js", import.meta.url)';
  return {
    name: 'pulmaro:without-opfs-async-proxy',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('@sqlite.org/sqlite-wasm') || !code.includes(reference)) return null;
      return {
        code: code.replace(reference, 'new URL("sqlite3-opfs-async-proxy.js", location.href)'),
        map: null,
      };
    },
  };
}

/** A built file's address from the page at `path`, relative, as the page's own links write it. */
function addressFromPage(path: string, file: string): string {
  const href = posix.relative(posix.dirname(path), `/${file}`);
  return href.startsWith('../') ? href : `./${href}`;
}

/**
 * The page's CSP is a meta tag, and Chromium fetches nothing ahead of the parser past one: the app's
 * script, named after it, would be asked for only once the parser had reached it. A `modulepreload` of
 * it, and of the chunks it imports where the bundler split any off, at the head of the page is fetched
 * at once, and the app starts that much sooner. The scripts are the page's own, which the CSP allows
 * anyway.
 */
function entryFetchedFirst(): Plugin {
  return {
    name: 'pulmaro:entry-fetched-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_, { chunk, path }) {
        if (!chunk) return [];
        return [chunk.fileName, ...chunk.imports].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: addressFromPage(path, file) },
          injectTo: 'head-prepend' as const,
        }));
      },
    },
  };
}

/**
 * Brotli and gzip copies of the built files for the server to send as they are. Made last, after
 * the service worker is written; the phone build has no use for them (its files lie on the phone).
 */
function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'pulmaro:compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: { order: 'post', sequential: true, handler: () => writeCompressedCopies(outDir) },
  };
}

/** The app's own page: the one whose script opens the database. */
const appPage = '/index.html';

/** The start of the database worker, for the app's page: at the address of the worker the build made. */
function workerStart(path: string, bundle: Record<string, unknown> | undefined): string {
  const worker = Object.keys(bundle ?? {}).find((file) =>
    /(?:^|\/)connection\.worker-[\w-]+\.js$/.test(file),
  );
  if (!worker) throw new Error(`${path}: the build holds no database worker for the page to start`);
  const args = [addressFromPage(path, worker), startedWorkerKey].map((arg) => JSON.stringify(arg));
  return `(${startWorkerWithPage.toString()})(window, ${args.join(', ')});`;
}

/**
 * The offline build's page runs its start script before its own scripts, written into the page, where
 * the parser runs it at once (a script file there held the parser, and so the app's scripts, until it
 * had been fetched):
 * - the start guard: a start that gets an old page whose scripts are gone loads once more (see
 *   `guardStart`);
 * - on the app's page, the start of the database worker, the longest step of a start, before the app's
 *   first module has been fetched (see `startWorkerWithPage`).
 * The page's CSP allows the script by its hash, and only it.
 */
function withStartScript(): Plugin {
  const scriptSources = "script-src 'self'";
  return {
    name: 'pulmaro:start-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path, bundle }) {
        const policed = html.includes('http-equiv="Content-Security-Policy"');
        if (policed && !html.includes(scriptSources)) {
          throw new Error(
            `${path}: its Content-Security-Policy has no "${scriptSources}" to add the start script's hash to`,
          );
        }
        // Minified as the app's own scripts are: it is fetched before home, with them, on every start.
        const minified = minifySync(
          'start.js',
          `(${guardStart.toString()})(window);${path === appPage ? workerStart(path, bundle) : ''}`,
        );
        if (minified.errors.length > 0) throw new Error(`${path}: the start script does not minify`);
        const code = minified.code;
        const hash = `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
        return {
          html: policed ? html.replace(scriptSources, `${scriptSources} ${hash}`) : html,
          tags: [{ tag: 'script', children: code, injectTo: 'head-prepend' }],
        };
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  // The Content-Security-Policy of index.html names the content server, the website and the media
  // hosts: fill in the settings, or their defaults, before Vite substitutes them.
  const settings = configFromEnvironment(process.env);
  const sources = policySources(process.env);
  if (mode === phoneMode) {
    const addresses: Array<[variable: string, address: string]> = [
      ['VITE_CONTENT_SERVER', settings.contentServer],
      ['VITE_MOBILE_WEBSITE', settings.mobileWebsite],
    ];
    for (const [variable, address] of addresses) {
      if (!/^https?:\/\//.test(address)) {
        throw new Error(
          `The phone build needs ${variable} as a full address, not "${address}": set ${variable}=https://…`,
        );
      }
    }
  }
  process.env.VITE_CONTENT_SERVER = settings.contentServer;
  process.env.VITE_MOBILE_WEBSITE = settings.mobileWebsite;
  process.env.VITE_CONTENT_SERVER_SOURCE = sources.contentServer;
  process.env.VITE_MOBILE_WEBSITE_SOURCE = sources.mobileWebsite;
  process.env.VITE_MEDIA_SOURCE = sources.media;

  return {
    // Relative asset addresses, so the same build runs from a phone's file system and from a server.
    base: './',
    // SQLite WASM locates its .wasm file relative to its own module; pre-bundling breaks that.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es', plugins: () => [withoutOpfsAsyncProxy()] },
    build: { target: 'es2022' },
    server: { port: 5173 },
    plugins: [
      entryFetchedFirst(),
      ...(mode === phoneMode ? [] : [withStartScript()]),
      VitePWA({
        disable: mode === phoneMode,
        strategies: 'generateSW',
        // A script file of its own registers the worker: no inline script, so the CSP stays strict.
        // Deferred, so that the page is not held up parsing while it is fetched.
        injectRegister: 'script-defer',
        // A new version waits for the next start (see src/shell/newVersion.ts); it never takes over a
        // screen the doctor is on.
        registerType: 'prompt',
        manifest: {
          name: 'Pulmaro',
          short_name: 'Pulmaro',
          description: 'Clinical reference tools and content library for doctors who treat asthma and COPD',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#0B5378',
          background_color: '#ffffff',
          // Made from art/app-icon.svg by `npm run app-assets`.
          icons: [
            { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        // The icon is one of the pictures the precache takes anyway: listed once.
        includeManifestIcons: false,
        workbox: {
          // The app's own files only: no call to a server is ever answered from the cache.
          globPatterns: ['**/*.{js,css,html,wasm,png,jpg,svg}'],
          // The guides' and the material catalogue's pictures are kept as each is first shown (and
          // refreshed behind it), not on the first visit, which would fetch twice its code with them.
          globIgnores: ['img/agewise/**', 'img/material/**', 'img/neb*.png'],
          runtimeCaching: [
            {
              urlPattern: ({ url, sameOrigin }) =>
                sameOrigin && /\/img\/(?:agewise\/|material\/|neb\d+\.png$)/.test(url.pathname),
              handler: 'StaleWhileRevalidate',
              options: { cacheName: 'pulmaro-guide-pictures', expiration: { maxEntries: 64 } },
            },
          ],
          // The SQLite WASM file is about 0.9 MB.
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          navigateFallback: 'index.html',
          // Only the app's own page falls back to the cached one: the server's pages that share the
          // origin (the sign-up page, the stand-in website) are always fetched.
          navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
          cleanupOutdatedCaches: true,
          skipWaiting: false,
          clientsClaim: false,
        },
      }),
      ...(mode === phoneMode ? [] : [compressedCopies()]),
    ],
  };
});
