/*
 * Tests the page's database connection together with the worker code behind it, without starting a
 * real worker. `ChannelWorker` runs the bridge in the same realm over a message channel, and
 * `openOwned` supplies its database, an in-memory engine in most cases. What happens around the
 * opening, such as waiting for the lock, owning it, opening or giving up, travels as messages that
 * the connection turns into answers, failures or one notice of a long wait. Later tests cover a
 * worker started before the connection exists, whose early events are replayed, and then
 * `openOwned` by itself. Workers are collected in `started` and ended after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type BatchRequest,
  serveBatches,
  type WorkerMessage,
  type WorkerPort,
} from '../../src/storage/bridge.ts';
import { createMemoryEngine } from '../../src/storage/connection.memory.ts';
import { createWebConnection, longWaitMs, type WorkerLike } from '../../src/storage/connection.web.ts';
import type { EngineDb } from '../../src/storage/engine.ts';
import {
  type Ownership,
  type OwnershipNews,
  openOwned,
  openRetryDelaysMs,
} from '../../src/storage/ownership.ts';
import { startedWorkerKey, startWorkerWithPage, takeStartedWorker } from '../../src/storage/startedWorker.ts';
import { appTables } from '../harness.ts';
import { describeConnectionContract } from './connection.contract.ts';

const started: ChannelWorker[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a worker is not terminated
  // again after the next test.
  for (const worker of started.splice(0)) worker.terminate();
  // Done here and not in the tests, so that a test that fails halfway does not leave faked timers
  // to the next one.
  vi.useRealTimers();
});

/**
 * The database worker's own code (the bridge and the opening of the database) run in this realm, with a
 * real message channel between it and the page's connection, so every batch and answer is cloned.
 */
class ChannelWorker implements WorkerLike {
  onmessage: WorkerLike['onmessage'] = null;
  onerror: WorkerLike['onerror'] = null;
  onmessageerror: WorkerLike['onmessageerror'] = null;
  terminated = false;
  readonly #page: MessagePort;
  readonly #worker: MessagePort;

  /**
   * `open` is given a `tell` function that posts its news to the page's side, the same way the
   * answers travel. It may resolve to null when there is no database to be had.
   */
  constructor(open: (tell: (kind: OwnershipNews) => void) => Promise<EngineDb | null>) {
    const { port1, port2 } = new MessageChannel();
    this.#page = port1;
    this.#worker = port2;
    // The handler is looked up when a message arrives, not when the channel is made, because the
    // connection sets `onmessage` after this constructor has returned.
    port1.onmessage = (event: MessageEvent<WorkerMessage>) => this.onmessage?.(event);
    // The bridge gets the promise of a database, not the database, so batches can be posted while
    // it is still opening.
    serveBatches(
      port2 as WorkerPort,
      open((kind) => port2.postMessage({ kind } satisfies WorkerMessage)),
    );
    started.push(this);
  }

  postMessage(message: BatchRequest, transfer: Transferable[]): void {
    this.#page.postMessage(message, transfer);
  }

  terminate(): void {
    // Kept for the tests to read: it shows that the connection stopped the worker and did not just
    // stop listening to it.
    this.terminated = true;
    this.#page.close();
    this.#worker.close();
  }

  /** The worker's realm throws or is torn down: the browser fires `error` at the page's Worker. */
  die(): void {
    this.onerror?.(new Event('error') as ErrorEvent);
  }
}

/** A worker the connection starts itself: nothing said before it is taken. */
const startedNow = (worker: WorkerLike) => () => ({ worker, heard: [] });

/**
 * Stands for the pause between attempts to open, so that retries follow each other without any
 * timer.
 */
const noWait = () => Promise.resolve();
/**
 * With no lock manager there is nothing to wait for, and opening goes straight to the memory
 * engine.
 */
const ownedMemoryDatabase: ConstructorParameters<typeof ChannelWorker>[0] = (tell) =>
  openOwned({ locks: undefined, open: createMemoryEngine, sleep: noWait, tell });

// Each call builds a new worker with its own memory engine, so no contract test sees the tables of
// another.
describeConnectionContract('the web connection over a message channel', async () =>
  createWebConnection({ startWorker: startedNow(new ChannelWorker(ownedMemoryDatabase)) }),
);

