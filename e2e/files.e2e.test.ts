import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import type { PersistentFiles } from '../src/platform/files.ts';
import { launchChromium } from './support.ts';

/** A secure origin of our own, answered by the driver: the page holds the web files module and nothing else. */
const origin = 'https://files.test';

/** The web implementation of the file system, bundled alone as an ES module. */
async function bundledFilesModule(): Promise<string> {
  // Without the config file the app's own build settings stay out of the bundle, and with write
  // off the result is returned in memory instead of going to a folder.
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'src/platform/files.web.ts', formats: ['es'], fileName: 'files' },
    },
  });
  // Vite may return one result, an array of them or a watcher, which has no output; the checks
  // narrow this to the first output, the entry chunk of a build with one entry and one format.
  const [output] = Array.isArray(result) ? result : [result];
  const chunk = output && 'output' in output ? output.output[0] : undefined;
  if (chunk?.type !== 'chunk') throw new Error('the files module did not bundle');
  return chunk.code;
}

/**
 * The page's own script, plain JavaScript: it loads the module and hands the scenarios below their
 * tools. A download address "https://server.test/<status>/<chunks>[/broken]" is answered by a stand-in
 * fetch: that status, each "+"-separated chunk of the body, and the stream broken off after them when
 * asked; "https://server.test/offline" fails as a fetch does without a network.
 */
const harnessScript = `
import { createWebFiles } from './files.js';

const root = await navigator.storage.getDirectory();

async function standInFetch(address) {
  const [status, chunks, broken] = new URL(address).pathname.split('/').slice(1);
  if (status === 'offline') throw new TypeError('Failed to fetch');
  const parts = decodeURIComponent(chunks ?? '').split('+');
  const body = new ReadableStream({
    pull(controller) {
      const part = parts.shift();
      if (part !== undefined) controller.enqueue(new TextEncoder().encode(part));
      else if (broken) controller.error(new TypeError('network error'));
      else controller.close();
    },
  });
  return new Response(body, { status: Number(status) });
}

async function entries(folder) {
  const names = [];
  for await (const name of folder.keys()) names.push(name);
  return names.sort();
}

window.harness = {
  files: createWebFiles(navigator.storage, standInFetch),
  /** Empties the origin-private file system: every scenario starts from nothing. */
  async reset() {
    for (const name of await entries(root)) await root.removeEntry(name, { recursive: true });
  },
  codeOf: (promise) => promise.then((value) => ({ value }), (error) => ({ code: error.code ?? error.name })),
  async read(folder, name) {
    const file = await (await root.getDirectoryHandle(folder)).getFileHandle(name);
    return (await file.getFile()).text();
  },
  entries: async (folder) => entries(folder === '/' ? root : await root.getDirectoryHandle(folder)),
};
document.body.dataset.ready = 'true';
`;

/** What a scenario finds in the page. */
interface Harness {
  files: PersistentFiles;
  reset(): Promise<void>;
  /**
   * Does not reject: success gives a value, failure gives the error's code or, if it has none, its
   * name. A call that wrongly succeeds therefore shows up as a value where a code was expected.
   */
  codeOf(promise: Promise<unknown>): Promise<{ value?: unknown; code?: number | string }>;
  /**
   * Rejects if the folder or the file is missing, since neither is created; the folder must lie
   * directly under the root.
   */
  read(folder: string, name: string): Promise<string>;
  /**
   * Sorted, because the order in which a folder yields its names is not something to rely on; a
   * slash stands for the root.
   */
  entries(folder: string): Promise<string[]>;
}
/**
 * Lets the functions handed to page.evaluate be type-checked here although they run in the page.
 */
declare global {
  interface Window {
    harness: Harness;
  }
}

