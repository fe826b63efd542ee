/** What the start needs of the browser's service workers. */
export type ServiceWorkers = Pick<
  ServiceWorkerContainer,
  'controller' | 'getRegistration' | 'addEventListener'
>;

/** How long the start waits for a new version that is still installing. */
export const installWaitMs = 3000;

/** How long the start waits for a new version it has told to take over before it makes way for it. */
export const takeOverWaitMs = 3000;

/** Whether the worker, activating now, is in charge within the wait; false when it fails or takes too long. */
function activated(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), takeOverWaitMs);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activating') return;
      clearTimeout(timer);
      resolve(worker.state === 'activated');
    });
  });
}

/** The installing worker once it waits to take over; null when it fails or takes too long. */
function installed(worker: ServiceWorker | null | undefined): Promise<ServiceWorker | null> {
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), installWaitMs);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installing') return;
      clearTimeout(timer);
      resolve(worker.state === 'installed' ? worker : null);
    });
  });
}

/**
 * A new version of the offline build installs in the background and waits: it never takes over a
 * screen the doctor is on. The next start (a page load) is its moment: before any screen opens, it is
 * told to take over and the page loads again from it. Resolves to true when that reload is under way,
 * and the current start must go no further.
 *
 * Once told, the new version may take over at any later moment, and as it does it drops the old
 * version's files from the cache: a start that has told it never goes on with the old files, unless
 * the new version fails (turns redundant). Chromium at times swaps versions only as the old page goes,
 * so a start that waited in vain loads again all the same; the page load it starts under the old
 * version can then hang as the swap happens, so the page loads once more when the new one is in charge.
 */
export async function startOnNewestVersion(
  workers: ServiceWorkers | undefined,
  reload: () => void,
): Promise<boolean> {
  if (!workers?.controller) return false;
  const registration = await workers.getRegistration().catch(() => undefined);
  if (!registration) return false;
  const { active } = registration;
  if (active?.state === 'activating') {
    // A new version took over as this page loaded, which may then be the old version's page: it loads
    // again once the new version is in charge.
    if (!(await activated(active))) return false;
    reload();
    return true;
  }
  const waiting = registration.waiting ?? (await installed(registration.installing));
  if (!waiting) return false;
  const outcome = await new Promise<'took over' | 'failed' | 'kept waiting'>((resolve) => {
    const settle = (how: 'took over' | 'failed' | 'kept waiting') => {
      clearTimeout(timer);
      resolve(how);
    };
    const timer = setTimeout(() => settle('kept waiting'), takeOverWaitMs);
    workers.addEventListener('controllerchange', () => settle('took over'), { once: true });
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'redundant') settle('failed');
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
  if (outcome === 'failed') return false;
  if (outcome === 'kept waiting') workers.addEventListener('controllerchange', reload, { once: true });
  reload();
  return true;
}

/**
 * Runs before the application's scripts, written into the page: a start whose scripts fail to load (a
 * page of the old version whose files the new version has just dropped, or a server that no longer has
 * them) loads once more, and then comes from the version now in charge. The mark in the address says a
 * start is that second try, so it never loops; it is taken off at once. The build writes this
 * function's source into the page, so it refers to nothing outside itself.
 */
export function guardStart(win: Window & typeof globalThis): void {
  const mark = 'retry-start';
  const address = new URL(win.location.href);
  const retried = address.searchParams.has(mark);
  if (retried) {
    address.searchParams.delete(mark);
    win.history.replaceState(win.history.state, '', address.href);
  }
  let reloading = false;
  const loadAgain = () => {
    if (retried || reloading) return;
    reloading = true;
    const again = new URL(win.location.href);
    again.searchParams.set(mark, '');
    win.location.replace(again.href);
  };
  // The wording of a module that could not be fetched, in Chromium, Firefox and Safari.
  const missingModule = /dynamically imported module|Importing a module script failed/i;
  win.addEventListener(
    'error',
    (event) => {
      const { target } = event;
      const missingScript =
        target instanceof win.HTMLScriptElement ||
        (target instanceof win.HTMLLinkElement && target.rel === 'modulepreload');
      if (missingScript || (event instanceof win.ErrorEvent && missingModule.test(event.message))) {
        loadAgain();
      }
    },
    true,
  );
  win.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof Error && missingModule.test(event.reason.message)) loadAgain();
  });
  win.addEventListener('vite:preloadError', loadAgain);
}