/** A lock manager of one lock that another page may hold, and give back. */
function lockHeldElsewhere() {
  let held = true;
  const queued: Array<() => void> = [];
  const locks: NonNullable<Ownership['locks']> = {
    // A request meets one of three cases: a free lock is taken at once, a held one asked for with
    // `ifAvailable` gives the callback null, and any other request waits in line. The lock is not
    // freed when the callback ends, only by `release`.
    request(_name, { ifAvailable }, callback) {
      if (!held) {
        held = true;
        return Promise.resolve(callback({}));
      }
      if (ifAvailable) return Promise.resolve(callback(null));
      // The promise settles with the callback's own result, and the callback does not run until
      // `release` reaches this entry.
      return new Promise((resolve) => queued.push(() => resolve(callback({}))));
    },
  };
  return {
    locks,
    release() {
      held = false;
      const next = queued.shift();
      if (next) {
        // Marked as held again before the waiter runs, so a request made from inside its callback
        // does not find the lock free.
        held = true;
        next();
      }
    },
  };
}

describe('the web connection when the worker or the database fails', () => {
  const select = [{ sql: 'SELECT 1 AS one' }];

  it('fails the batch in flight and every later one at once when the worker dies, and stops the worker', async () => {
    // A worker that never answers: the database it waits for never opens.
    const worker = new ChannelWorker(() => new Promise(() => {}));
    const connection = createWebConnection({ startWorker: startedNow(worker) });
    const inFlight = connection.run(select);
    const queued = connection.run(select);
    // Both batches are still unanswered at this point. One error event has to reject the two of
    // them, since no message will ever come for either.
    worker.die();
    await expect(inFlight).rejects.toThrow('database worker failed');
    await expect(queued).rejects.toThrow('database worker failed');
    // A batch asked after the failure must be refused as well. Posted to a stopped worker, it
    // would wait for ever.
    await expect(connection.run(select)).rejects.toThrow('database worker failed');
    expect(worker.terminated).toBe(true);
  });

  it('fails every batch at once when the database could not be opened, and a new connection opens it', async () => {
    // The first way to open always fails, so all the retries are used up before the worker reports
    // the database unavailable. The second stands for a later try that works.
    const opens: Array<() => Promise<EngineDb>> = [
      () => Promise.reject(new Error('NoModificationAllowedError')),
      createMemoryEngine,
    ];
    const connectionOf = (open: () => Promise<EngineDb>) =>
      createWebConnection({
        startWorker: startedNow(
          new ChannelWorker((tell) => openOwned({ locks: undefined, open, sleep: noWait, tell })),
        ),
      });
    const broken = connectionOf(opens[0] as () => Promise<EngineDb>);
    await expect(broken.run(appTables)).rejects.toThrow('database unavailable');
    await expect(broken.run(select)).rejects.toThrow('database unavailable');
    const next = connectionOf(opens[1] as () => Promise<EngineDb>);
    // The outer list has one entry per statement and the inner one holds its rows: one statement
    // and one row here.
    await expect(next.run(select)).resolves.toEqual([[{ one: 1 }]]);
  });

  it('waits while another page owns the database, telling once after a long wait, then answers in order', async () => {
    // Only these two are faked. The message channel and promises keep running for real, so
    // messages still arrive while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const other = lockHeldElsewhere();
    const onLongWait = vi.fn();
    const connection = createWebConnection({
      onLongWait,
      startWorker: startedNow(
        new ChannelWorker((tell) =>
          openOwned({ locks: other.locks, open: createMemoryEngine, sleep: noWait, tell }),
        ),
      ),
    });
    const answers: string[] = [];
    const first = connection.run(appTables).then(() => answers.push('tables'));
    const second = connection.run(select).then(() => answers.push('select'));
    // The news of waiting crosses the channel first and then starts the connection's timer. Moving
    // the clock before that timer exists would skip past nothing.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    // Three times the limit, so a notice that repeated itself would be seen more than once.
    await vi.advanceTimersByTimeAsync(longWaitMs * 3);
    expect(onLongWait).toHaveBeenCalledTimes(1);
    expect(answers).toEqual([]);
    other.release();
    await Promise.all([first, second]);
    // The order of the batches must survive the wait: the select was asked second and is answered
    // second.
    expect(answers).toEqual(['tables', 'select']);
  });

  it('says nothing when the other page lets go within a reload', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const other = lockHeldElsewhere();
    const onLongWait = vi.fn();
    const connection = createWebConnection({
      onLongWait,
      startWorker: startedNow(
        new ChannelWorker((tell) =>
          openOwned({ locks: other.locks, open: createMemoryEngine, sleep: noWait, tell }),
        ),
      ),
    });
    const answered = connection.run(select);
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    // Half the limit has passed when the lock is let go, as with a page that is only reloading.
    await vi.advanceTimersByTimeAsync(longWaitMs / 2);
    other.release();
    await answered;
    // The clock goes well past the limit after the answer. A timer left running would fire here
    // and give a false notice.
    await vi.advanceTimersByTimeAsync(longWaitMs * 2);
    expect(onLongWait).not.toHaveBeenCalled();
  });

  it('says nothing while its own start is retried once the other page has let go', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const other = lockHeldElsewhere();
    const onLongWait = vi.fn();
    // The count goes down with each attempt: three throw, and the fourth finds it at 0 and opens
    // the engine.
    let failures = 3;
    const connection = createWebConnection({
      onLongWait,
      startWorker: startedNow(
        new ChannelWorker((tell) =>
          openOwned({
            locks: other.locks,
            open: async () => {
              if (failures-- > 0) throw new Error('access handle busy');
              return createMemoryEngine();
            },
            // These pauses use the faked `setTimeout`, so the retries go on only as the test moves
            // the clock.
            sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
            tell,
          }),
        ),
      ),
    });
    const answered = connection.run(select);
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    await vi.advanceTimersByTimeAsync(longWaitMs / 2);
    other.release();
    // Has to cover the first three retry pauses, or the batch would never be answered. It also
    // passes the long-wait limit, which shows that owning the lock ends the wait even while
    // opening still fails.
    await vi.advanceTimersByTimeAsync(longWaitMs * 2);
    await answered;
    expect(onLongWait).not.toHaveBeenCalled();
  });
});

