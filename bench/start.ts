import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium } from 'playwright-core';
import { build } from 'vite';
import { demoAccount, phoneViewport, startReferenceServer } from '../e2e/support.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { median, report } from './measure.ts';

const runs = 11;

/** A web build for the reference server into a fresh folder; `inputs` adds pages beside the app's. */
async function webBuild(inputs: Record<string, string> = {}): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'pulmaro-bench-'));
  process.env.VITE_CONTENT_SERVER = '/';
  process.env.VITE_MOBILE_WEBSITE = '/mobile/';
  await build({
    logLevel: 'warn',
    build: {
      outDir: dir,
      emptyOutDir: true,
      manifest: true,
      rollupOptions: { input: { index: resolve('index.html'), ...inputs } },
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
  imports?: string[];
  css?: string[];
}

/**
 * The files a start loads before home: what the page names (its entry script and style sheet) and the
 * web platform set, each with what it imports statically. A tool loaded on its first opening is not
 * among them.
 */
function filesBeforeHome(dir: string): Set<string> {
  const byKey = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const manifest = Object.values(byKey);
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = [...page.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((match) => match[1] as string);
  const files = new Set<string>();
  const visit = (chunk: ManifestChunk | undefined) => {
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(byKey[imported]);
  };
  for (const file of named) {
    const chunk = manifest.find((candidate) => candidate.file === file);
    if (chunk) visit(chunk);
    else files.add(file);
  }
  visit(manifest.find((chunk) => chunk.src === 'src/platform/web.ts'));
  return files;
}

/**
 * What a browser downloads of the app before home, gzipped: its JS and CSS, apart from the SQLite WASM
 * file and the worker that loads it, and apart from the service worker's own script and Workbox, shown
 * on their own, as are the tools that load on their first opening.
 */
function sizeReport(dir: string): void {
  const kb = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;
  const files = filesUnder(dir)
    .map((file) => relative(dir, file))
    .filter((file) => /\.(js|css)$/.test(file));
  const isSqlite = (file: string) => file.includes('connection.worker');
  const isServiceWorker = (file: string) => file === 'sw.js' || file.startsWith('workbox-');
  const beforeHome = filesBeforeHome(dir);
  const app = files.filter((file) => !isSqlite(file) && !isServiceWorker(file));
  const rows: Array<[string, number]> = app
    .filter((file) => beforeHome.has(file))
    .sort()
    .map((file) => [file, kb(join(dir, file))]);
  const total = rows.reduce((sum, [, size]) => sum + size, 0);
  const sum = (list: string[]) => list.reduce((s, f) => s + kb(join(dir, f)), 0);
  report(
    'Web build, gzipped (budget: application JS + CSS before home at most 40 KB)',
    [
      ...rows,
      ['application JS + CSS before home', total],
      ['tools loaded on their first opening (not counted)', sum(app.filter((file) => !beforeHome.has(file)))],
      ['service worker and Workbox (not counted)', sum(files.filter(isServiceWorker))],
      ['SQLite worker with its loader (not counted)', sum(files.filter(isSqlite))],
    ],
    { ratios: false, unit: 'KB' },
  );
  const proxy = filesUnder(dir).filter((file) => file.includes('opfs-async-proxy'));
  console.log(`  OPFS async proxy in the build: ${proxy.length === 0 ? 'no' : proxy.join(', ')}`);
}

/** Records when the home menu appears, relative to the start of the page load. */
const homeShownScript = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-screen="home"] .menu-entry')) {
      window.homeShownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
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

/** One start of the page: milliseconds from the start of its load until it is ready. */
async function startOnce(context: BrowserContext, url: string, ready: () => unknown): Promise<number> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  const handle = await page.waitForFunction(ready, undefined, { timeout: 30_000 });
  return Number(await handle.jsonValue());
}

/**
 * Cold start to the home menu with a stored session, against the floor page (the same worker, VFS and
 * seven tables, nothing else), in one browser and in a fresh browser process for each start.
 */
export async function benchStart(): Promise<void> {
  const plain = await webBuild();
  sizeReport(plain);
  rmSync(plain, { recursive: true, force: true });

  const dir = await webBuild({ floor: resolve('bench/floor.html') });
  const server = await startReferenceServer(dir);
  const profile = mkdtempSync(join(tmpdir(), 'pulmaro-profile-'));
  const appUrl = server.baseUrl;
  const floorUrl = `${server.baseUrl}bench/floor.html`;
  const homeReady = () => (window as { homeShownAt?: number }).homeShownAt;
  const floorReady = () => document.body?.dataset.readyAt;
  let proxyRequests = 0;
  const watch = async (context: BrowserContext) => {
    await context.addInitScript({ content: homeShownScript });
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
    await startOnce(warm, floorUrl, floorReady);
    await startOnce(warm, appUrl, homeReady);
    for (let i = 0; i < runs; i++) {
      floorTimes.push(await startOnce(warm, floorUrl, floorReady));
      appTimes.push(await startOnce(warm, appUrl, homeReady));
    }
    await warm.close();
    report('Start with a stored session, in one browser (page loads, service worker warm)', [
      ['floor page: worker, VFS, seven tables (baseline)', median(floorTimes)],
      ['app: start until the home menu is shown', median(appTimes)],
    ]);

    const firstFloor: number[] = [];
    const firstApp: number[] = [];
    for (let i = 0; i < runs; i++) {
      for (const [url, ready, times] of [
        [floorUrl, floorReady, firstFloor],
        [appUrl, homeReady, firstApp],
      ] as const) {
        const fresh = await watch(await openProfile(profile));
        times.push(await startOnce(fresh, url, ready));
        await fresh.close();
      }
    }
    report('First launch in a fresh browser process, stored session on the profile', [
      ['floor page: worker, VFS, seven tables (baseline)', median(firstFloor)],
      ['app: start until the home menu is shown', median(firstApp)],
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
