import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ServiceWorkers, startOnNewestVersion, takeOverWaitMs } from '../../src/shell/newVersion.ts';

/** The page's service workers: a controller, maybe a waiting new version that takes over when told. */
function workersWith({ controlled = true, waiting = true, takesOver = true } = {}) {
  const listeners: Array<() => void> = [];
  const messages: unknown[] = [];
  const waitingWorker = {
    postMessage(message: unknown) {
      messages.push(message);
      if (takesOver) {
        queueMicrotask(() => {
          for (const listener of listeners) listener();
        });
      }
    },
  };
  const workers = {
    controller: controlled ? {} : null,
    getRegistration: async () => ({ waiting: waiting ? waitingWorker : null }),
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  } as unknown as ServiceWorkers;
  return { workers, messages };
}

describe('a new version of the offline build', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes over at the start, before any screen: told to, then the page loads again from it', async () => {
    const { workers, messages } = workersWith();
    const reload = vi.fn();
    await expect(startOnNewestVersion(workers, reload)).resolves.toBe(true);
    expect(messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no service worker at all (the phone build)', undefined],
    ['a first run, not yet controlled', workersWith({ controlled: false }).workers],
    ['no new version waiting', workersWith({ waiting: false }).workers],
  ])('starts at once with %s', async (_, workers) => {
    const reload = vi.fn();
    await expect(startOnNewestVersion(workers, reload)).resolves.toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('runs the version it has when the new one does not take over in time', async () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    const started = startOnNewestVersion(workersWith({ takesOver: false }).workers, reload);
    await vi.advanceTimersByTimeAsync(takeOverWaitMs);
    await expect(started).resolves.toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});