describe('the worker the page started as it was read', () => {
  const select = [{ sql: 'SELECT 1 AS one' }];
  const said = (message: WorkerMessage) => new MessageEvent('message', { data: message });
  /** A worker whose database never opens: what it said before it was taken is all it says. */
  const silent = () => new ChannelWorker(() => new Promise(() => {}));

  // Each row gives the events heard before the worker was taken and the failure they must lead to.
  // The worker itself stays silent, so the failure can come from nothing but the replay.
  it.each([
    ['that the database could not be opened', [said({ kind: 'unavailable' })], 'database unavailable'],
    ['that it failed', [new Event('error')], 'database worker failed'],
    ['a message it could not read', [new Event('messageerror')], 'database worker failed'],
  ])('breaks the connection at once when it said %s', async (_, heard, failure) => {
    // Its database never opens, so a connection that ignored the replayed events would leave the
    // batch below pending.
    const worker = silent();
    const connection = createWebConnection({ startWorker: () => ({ worker, heard }) });
    await expect(connection.run(select)).rejects.toThrow(failure);
    expect(worker.terminated).toBe(true);
  });

  it.each([
    ['that it waits for another page', ['waiting'], 1],
    ['that it waited, and then had the database', ['waiting', 'owned'], 0],
  ] as const)('hears, in order, what it said before it was taken: %s', async (_, kinds, tellings) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const onLongWait = vi.fn();
    createWebConnection({
      onLongWait,
      // The events are handed over in a list and never pass through the channel, which puts them
      // before anything the worker could say later.
      startWorker: () => ({ worker: silent(), heard: kinds.map((kind) => said({ kind })) }),
    });
    await vi.advanceTimersByTimeAsync(longWaitMs * 2);
    // A lone 'waiting' leaves the timer to run out, giving one notice. Followed by 'owned', the
    // wait is over before the clock moves, giving none.
    expect(onLongWait).toHaveBeenCalledTimes(tellings);
  });

  it('is taken once, with what it heard until then', () => {
    const constructed: Array<{ address: string; options: WorkerOptions }> = [];
    // Takes the place of the browser's `Worker` on a made-up page. It records how it was
    // constructed and lets the test call its handlers as the browser would.
    class PageWorker {
      onmessage: ((event: Event) => void) | null = null;
      onerror: ((event: Event) => void) | null = null;
      onmessageerror: ((event: Event) => void) | null = null;
      constructor(address: string, options: WorkerOptions) {
        constructed.push({ address, options });
      }
    }
    const page = { Worker: PageWorker } as unknown as Window & typeof globalThis;
    // Given the page and the key as arguments, so the test can use an object of its own in place
    // of the real window.
    startWorkerWithPage(page, './assets/connection.worker-x.js', startedWorkerKey);
    expect(constructed).toEqual([
      { address: './assets/connection.worker-x.js', options: { type: 'module' } },
    ]);
    const opened = said({ kind: 'open' });
    // Cancelled as it is kept: the browser would otherwise report it as the page's own uncaught error.
    const failed = new Event('error', { cancelable: true });
    // The key is not a declared property of the window type, so it is read by reflection.
    const started = Reflect.get(page, startedWorkerKey) as { worker: PageWorker };
    started.worker.onmessage?.(opened);
    started.worker.onerror?.(failed);
    expect(failed.defaultPrevented).toBe(true);
    // Messages and errors come in through different handlers but end up in one list, in order of
    // arrival. The events themselves are kept, not copies.
    expect(takeStartedWorker(page)?.heard).toEqual([opened, failed]);
    // Taking it also removes it, so a second connection cannot end up sharing the first one's
    // worker.
    expect(takeStartedWorker(page)).toBeUndefined();
  });

  it('is left to the connection where the page may not start one', () => {
    const page = {
      Worker: class {
        constructor() {
          // A page's policy may refuse the worker by throwing from its constructor.
          // `startWorkerWithPage` has to swallow that, or the error would come out of the call
          // below.
          throw new DOMException('refused by the policy', 'SecurityError');
        }
      },
    } as unknown as Window & typeof globalThis;
    startWorkerWithPage(page, './assets/connection.worker-x.js', startedWorkerKey);
    // With nothing to take, the connection knows it has to start a worker itself.
    expect(takeStartedWorker(page)).toBeUndefined();
  });
});

