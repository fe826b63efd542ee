import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium } from 'playwright-core';
import { build } from 'vite';
import { demoAccount, phoneViewport, startReferenceServer } from '../e2e/support.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { median, report } from './measure.ts';

// A start is drawn on a frame: each figure moves by whole frames, and a median needs many starts to settle.
const runs = 21;

/**
 * A web build for the reference server of `page` (the app's own by default) into `dir`, beside what is
 * there already. A page built together with the app would share modules with it, and the bundler would
 * then split the app into more chunks than it ships with: each page is built on its own.
 */
async function webBuild(
  page = resolve('index.html'),
  dir = mkdtempSync(join(tmpdir(), 'pulmaro-bench-')),
): Promise<string> {
  process.env.VITE_CONTENT_SERVER = '/';
  process.env.VITE_MOBILE_WEBSITE = '/mobile/';
  await build({
    logLevel: 'warn',
    build: {
      outDir: dir,
      emptyOutDir: false,
      manifest: 'bench-manifest.json',
      rollupOptions: { input: page },
    },
  });
  return dir;
}

const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/**
 * The files a start fetches before home: the page's entry with everything it imports, and what it
 * imports on demand at start (the platform set, the database connection). A screen's own code, imported
 * on demand from a feature when the screen is first opened, is not among them.
 */
function startFiles(dir: string): Set<string> {
  const manifest = JSON.parse(readFileSync(join(dir, 'bench-manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const needed = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || needed.has(chunk.file)) return;
    needed.add(chunk.file);
    for (const css of chunk.css ?? []) needed.add(css);
    for (const next of chunk.imports ?? []) visit(next);
    for (const next of chunk.dynamicImports ?? []) if (!next.startsWith('src/features/')) visit(next);
  };
  visit('index.html');
  return needed;
}

/**
 * What a browser downloads of the app, gzipped: its JS and CSS, apart from the SQLite WASM file and the
 * worker that loads it, and apart from the service worker's own script and Workbox, shown on their own.
 * The budget holds for what a start fetches before home; each screen fetched on first use is shown apart.
 */
function sizeReport(dir: string): void {
  const gzippedKb = (text: string | Buffer) => gzipSync(text, { level: 9 }).length / 1024;
  const kb = (file: string) => gzippedKb(readFileSync(file));
  const files = filesUnder(dir)
    .map((file) => relative(dir, file))
    .filter((file) => /\.(js|css)$/.test(file));
  const isSqlite = (file: string) => file.includes('connection.worker');
  const isServiceWorker = (file: string) => file === 'sw.js' || file.startsWith('workbox-');
  const atStart = startFiles(dir);
  // The page's own plain scripts (the service worker's registration) load before home.
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  for (const [, src] of page.matchAll(/<script\b[^>]*\bsrc="\.\/([^"]+)"/g)) if (src) atStart.add(src);
  const app = files.filter((file) => !isSqlite(file) && !isServiceWorker(file)).sort();
  const startRows: Array<[string, number]> = app
    .filter((file) => atStart.has(file))
    .map((file) => [file, kb(join(dir, file))]);
  // Scripts written into the page (the start guard) are the app's JS too.
  for (const [, code] of page.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    startRows.push(['index.html: a script written into the page', gzippedKb(code ?? '')]);
  }
  const screenRows: Array<[string, number]> = app
    .filter((file) => !atStart.has(file))
    .map((file) => [`${file} (a screen's, on first use)`, kb(join(dir, file))]);
  const total = startRows.reduce((sum, [, size]) => sum + size, 0);
  report(
    'Web build, gzipped (budget: application JS + CSS fetched before home at most 40 KB)',
    [
      ...startRows,
      ['application JS + CSS before home', total],
      ...screenRows,
      [
        'service worker and Workbox (not counted)',
        files.filter(isServiceWorker).reduce((s, f) => s + kb(join(dir, f)), 0),
      ],
      [
        'SQLite worker with its loader (not counted)',
        files.filter(isSqlite).reduce((s, f) => s + kb(join(dir, f)), 0),
      ],
    ],
    { ratios: false, unit: 'KB' },
  );
  const proxy = filesUnder(dir).filter((file) => file.includes('opfs-async-proxy'));
  console.log(`  OPFS async proxy in the build: ${proxy.length === 0 ? 'no' : proxy.join(', ')}`);
}

/**
 * Records when the frame that first shows the home menu (or the floor page's tables made) has been
 * drawn, relative to the start of the page load: the task after that frame's animation frame.
 */
const drawnScript = `
  new MutationObserver((_, observer) => {
    const home = document.querySelector('[data-screen="home"] .menu-entry');
    if (!home && document.documentElement.dataset.tablesMade === undefined) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.drawnAt = performance.now(); }));
  }).observe(document, { childList: true, subtree: true, attributeFilter: ['data-tables-made'] });
`;

function openProfile(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs,
    viewport: phoneViewport,
  });
}

