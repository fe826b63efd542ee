// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  guardStart,
  installWaitMs,
  type ServiceWorkers,
  startOnNewestVersion,
  takeOverWaitMs,
} from '../../src/shell/newVersion.ts';

/**
 * What follows once the worker is told: the controller changes right after the message, not at
 * all, or just after a reload has been asked for; or the worker becomes redundant instead.
 */
type Takeover = 'at once' | 'never' | 'as the page goes' | 'fails';

/** A service worker of the new version, in `state`, that changes state when the test says so. */
function newWorker(state: ServiceWorkerState) {
  const events = new EventTarget();
  const messages: unknown[] = [];
  const worker = {
    state,
    messages,
    postMessage(message: unknown): void {
      messages.push(message);
    },
    addEventListener: events.addEventListener.bind(events),
    // The state is set before the event goes out, so a listener that reads `worker.state` sees the
    // new one.
    become(next: ServiceWorkerState) {
      worker.state = next;
      events.dispatchEvent(new Event('statechange'));
    },
  };
  return worker;
}

/**
 * The page's service workers: a controller, maybe a new version waiting or installing, and how it
 * takes over once told to.
 */
function workersWith({
  controlled = true,
  version = 'waiting' as 'waiting' | 'installing' | 'none',
  takeover = 'at once' as Takeover,
  inCharge = 'activated' as 'activated' | 'activating',
} = {}) {
  const container = new EventTarget();
  // With version 'none' this worker still exists, but the registration does not mention it.
  const worker = newWorker(version === 'installing' ? 'installing' : 'installed');
  const active = newWorker(inCharge);
  const changeController = () => container.dispatchEvent(new Event('controllerchange'));
  // Kept before the method is replaced, so that messages still land in the list the tests read.
  const told = worker.postMessage;
  worker.postMessage = (message: unknown) => {
    told(message);
    // A microtask later, so code that begins to listen straight after `postMessage` returns still
    // hears the change.
    if (takeover === 'at once') queueMicrotask(changeController);
    if (takeover === 'fails') queueMicrotask(() => worker.become('redundant'));
  };
  // A spy that returns: the page does not go away, so the start code runs on after it and a second
  // reload can be counted.
  const reload = vi.fn(() => {
    if (takeover === 'as the page goes') queueMicrotask(changeController);
  });
  const workers = {
    controller: controlled ? {} : null,
    // The slots do not follow the worker's state: one given as installing stays under `installing`
    // even after it becomes installed. The start code has to learn of that from the worker's own
    // event.
    getRegistration: async () => ({
      waiting: version === 'waiting' ? worker : null,
      installing: version === 'installing' ? worker : null,
      active,
    }),
    addEventListener: container.addEventListener.bind(container),
  } as unknown as ServiceWorkers;
  return { workers, worker, active, reload };
}

