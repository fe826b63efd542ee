import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { contentLists } from '../e2e/contentLists.ts';
import { seedLargeLibrary } from '../e2e/largeLibrary.ts';
import { freshProfile, openPage, phoneViewport, signIn, startReferenceServer } from '../e2e/support.ts';
import { buildForReferenceServer } from '../scripts/build-app.mjs';
import { launchChromiumProfile } from '../scripts/chromium.mjs';
import { spread } from './measure.ts';

const itemsPerList = 10_000;
const rounds = 9;

/** The floor page, built beside the application so that the reference server serves it on its origin. */
async function buildFloor(appFolder: string): Promise<void> {
  await build({
    configFile: false,
    root: 'bench/floor',
    base: './',
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir: join(appFolder, 'bench-floor'), emptyOutDir: true, target: 'es2022' },
  });
}

/** Every answer of the database worker, timed where the page receives it. */
const timeWorkerReplies = () => {
  const replies: number[] = [];
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      this.addEventListener('message', (event: MessageEvent<{ kind?: string }>) => {
        if (event.data?.kind === 'reply') replies.push(performance.now());
      });
    }
  };
  Object.assign(window, { workerReplies: replies });
};

/** One run in a fresh profile on disk: the app's first Update, from the tap on "OK" to the fourth commit. */
async function appUpdate(baseUrl: string): Promise<number> {
  const profile = freshProfile();
  const context = await launchChromiumProfile(profile.folder, {
    viewport: phoneViewport,
    // The Update alone: no service worker filling its cache beside it.
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(timeWorkerReplies);
    const { page, log } = await openPage(context, baseUrl);
    await signIn(page);
    await page.getByRole('dialog', { name: 'Download' }).getByRole('button', { name: 'OK' }).waitFor();
    const tapped = await page.evaluate(() => {
      const ok = [...document.querySelectorAll('dialog button')].find((b) => b.textContent === 'OK');
      const at = performance.now();
      (ok as HTMLButtonElement).click();
      return at;
    });
    await page.waitForFunction(
      (at) =>
        (window as unknown as { workerReplies: number[] }).workerReplies.filter((t) => t > at).length >= 4,
      tapped,
      { timeout: 120_000 },
    );
    const commits = await page.evaluate(
      (at) => (window as unknown as { workerReplies: number[] }).workerReplies.filter((t) => t > at),
      tapped,
    );
    const ms = (commits[3] ?? Number.NaN) - tapped;
    // The four commits were the Update's: each list was written whole.
    while (log.filter((line) => line === 'Data Synchronized.').length < 4) await page.waitForTimeout(50);
    return ms;
  } finally {
    await context.close();
    profile.remove();
  }
}

/** One run of the floor page in a fresh profile on disk: a row per statement, or a list per statement. */
async function floorUpdate(baseUrl: string, floor: 'runFloor' | 'runJsonFloor'): Promise<number> {
  const profile = freshProfile();
  const context = await launchChromiumProfile(profile.folder, {
    viewport: phoneViewport,
    // The Update alone: no service worker filling its cache beside it.
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}bench-floor/index.html`);
    return await page.evaluate(async (run) => {
      const page = window as unknown as { floorReady: Promise<void> } & Record<
        typeof run,
        () => Promise<number>
      >;
      await page.floorReady;
      return page[run]();
    }, floor);
  } finally {
    await context.close();
    profile.remove();
  }
}

/**
 * The first Update in Chromium against the reference server holding 10,000 items per list, against two
 * floors: the same calls and parsing in a bare page, written in the same kind of worker on the same VFS
 * by an insert per row, or by one insert over `json_each` per list. Runs take turns, each in a fresh
 * profile on disk, the order rotating from round to round.
 */
export async function benchBrowserUpdate(): Promise<void> {
  // A build of its own, not dist/: the browser roads rebuild that when they run beside the benchmarks.
  const built = mkdtempSync(join(tmpdir(), 'pulmaro-bench-app-'));
  await buildForReferenceServer({ outDir: built });
  await buildFloor(built);
  const server = await startReferenceServer(built, 0, {
    seed: (dbPath) => seedLargeLibrary(dbPath, itemsPerList),
  });
  try {
    // The server builds each list reply once per content version: built before anything is timed.
    for (const list of contentLists) {
      await (await fetch(`${server.baseUrl}${list.path}?json=true`)).text();
    }
    const runs = [
      () => appUpdate(server.baseUrl),
      () => floorUpdate(server.baseUrl, 'runFloor'),
      () => floorUpdate(server.baseUrl, 'runJsonFloor'),
    ];
    for (const run of runs) await run();
    const times: number[][] = runs.map(() => []);
    // Each round in another order, so that no run always follows the same one.
    for (let round = 0; round < rounds; round++) {
      for (let turn = 0; turn < runs.length; turn++) {
        const which = (turn + round) % runs.length;
        times[which]?.push(await (runs[which] as () => Promise<number>)());
      }
    }
    const [app = [], rowFloor = [], jsonFloor = []] = times;
    const per = (floor: number[]) => app.map((ms, i) => ms / (floor[i] ?? Number.NaN));
    console.log(
      `\nUpdate in Chromium, ${itemsPerList} items per list, ${rounds} interleaved rounds, fresh profiles on disk`,
    );
    console.log(`  floor: same calls and parse, an insert per row in a bare page  ${spread(rowFloor, 'ms')}`);
    console.log(
      `  floor: same calls and parse, one json_each insert per list     ${spread(jsonFloor, 'ms')}`,
    );
    console.log(`  app: tap on "OK" to the fourth list committed                  ${spread(app, 'ms')}`);
    console.log(
      `  ratio app / row-per-statement floor, per round                 ${spread(per(rowFloor), '×')}`,
    );
    console.log(
      `  ratio app / json_each floor, per round                         ${spread(per(jsonFloor), '×')}`,
    );
  } finally {
    await server.stop();
    rmSync(built, { recursive: true, force: true });
  }
}