/** Signs the demo doctor in on a fresh profile and runs the first download: later starts go to home. */
async function storeSession(context: BrowserContext, appUrl: string): Promise<void> {
  const page = await context.newPage();
  let synchronized = 0;
  page.on('console', (message) => {
    if (message.text().includes('Data Synchronized.')) synchronized += 1;
  });
  await page.goto(appUrl);
  await page.getByPlaceholder('Email Address').fill(demoAccount.email);
  await page.getByPlaceholder('Password').fill(demoAccount.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('dialog', { name: 'Download' }).getByRole('button', { name: 'OK' }).click();
  while (synchronized < 4) await page.waitForTimeout(50);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.close();
}

/** One start of the page: milliseconds from the start of its load until its frame is drawn. */
async function startOnce(context: BrowserContext, url: string): Promise<number> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  const drawn = () => (window as { drawnAt?: number }).drawnAt;
  const handle = await page.waitForFunction(drawn, undefined, { timeout: 30_000 });
  return Number(await handle.jsonValue());
}

/**
 * Cold start with a stored session until the home menu is drawn, against the floor page (its script
 * loaded as the app's is, the same worker, VFS and seven tables, nothing else, until its next frame is
 * drawn), in one browser and in a fresh browser process for each start.
 */
export async function benchStart(): Promise<void> {
  const plain = await webBuild();
  sizeReport(plain);
  rmSync(plain, { recursive: true, force: true });

  // The floor second: the service worker it builds lists the app's files and its own.
  const dir = await webBuild(resolve('bench/floor.html'), await webBuild());
  const server = await startReferenceServer(dir);
  const profile = mkdtempSync(join(tmpdir(), 'pulmaro-profile-'));
  const appUrl = server.baseUrl;
  const floorUrl = `${server.baseUrl}bench/floor.html`;
  let proxyRequests = 0;
  const watch = async (context: BrowserContext) => {
    await context.addInitScript({ content: drawnScript });
    context.on('request', (request) => {
      if (request.url().includes('opfs-async-proxy')) proxyRequests += 1;
    });
    return context;
  };
  try {
    const warm = await watch(await openProfile(profile));
    await storeSession(warm, appUrl);
    const floorTimes: number[] = [];
    const appTimes: number[] = [];
    await startOnce(warm, floorUrl);
    await startOnce(warm, appUrl);
    for (let i = 0; i < runs; i++) {
      floorTimes.push(await startOnce(warm, floorUrl));
      appTimes.push(await startOnce(warm, appUrl));
    }
    await warm.close();
    report('Start with a stored session, in one browser (page loads, service worker warm)', [
      ['floor page: worker, VFS, seven tables, drawn (baseline)', median(floorTimes)],
      ['app: start until the home menu is drawn', median(appTimes)],
    ]);

    const firstFloor: number[] = [];
    const firstApp: number[] = [];
    for (let i = 0; i < runs; i++) {
      for (const [url, times] of [
        [floorUrl, firstFloor],
        [appUrl, firstApp],
      ] as const) {
        const fresh = await watch(await openProfile(profile));
        times.push(await startOnce(fresh, url));
        await fresh.close();
      }
    }
    report('First launch in a fresh browser process, stored session on the profile', [
      ['floor page: worker, VFS, seven tables, drawn (baseline)', median(firstFloor)],
      ['app: start until the home menu is drawn', median(firstApp)],
    ]);
    console.log(`  requests for the OPFS async proxy during the starts: ${proxyRequests}`);
  } catch (error) {
    console.error(error);
    throw error;
  } finally {
    await server.stop();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    rmSync(dir, { recursive: true, force: true });
  }
}
