/*
 * Writes a small imitation of a built app to a temporary folder, makes its compressed copies, and
 * serves the folder through the test server. The tests then check which copies exist, which one a
 * given Accept-Encoding receives, and which content type, caching and ETag headers go with it. All
 * tests read the same folder and server, and none of them changes the files.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../../scripts/compress-static.mjs';
import { testServer } from './helpers.ts';

// Large enough, and repetitive enough, for every copy to come out smaller than its file.
const text = (what: string) => `/* ${what} */\n${'const breath = "in, hold, out";\n'.repeat(200)}`;
/**
 * Sample files keyed by their path in the folder; replies are compared with these contents. The
 * picture's filler repeats as well, so its missing copies cannot be put down to bytes that do not
 * compress.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>Pulmaro app</title>${text('page')}`,
  'sw.js': text('service worker'),
  'registerSW.js': text('registers the worker'),
  'manifest.webmanifest': JSON.stringify({ name: 'Pulmaro', filler: text('manifest') }),
  'workbox-2fbc6a65.js': text('workbox'),
  'assets/index-0I8mnEJR.js': text('main script'),
  'assets/sqlite3-1OfyVWLO.wasm': Buffer.from(text('wasm')),
  'img/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array(900).fill(7)]),
};
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the built app’s files', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pulmaro-files-'));
    for (const [name, content] of Object.entries(FILES)) {
      // Joining '..' to the name gives the file's own folder: 'img/logo.png' leads to img,
      // 'index.html' to the root. The recursive option also keeps an existing folder from being an
      // error.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), content);
    }
    await writeCompressedCopies(dir);
    app = testServer({ staticDir: dir });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('are copied compressed at build time, pictures excepted', () => {
    for (const name of Object.keys(FILES)) {
      const picture = name.endsWith('.png');
      expect([existsSync(join(dir, `${name}.br`)), existsSync(join(dir, `${name}.gz`))], name).toEqual([
        !picture,
        !picture,
      ]);
    }
  });

  // Keyed by the expected encoding of a table row. Each entry turns the raw reply back into the
  // file's bytes, and 'none' passes them through.
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };
  // A coding without a weight counts as 1, so 'br;q=0.5, gzip' gives gzip, while equal weights
  // give br. A weight of 0 forbids a coding, which leaves the plain file when both are ruled out.
  // The undefined row sends no header at all.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'none'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('go out as the copy the browser takes: Accept-Encoding %s gets %s', async (accepted, sent) => {
    for (const name of ['assets/index-0I8mnEJR.js', 'assets/sqlite3-1OfyVWLO.wasm', 'index.html']) {
      const res = await app.inject({
        url: `/${name}`,
        headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
      });
      expect(res.statusCode, name).toBe(200);
      expect(res.headers['content-encoding'], name).toBe(sent === 'none' ? undefined : sent);
      // Expected on the plain reply too: without it a shared cache could hand a stored brotli copy
      // to a client that cannot read it.
      expect(String(res.headers.vary), name).toMatch(/accept-encoding/i);
      expect(decode[sent]?.(res.rawPayload).toString(), name).toBe(FILES[name]?.toString());
    }
  });

  it('keep their own content type when sent compressed', async () => {
    const types = await Promise.all(
      ['/', '/assets/index-0I8mnEJR.js', '/assets/sqlite3-1OfyVWLO.wasm', '/manifest.webmanifest'].map(
        async (url) =>
          (await app.inject({ url, headers: { 'accept-encoding': 'br' } })).headers['content-type'],
      ),
    );
    // The type has to follow the name that was asked for, not the compressed copy that is sent;
    // browsers compile WebAssembly while it streams only when it comes as application/wasm.
    expect(types).toEqual([
      expect.stringMatching(/^text\/html/),
      expect.stringMatching(/^(?:application|text)\/javascript/),
      'application/wasm',
      expect.stringMatching(/^application\/manifest\+json/),
    ]);
  });

  // Files with a hash in their name may be kept for a year, because changed content gets a new
  // name. The others keep their name from build to build, so a browser has to ask again before it
  // uses its copy.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/img/logo.png', 'no-cache'],
    ['/assets/index-0I8mnEJR.js', IMMUTABLE],
    ['/assets/sqlite3-1OfyVWLO.wasm', IMMUTABLE],
    ['/workbox-2fbc6a65.js', IMMUTABLE],
  ])('say how long a browser may keep them: %s is %s', async (url, caching) => {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': encoding } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control'], encoding).toBe(caching);
    }
  });

  it('answer a page asked about again with 304 and no body while it is unchanged', async () => {
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    // Asks with the same Accept-Encoding as before, so the tag is held against the same copy that
    // it came with.
    const again = await app.inject({
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });
});
