import { EventEmitter } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { createTurnQueue, loopBusyMeter } from '../../server/turns.ts';

/** Counts turns of the event loop from now on, until stopped. */
function turnCounter() {
  let turn = 0;
  let running = true;
  const tick = () => {
    turn++;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  return {
    now: () => turn,
    stop: () => {
      running = false;
    },
  };
}

/** A reply that ends when told, as Node's does when sent whole. */
const reply = () => new EventEmitter();

/** Seven writes, each from a request of its own; resolves to when each started, in start order. */
async function sevenWrites(queue: ReturnType<typeof createTurnQueue>) {
  const turns = turnCounter();
  const started: { write: number; turn: number; at: number }[] = [];
  const writes = Array.from({ length: 7 }, (_, write) =>
    queue.run(reply(), async () => started.push({ write, turn: turns.now(), at: performance.now() })),
  );
  // None starts on the turn that asked, not even once the current microtasks have run.
  await Promise.resolve();
  expect(started).toEqual([]);
  await Promise.all(writes);
  turns.stop();
  return started;
}

const gaps = (started: { at: number }[]) => started.slice(1).map((s, i) => s.at - (started[i]?.at ?? 0));

describe('writes waiting their turn', () => {
  it('start one a turn, in the order they asked, each on a later turn', async () => {
    const started = await sevenWrites(createTurnQueue({ loopBusy: () => false }));
    expect(started.map((s) => s.write)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(new Set(started.map((s) => s.turn)).size).toBe(7);
  });

  it('lets work that arrives on a turn run before the writes still waiting', async () => {
    const queue = createTurnQueue({ loopBusy: () => false });
    const order: string[] = [];
    const writes = [0, 1, 2].map((n) => queue.run(reply(), async () => order.push(`write ${n}`)));
    // A read arriving on the next turn, as a request read from a socket would.
    const read = new Promise<void>((resolve) =>
      setImmediate(() => {
        order.push('read');
        resolve();
      }),
    );
    await Promise.all([...writes, read]);
    expect(order.indexOf('read')).toBeLessThan(order.indexOf('write 2'));
  });

  it.each([
    { when: 'a read is answered on a busy loop', busy: true, reading: true, spaced: true },
    { when: 'a read is answered on a loop with time to spare', busy: false, reading: true, spaced: false },
    { when: 'the loop is busy with no read to answer', busy: true, reading: false, spaced: false },
  ])('while $when, writes are spaced out: $spaced', async ({ busy, reading, spaced }) => {
    const queue = createTurnQueue({ busyGapMs: 15, loopBusy: () => busy });
    if (reading) queue.track(reply());
    const between = gaps(await sevenWrites(queue));
    // A timer may fire up to a millisecond short of its time as the clocks round it.
    if (spaced) for (const gap of between) expect(gap).toBeGreaterThanOrEqual(14);
    else expect(Math.min(...between)).toBeLessThan(14);
  });

  it('stops counting a read once its reply ends, or once it waits as a write itself', async () => {
    const queue = createTurnQueue({ busyGapMs: 15, loopBusy: () => true });
    const ended = reply();
    queue.track(ended);
    ended.emit('close');
    const voting = reply();
    queue.track(voting);
    await queue.run(voting, async () => {});
    const between = gaps(await sevenWrites(queue));
    expect(Math.min(...between)).toBeLessThan(14);
  });
});

/** A write that ends when told, one way or the other. */
function heldWrite() {
  let succeed = () => {};
  let fail = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    succeed = () => resolve();
    fail = () => reject(new Error('lost the database'));
  });
  return { promise, succeed, fail };
}

const turnsPass = async (count: number) => {
  for (let i = 0; i < count; i++) await new Promise(setImmediate);
};

describe('writes under way at once', () => {
  it.each(['succeed', 'fail'] as const)(
    'are held to the limit, and one that ends (%s) makes room for the next',
    async (ending) => {
      const queue = createTurnQueue({ loopBusy: () => false, writesAtOnce: 2 });
      const writes = [heldWrite(), heldWrite(), heldWrite()];
      const started: number[] = [];
      const results = writes.map((write, n) =>
        queue.run(reply(), () => {
          started.push(n);
          return write.promise;
        }),
      );
      await turnsPass(5);
      expect(started).toEqual([0, 1]);
      writes[0]?.[ending]();
      await results[0]?.catch(() => {});
      await turnsPass(2);
      expect(started).toEqual([0, 1, 2]);
      for (const write of writes) write.succeed();
      await Promise.all(results.slice(1));
    },
  );
});

describe('the loop meter', () => {
  it('tells a loop at work all the window from one that waited for events', async () => {
    const busy = loopBusyMeter(0.9, 10);
    const until = performance.now() + 30;
    while (performance.now() < until) {
      // At work, without giving the loop a turn.
    }
    expect(busy()).toBe(true);
    await sleep(30);
    expect(busy()).toBe(false);
  });
});