describe('a new version of the offline build at the start', () => {
  afterEach(() => {
    // Runs after a failed test too, so fake timers do not leak into the tests that rely on real
    // ones.
    vi.useRealTimers();
  });

  it('is told to take over before any screen, then the page loads again from it', async () => {
    const { workers, worker, reload } = workersWith();
    // `true` goes with a reload asked for, `false` with a start that carries on in this page.
    await expect(startOnNewestVersion(workers, reload)).resolves.toBe(true);
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no service worker at all (the phone build)', undefined],
    ['a first run, not yet controlled', workersWith({ controlled: false }).workers],
    ['no new version', workersWith({ version: 'none' }).workers],
  ])('is not waited for with %s', async (_, workers) => {
    const reload = vi.fn();
    await expect(startOnNewestVersion(workers, reload)).resolves.toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  // The last column is both the expected answer and whether a reload is expected.
  it.each([
    ['is in charge within the wait: the page loads again, from it', 'activated', true],
    ['fails: the start goes on as it is', 'redundant', false],
  ] as const)('taking over as the page loads (activating), and then %s', async (_, outcome, reloaded) => {
    vi.useFakeTimers();
    const { workers, worker, active, reload } = workersWith({
      version: 'none',
      inCharge: 'activating',
    });
    const started = startOnNewestVersion(workers, reload);
    // Besides moving the clock, this lets pending promises run, so the start code is already
    // listening to the active worker when its state changes below. Half the wait leaves its time
    // limit unreached.
    await vi.advanceTimersByTimeAsync(takeOverWaitMs / 2);
    expect(reload).not.toHaveBeenCalled();
    active.become(outcome);
    await expect(started).resolves.toBe(reloaded);
    expect(reload).toHaveBeenCalledTimes(reloaded ? 1 : 0);
    expect(worker.messages).toEqual([]);
  });

  it('taking over for too long: the start goes on as it is rather than load again and again', async () => {
    vi.useFakeTimers();
    const { workers, reload } = workersWith({ version: 'none', inCharge: 'activating' });
    const started = startOnNewestVersion(workers, reload);
    // Running out of time here means `false` and no reload, the opposite of a waiting worker that
    // was told and did not take over in time, further down.
    await vi.advanceTimersByTimeAsync(takeOverWaitMs);
    await expect(started).resolves.toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('still installing: is waited for, then takes over', async () => {
    vi.useFakeTimers();
    const { workers, worker, reload } = workersWith({ version: 'installing' });
    const started = startOnNewestVersion(workers, reload);
    await vi.advanceTimersByTimeAsync(installWaitMs / 2);
    // Still within the wait. From here the worker is treated like one that was waiting: it is
    // told, and the controller changes at once by default.
    worker.become('installed');
    await expect(started).resolves.toBe(true);
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The second entry is what goes wrong meanwhile: the clock runs out, or the worker becomes
  // redundant.
  it.each([
    [
      'installs for too long',
      (_: ReturnType<typeof newWorker>) => vi.advanceTimersByTimeAsync(installWaitMs),
    ],
    ['fails to install', async (worker: ReturnType<typeof newWorker>) => worker.become('redundant')],
  ])('that %s is not told anything: the start goes on as it is', async (_, meanwhile) => {
    vi.useFakeTimers();
    const { workers, worker, reload } = workersWith({ version: 'installing' });
    const started = startOnNewestVersion(workers, reload);
    // Moves no time, but lets the answer of `getRegistration` arrive, so the start code is
    // listening before the worker fails.
    await vi.advanceTimersByTimeAsync(0);
    await meanwhile(worker);
    await expect(started).resolves.toBe(false);
    expect(worker.messages).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('that fails once told: the start goes on with the version it has', async () => {
    // The worker becomes redundant after the message and the controller never changes, so the
    // start must end on that state rather than wait for the controller.
    const { workers, reload } = workersWith({ takeover: 'fails' });
    await expect(startOnNewestVersion(workers, reload)).resolves.toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('that does not take over in time: the start never goes on with the old files, it makes way', async () => {
    vi.useFakeTimers();
    const { workers, reload } = workersWith({ takeover: 'never' });
    const started = startOnNewestVersion(workers, reload);
    // One millisecond short of the limit nothing may have happened; the last one, below, brings
    // the reload.
    await vi.advanceTimersByTimeAsync(takeOverWaitMs - 1);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(started).resolves.toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('that takes over only as the page goes: the page loads once more, from the new version', async () => {
    vi.useFakeTimers();
    const { workers, reload } = workersWith({ takeover: 'as the page goes' });
    const started = startOnNewestVersion(workers, reload);
    await vi.advanceTimersByTimeAsync(takeOverWaitMs);
    await expect(started).resolves.toBe(true);
    // The reload at the time limit made the spy queue a controller change. This lets it arrive,
    // and it has to cause the second reload even though the start has already answered.
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});

describe('a start whose scripts fail to load', () => {
  /** A window at `address` with the guard in place; where it was sent, if anywhere. */
  function guardedWindow(address: string) {
    // The constructor is taken from the global happy-dom window, whose DOM type does not declare
    // it. A window per call keeps the address and the guard's listeners of one test out of the
    // next.
    const win = new (window as unknown as { Window: new (options: { url: string }) => unknown }).Window({
      url: address,
    }) as Window & typeof globalThis;
    const sentTo: string[] = [];
    // Records the address instead of navigating, so the same window lives on and can fail a second
    // time.
    vi.spyOn(win.location, 'replace').mockImplementation((url: string | URL) => {
      sentTo.push(String(url));
    });
    guardStart(win);
    return { win, sentTo };
  }

  const missingScript = (win: Window & typeof globalThis) => {
    const script = win.document.createElement('script');
    script.type = 'module';
    win.document.head.append(script);
    // This event does not bubble, so a listener on the window hears it only in the capture phase.
    script.dispatchEvent(new win.Event('error'));
  };

  it.each([
    ['its module script', missingScript],
    [
      'a module it imports later',
      (win: Window & typeof globalThis) =>
        win.dispatchEvent(
          new win.ErrorEvent('error', {
            message: 'Uncaught TypeError: Failed to fetch dynamically imported module: x.js',
          }),
        ),
    ],
    [
      'a module whose import is not caught',
      (win: Window & typeof globalThis) => {
        // `Event` takes no reason in its options, so it is defined on the event afterwards.
        const event = new win.Event('unhandledrejection') as PromiseRejectionEvent;
        Object.defineProperty(event, 'reason', {
          value: new TypeError('Failed to fetch dynamically imported module: x.js'),
        });
        win.dispatchEvent(event);
      },
    ],
  ])('loads once more when %s is missing, marked as the second try', (_, fail) => {
    const { win, sentTo } = guardedWindow('https://app.example/?a=1');
    fail(win);
    // Several scripts can fail during one load; the second failure must not send the page on
    // again. The query it came with, `a=1`, is kept and the mark added after it.
    fail(win);
    expect(sentTo).toEqual(['https://app.example/?a=1&retry-start=']);
  });

  it('on the second try takes the mark off the address and never loads again', () => {
    const { win, sentTo } = guardedWindow('https://app.example/?a=1&retry-start=');
    // With the mark gone, a later load from this address counts as a first try again. The guard
    // has to remember for itself that this one was the second.
    expect(win.location.href).toBe('https://app.example/?a=1');
    missingScript(win);
    expect(sentTo).toEqual([]);
  });

  it('leaves other errors alone: a picture that fails, an error of the app', () => {
    // Both errors come the same way as the failures above, from an element and from the window, so
    // the guard has to tell them apart by the kind of element and by the message.
    const { win, sentTo } = guardedWindow('https://app.example/');
    const picture = win.document.createElement('img');
    win.document.body.append(picture);
    picture.dispatchEvent(new win.Event('error'));
    win.dispatchEvent(new win.ErrorEvent('error', { message: 'Uncaught TypeError: x is undefined' }));
    expect(sentTo).toEqual([]);
  });
});
