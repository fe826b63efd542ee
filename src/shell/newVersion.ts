/** What the start needs of the browser's service workers. */
export type ServiceWorkers = Pick<
  ServiceWorkerContainer,
  'controller' | 'getRegistration' | 'addEventListener'
>;

/** How long the start waits for a new version to take over before it runs the one it has. */
export const takeOverWaitMs = 3000;

/**
 * A new version of the offline build installs in the background and waits: it never takes over a
 * screen the doctor is on. The next start (a page load) is its moment: before any screen opens, it is
 * told to take over and the page loads again from it. Resolves to true when that reload is under way,
 * and the current start must go no further.
 */
export async function startOnNewestVersion(
  workers: ServiceWorkers | undefined,
  reload: () => void,
): Promise<boolean> {
  if (!workers?.controller) return false;
  const waiting = (await workers.getRegistration().catch(() => undefined))?.waiting;
  if (!waiting) return false;
  const tookOver = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), takeOverWaitMs);
    workers.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
  if (tookOver) reload();
  return tookOver;
}
