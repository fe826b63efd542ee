import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const outDir = mkdtempSync(join(tmpdir(), 'pulmaro-preload-'));

/** The chunks a built script imports statically, as files of the build. */
function staticImports(script: string): string[] {
  const code = readFileSync(script, 'utf8');
  return [...code.matchAll(/import\s*(?:[\w{}\s,$*]+from\s*)?"(\.\/[^"]+\.js)"/g)].map((found) =>
    join(dirname(script), found[1] as string),
  );
}

describe('the start scripts of a page', () => {
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  // A second page in a folder of its own shares the connection code with the app, so the bundler splits
  // it off into a chunk that the app's entry imports.
  it('are each asked for at the head of the page, ahead of the start guard, by an address that finds them', async () => {
    await build({
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: { index: resolve('index.html'), floor: resolve('bench/floor.html') } },
      },
    });
    for (const page of ['index.html', 'bench/floor.html']) {
      const html = readFileSync(join(outDir, page), 'utf8');
      const head = html.slice(0, html.indexOf('startGuard.js'));
      const preloaded = [...head.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">/g)].map(
        (found) => join(outDir, dirname(page), found[1] as string),
      );
      const entry = html.match(/<script async type="module" crossorigin src="([^"]+)">/)?.[1] ?? '';
      const entryFile = join(outDir, dirname(page), entry);
      expect(existsSync(entryFile)).toBe(true);
      const imported = staticImports(entryFile);
      expect(imported.length).toBeGreaterThan(0);
      expect(preloaded.sort()).toEqual([entryFile, ...imported].sort());
      for (const file of preloaded) expect(existsSync(file)).toBe(true);
    }
  }, 120_000);
});
