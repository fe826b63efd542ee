import { relative, sep } from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';

/** Vite puts every file whose name carries a hash of its content in assets/; Workbox names its own. */
const HASHED = /^(?:assets\/.+|workbox-[0-9a-f]{8}\.js)$/;
const COPY_ENDING = /\.(?:br|gz)$/;

/**
 * How long a browser may keep a file of the built app. A hashed file never changes under its name,
 * so it is kept for good; everything else (index.html, the service worker, the manifest, the
 * pictures) is asked about again each time, so that a new version is seen on the next start.
 */
export function appFileCaching(root: string, path: string): string {
  const name = relative(root, path).split(sep).join('/').replace(COPY_ENDING, '');
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The built app at '/': the brotli or gzip copy the build made, whichever the browser takes
 * (never compressed per request), with its caching.
 */
export function appFileOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    // A list: with compressed copies, the plugin looks up an index page only in a list of names.
    index: ['index.html'],
    decorateReply: false,
    preCompressed: true,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', appFileCaching(root, path));
      // No other site may show the app inside a frame of its own (a page's meta tag cannot say so).
      reply.header('Content-Security-Policy', "frame-ancestors 'none'");
      reply.header('X-Frame-Options', 'DENY');
    },
  };
}
