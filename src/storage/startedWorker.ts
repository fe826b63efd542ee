import type { WorkerLike } from './connection.web.ts';

/** Where the page leaves the database worker it started, for the run's connection to take. */
export const startedWorkerKey = 'pulmaroDatabaseWorker';

/** A database worker, and what it said before the connection took it, in the order it said it. */
export interface StartedWorker {
  readonly worker: WorkerLike;
  readonly heard: readonly Event[];
}

/**
 * Written into the app's page by the build, and run as the parser reaches it: the database worker is
 * the longest step of a start, so it starts before the app's first module has even been fetched. What
 * the worker says meanwhile is kept for the connection. Where it cannot start, the connection starts
 * one itself. The build writes this function's source into the page, so it refers to nothing outside
 * itself.
 */
export function startWorkerWithPage(win: Window & typeof globalThis, address: string, key: string): void {
  try {
    const worker = new win.Worker(address, { type: 'module' });
    const heard: Event[] = [];
    const keep = (event: Event) => {
      // Held for the connection, which breaks on a failure: not also reported as the page's own error.
      event.preventDefault();
      heard.push(event);
    };
    worker.onmessage = keep;
    worker.onerror = keep;
    worker.onmessageerror = keep;
    Object.defineProperty(win, key, { value: { worker, heard }, configurable: true });
  } catch {
    // Left to the connection.
  }
}

/** The worker the page started, taken once: a later connection in the run starts its own. */
export function takeStartedWorker(scope: object = globalThis): StartedWorker | undefined {
  const started: unknown = Reflect.get(scope, startedWorkerKey);
  if (started === undefined) return undefined;
  Reflect.deleteProperty(scope, startedWorkerKey);
  return started as StartedWorker;
}
