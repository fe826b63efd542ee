/*
 * Builds the app page and a bench page once with Vite into a temporary folder, then checks the
 * written HTML and scripts as text, with no browser. The tests share that output and only read it.
 * They compare each page's preload links with what its entry script really imports, the inline
 * start script with the hash in the page's policy, and the worker address in that script with the
 * files on disk.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startedWorkerKey } from '../../src/storage/startedWorker.ts';

const outDir = mkdtempSync(join(tmpdir(), 'pulmaro-preload-'));

/** The chunks a built script imports statically, as files of the build. */
function staticImports(script: string): string[] {
  const code = readFileSync(script, 'utf8');
  // Matches both `import{a as b}from"./x.js"` and the bare `import"./x.js"`. A dynamic
  // `import("./x.js")` has a parenthesis before the quote, so it is left out.
  return [...code.matchAll(/import\s*(?:[\w{}\s,$*]+from\s*)?"(\.\/[^"]+\.js)"/g)].map((found) =>
    join(dirname(script), found[1] as string),
  );
}

describe('the start scripts of a page', () => {
  // A second page in a folder of its own shares the connection code with the app, so the bundler splits
  // it off into a chunk that the app's entry imports.
  beforeAll(async () => {
    // The inputs resolve against the working directory, so the tests must run from the project
    // root. Vite empties a folder outside that root only when told to.
    await build({
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: { index: resolve('index.html'), floor: resolve('bench/floor.html') } },
      },
    });
  }, 120_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('are each asked for at the head of the page, ahead of its meta tags, by an address that finds them', () => {
    for (const page of ['index.html', 'bench/floor.html']) {
      const html = readFileSync(join(outDir, page), 'utf8');
      // Chromium's preload scanner fetches nothing named after a CSP meta tag.
      const head = html.slice(0, html.indexOf('<meta'));
      // Addresses are relative to their page: `../assets/a.js` in `bench/floor.html` joins to
      // `assets/a.js` under the build folder.
      const preloaded = [...head.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">/g)].map(
        (found) => join(outDir, dirname(page), found[1] as string),
      );
      const entry = html.match(/<script async type="module" crossorigin src="([^"]+)">/)?.[1] ?? '';
      const entryFile = join(outDir, dirname(page), entry);
      expect(existsSync(entryFile)).toBe(true);
      const imported = staticImports(entryFile);
      // Without a split-off chunk the comparison below would cover the entry alone.
      expect(imported.length).toBeGreaterThan(0);
      // Order is free, but a missing, surplus or repeated preload fails.
      expect(preloaded.sort()).toEqual([entryFile, ...imported].sort());
      for (const file of preloaded) expect(existsSync(file)).toBe(true);
    }
  });

  it("run the start script first, written into the page, allowed by the page's policy by its hash alone", () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((found) => found[1] as string);
    expect(inline).toHaveLength(1);
    const [start] = inline as [string];
    expect(start).toContain('retry-start');
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<link rel="modulepreload"'));
    const policy = html.match(/http-equiv="Content-Security-Policy"\s+content="([^"]+)"/)?.[1] ?? '';
    // The browser hashes the exact text between the tags, so the script is hashed untrimmed.
    const hash = createHash('sha256').update(start).digest('base64');
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}' 'wasm-unsafe-eval';`);
  });

  it("starts the database worker on the app's page alone, at the address of the worker built", () => {
    const startOf = (page: string) =>
      readFileSync(join(outDir, page), 'utf8').match(/<script>([\s\S]*?)<\/script>/)?.[1] ?? '';
    // Minified, the start's arguments may be quoted either way.
    const address = startOf('index.html').match(
      new RegExp(`\\(window, ?["\`]([^"\`]+)["\`], ?["\`]${startedWorkerKey}["\`]\\);$`),
    )?.[1];
    expect(address).toMatch(/^\.\/assets\/connection\.worker-[\w-]+\.js$/);
    expect(existsSync(join(outDir, address as string))).toBe(true);
    // Shows that a script was found, since an empty string would pass the next check too.
    expect(startOf('bench/floor.html')).toContain('retry-start');
    expect(startOf('bench/floor.html')).not.toContain(startedWorkerKey);
  });
});
