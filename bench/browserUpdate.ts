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
// A round's ratio spreads by a tenth either way: 15 rounds hold the median steadier than 9 did.
const rounds = 15;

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

/**
 * Every answer of the database worker, timed where the page receives it; and `commitsAfterTap`, which
 * taps "OK" and resolves to the milliseconds until the fourth answer after the tap. The wait is the
 * page's own, as the floor's is: nothing of the driver's runs in the page while it is timed.
 */
const timeWorkerReplies = () => {
  const replies: number[] = [];
  // Held in a list, not a variable: the bundler would name an arrow assigned to one with a helper that
  // the page lacks.
  const onReply: Array<() => void> = [];
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      this.addEventListener('message', (event: MessageEvent<{ kind?: string }>) => {
        if (event.data?.kind !== 'reply') return;
        replies.push(performance.now());
        for (const check of onReply) check();
      });
    }
  };
  (window as unknown as { commitsAfterTap: unknown }).commitsAfterTap = (ok: HTMLElement) =>
    new Promise<number>((resolve, reject) => {
      const tapped = performance.now();
      const givingUp = setTimeout(
        () => reject(new Error('the Update did not commit four lists in 120 s')),
        120_000,
      );
      onReply.push(() => {
        const after = replies.filter((at) => at > tapped);
        if (after.length < 4) return;
        clearTimeout(givingUp);
        resolve((after[3] as number) - tapped);
      });
      ok.click();
    });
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
    const ms = await page.evaluate(() => {
      const ok = [...document.querySelectorAll('dialog button')].find((b) => b.textContent === 'OK');
      const { commitsAfterTap } = window as unknown as { commitsAfterTap(ok: Element): Promise<number> };
      return commitsAfterTap(ok as HTMLElement);
    });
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