describe('opening the database', () => {
  // An empty object is enough, since these tests compare it by identity and never run a query on
  // it.
  const engine = {} as EngineDb;
  // The first `times` calls are rejected and the later ones succeed: `failing(1)` gives one error
  // and then the engine.
  const failing = (times: number) => {
    let calls = 0;
    return {
      open: vi.fn(async () => {
        calls++;
        if (calls <= times)
          throw new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');
        return engine;
      }),
    };
  };

  // The columns are the number of failed opens, the result, the news told and the pauses taken.
  // There is one more attempt than there are pauses, so as many failures as pauses still end in
  // success and one more ends in null.
  it.each([
    ['opens at once', 0, engine, ['open'], []],
    ['opens after a start error', 1, engine, ['open'], openRetryDelaysMs.slice(0, 1)],
    ['opens on the last attempt', openRetryDelaysMs.length, engine, ['open'], openRetryDelaysMs],
    [
      'gives up after the last attempt',
      openRetryDelaysMs.length + 1,
      null,
      ['unavailable'],
      openRetryDelaysMs,
    ],
  ])('%s', async (_, failures, expected, told, slept) => {
    const { open } = failing(failures);
    const tell = vi.fn();
    const sleeps: number[] = [];
    const db = await openOwned({
      locks: undefined,
      open,
      // Notes the length of each pause and returns at once, so the real delays can be checked
      // without waiting for them.
      sleep: async (ms) => {
        sleeps.push(ms);
      },
      tell,
    });
    expect(db).toBe(expected);
    // With no lock manager, neither 'waiting' nor 'owned' is told, only how the opening ended.
    expect(tell.mock.calls.map(([news]) => news)).toEqual(told);
    expect(sleeps).toEqual(slept);
    // One failure means two calls. Failures beyond the number of delays add no more, because the
    // attempts have run out.
    expect(open).toHaveBeenCalledTimes(Math.min(failures, openRetryDelaysMs.length) + 1);
  });

  it('opens only once the lock is had, telling that it waits', async () => {
    const other = lockHeldElsewhere();
    const tell = vi.fn();
    const open = vi.fn(async () => engine);
    const opened = openOwned({ locks: other.locks, open, sleep: noWait, tell });
    // Once this news is out the request is in line behind the other page, so the next check looks
    // at a real wait.
    await vi.waitFor(() => expect(tell).toHaveBeenCalledWith('waiting'));
    expect(open).not.toHaveBeenCalled();
    other.release();
    await expect(opened).resolves.toBe(engine);
    // 'owned' comes before 'open' because having the lock and having the database are separate
    // steps, and the second may still need retries.
    expect(tell.mock.calls.map(([news]) => news)).toEqual(['waiting', 'owned', 'open']);
  });

  it('goes on without the lock where locks may not be taken', async () => {
    // Here the lock manager exists but refuses the request, unlike the cases above where there is
    // none. The outcome is the same as without one: the database opens and only 'open' is told.
    const locks = { request: () => Promise.reject(new DOMException('opaque origin', 'SecurityError')) };
    const tell = vi.fn();
    await expect(openOwned({ locks, open: async () => engine, sleep: noWait, tell })).resolves.toBe(engine);
    expect(tell.mock.calls.map(([news]) => news)).toEqual(['open']);
  });
});