describe('the web file system over the origin-private file system, in Chromium', () => {
  let browser: Browser;
  let page: Page;

  before(async () => {
    // Bundled before the browser starts, so a failed bundle leaves no browser to close, hence the
    // optional call in the teardown.
    const moduleSource = await bundledFilesModule();
    browser = await launchChromium();
    page = await browser.newPage();
    // The page's relative import resolves to /files.js, which must be answered as JavaScript or
    // the browser refuses the module; any other path under the origin gets the page itself.
    await page.route(`${origin}/**`, (route) =>
      route.request().url().endsWith('/files.js')
        ? route.fulfill({ contentType: 'text/javascript', body: moduleSource })
        : route.fulfill({
            contentType: 'text/html',
            body: `<!doctype html><title>files</title><script type="module">${harnessScript}</script>`,
          }),
    );
    await page.goto(`${origin}/`);
    // The harness script sets this mark as its last step, after its import and awaits, so the
    // harness exists once it appears. Attached is enough and needed: the body is empty and has no
    // height, so a wait for visibility would time out.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  });
  after(async () => {
    await browser?.close();
  });

  it('makes the folder once and reuses it; a file already there is opened as it is', async () => {
    // Playwright sends this function to the page as source text, so it can use no variable of this
    // module; what it needs comes from the window or is written out inside it.
    const outcome = await page.evaluate(async () => {
      const { files, reset, read, entries } = window.harness;
      await reset();
      const rootPath = await files.root();
      const first = await files.folder(rootPath, 'Pulmaro');
      const again = await files.folder(rootPath, 'Pulmaro');
      const path = await files.file(first, 'demo.mp4');
      // Opening a name that does not exist yet creates an empty file, so this reads an empty
      // string.
      const empty = await read('Pulmaro', 'demo.mp4');
      await files.download('https://server.test/200/whole video', path);
      // Opened again after the download, through the second folder path: the content read below
      // would be empty if opening cut the file off.
      const reopened = await files.file(again, 'demo.mp4');
      return {
        rootPath,
        first,
        again,
        path,
        reopened,
        empty,
        kept: await read('Pulmaro', 'demo.mp4'),
        root: await entries('/'),
        folder: await entries('Pulmaro'),
      };
    });
    assert.deepEqual(outcome, {
      rootPath: '/',
      first: '/Pulmaro',
      again: '/Pulmaro',
      path: '/Pulmaro/demo.mp4',
      reopened: '/Pulmaro/demo.mp4',
      empty: '',
      kept: 'whole video',
      root: ['Pulmaro'],
      folder: ['demo.mp4'],
    });
  });

  it('a second download replaces the whole content, a shorter one too', async () => {
    const outcome = await page.evaluate(async () => {
      const { files, reset, read } = window.harness;
      await reset();
      const path = await files.file(await files.folder('/', 'Pulmaro'), 'demo.mp4');
      // The plus sign splits the body into two chunks that arrive one after the other and are
      // stored joined.
      await files.download('https://server.test/200/a long first take+ in two chunks', path);
      const first = await read('Pulmaro', 'demo.mp4');
      // The shorter body shows whether the old end is cut off: written over the first text in
      // place, it would leave "shortg first take in two chunks". The call resolves to the path of
      // the file it filled.
      const stored = await files.download('https://server.test/200/short', path);
      return { first, stored, second: await read('Pulmaro', 'demo.mp4') };
    });
    assert.deepEqual(outcome, {
      first: 'a long first take in two chunks',
      stored: '/Pulmaro/demo.mp4',
      second: 'short',
    });
  });

  it('a download broken off midway fails with its code and leaves the earlier content, no half file', async () => {
    const outcome = await page.evaluate(async () => {
      const { files, reset, read, entries, codeOf } = window.harness;
      await reset();
      const folder = await files.folder('/', 'Pulmaro');
      const path = await files.file(folder, 'demo.mp4');
      await files.download('https://server.test/200/whole video', path);
      // The status is 200 and two chunks arrive before the stream fails, so the error comes while
      // the body is being read, when part of the new content has already been received.
      const broken = await codeOf(
        files.download('https://server.test/200/half of the new+ one/broken', path),
      );
      // The folder listing also shows that no partial or temporary file is left beside the earlier
      // one.
      return { broken, kept: await read('Pulmaro', 'demo.mp4'), folder: await entries('Pulmaro') };
    });
    assert.deepEqual(outcome, { broken: { code: 3 }, kept: 'whole video', folder: ['demo.mp4'] });
  });

  it('a first download that fails leaves no empty file behind, and the next one starts afresh', async () => {
    const outcome = await page.evaluate(async () => {
      const { files, reset, read, entries, codeOf } = window.harness;
      await reset();
      const folder = await files.folder('/', 'Pulmaro');
      const failures = [];
      // Three ways to fail: a body broken off midway, an error status that comes with a body, and
      // a fetch that rejects without any response.
      for (const address of [
        'https://server.test/200/half+ a video/broken',
        'https://server.test/404/not found page',
        'https://server.test/offline',
      ]) {
        // The file is opened anew in each round because the failed download before it removed the
        // empty one, and a download into a missing file fails with code 1, as the last scenario
        // shows.
        const code = await codeOf(files.download(address, await files.file(folder, 'demo.mp4')));
        failures.push({ code: code.code, folder: await entries('Pulmaro') });
      }
      await files.download('https://server.test/200/whole video', await files.file(folder, 'demo.mp4'));
      return { failures, stored: await read('Pulmaro', 'demo.mp4') };
    });
    assert.deepEqual(outcome, {
      failures: [
        { code: 3, folder: [] },
        { code: 404, folder: [] },
        { code: 3, folder: [] },
      ],
      stored: 'whole video',
    });
  });

  it('two downloads at once into one file: both succeed, the file holds one of them whole', async () => {
    const outcome = await page.evaluate(async () => {
      const { files, reset, read } = window.harness;
      await reset();
      const path = await files.file(await files.folder('/', 'Pulmaro'), 'demo.mp4');
      // The bodies have different numbers of chunks, so their writes can overlap; Promise.all
      // rejects if either download fails.
      const both = await Promise.all([
        files.download('https://server.test/200/first+ take+ in three', path),
        files.download('https://server.test/200/second+ take', path),
      ]);
      return { both, content: await read('Pulmaro', 'demo.mp4') };
    });
    assert.deepEqual(outcome.both, ['/Pulmaro/demo.mp4', '/Pulmaro/demo.mp4']);
    // Which download ends last is not fixed, so either text passes, but a mixture such as "second
    // take in three" does not.
    assert.ok(['first take in three', 'second take'].includes(outcome.content), outcome.content);
  });

  it('answers each failure with its code, and keeps the file it had', async () => {
    const outcome = await page.evaluate(async () => {
      const { files, reset, read, codeOf } = window.harness;
      await reset();
      const folder = await files.folder('/', 'Pulmaro');
      const path = await files.file(folder, 'demo.mp4');
      // Stored first, so that the failing calls below have content they could damage.
      await files.download('https://server.test/200/kept', path);
      // The properties are evaluated in order and each call is awaited before the next, so the
      // final read sees the file after all the failures.
      return {
        httpError: await codeOf(files.download('https://server.test/404/not found page', path)),
        serverError: await codeOf(files.download('https://server.test/503/busy', path)),
        offline: await codeOf(files.download('https://server.test/offline', path)),
        notAnAddress: await codeOf(files.download('media/demo.mp4', path)),
        notHttp: await codeOf(files.download('file:///etc/passwd', path)),
        missingFolder: await codeOf(files.file('/Elsewhere', 'demo.mp4')),
        missingTarget: await codeOf(files.download('https://server.test/200/x', '/Pulmaro/other.mp4')),
        dots: await codeOf(files.file(folder, '..')),
        separator: await codeOf(files.file(folder, 'a/b.mp4')),
        backslash: await codeOf(files.folder('/', 'a\\b')),
        empty: await codeOf(files.file(folder, '')),
        dotsInTarget: await codeOf(files.download('https://server.test/200/x', '/Pulmaro/../demo.mp4')),
        kept: await read('Pulmaro', 'demo.mp4'),
      };
    });
    // An HTTP failure carries the response's status as its code, and a fetch without a response
    // gives 3. An address that does not parse alone or is not HTTP gives 8, a missing folder or
    // file 1, and a name that is empty, is two dots or holds a separator 5. The target with dots
    // in its path is refused with 5 too, not resolved to a file in the root, which would be
    // missing and give 1.
    assert.deepEqual(outcome, {
      httpError: { code: 404 },
      serverError: { code: 503 },
      offline: { code: 3 },
      notAnAddress: { code: 8 },
      notHttp: { code: 8 },
      missingFolder: { code: 1 },
      missingTarget: { code: 1 },
      dots: { code: 5 },
      separator: { code: 5 },
      backslash: { code: 5 },
      empty: { code: 5 },
      dotsInTarget: { code: 5 },
      kept: 'kept',
    });
  });
});
