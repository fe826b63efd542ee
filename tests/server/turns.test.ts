/*
 * Checks the turn queue from outside: `batched` wraps a write function that takes a list, and the
 * tests record which lists that function receives and when. Each write is asked with a reply, an
 * emitter whose `close` event tells the queue that a tracked read is over. Grouping is observed
 * through event-loop turns, spacing through the clock, and the limit on writes under way through
 * promises the test settles by hand. Each test makes its own queue, so no waiting writes or
 * tracked reads carry over between them.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { createTurnQueue, type TurnQueue } from '../../server/turns.ts';

/** Counts turns of the event loop from now on, until stopped. */
function turnCounter() {
  let turn = 0;
  let running = true;
  // Each tick arms the next one, which would keep the process busy until `stop` is called. After
  // that, one tick already armed still runs and the chain ends.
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

/**
 * The immediates run one after another, not together, so `turnsPass(3)` lets three separate turns
 * go by and work queued in between gets its chance to run.
 */
const turnsPass = async (count: number) => {
  for (let i = 0; i < count; i++) await new Promise(setImmediate);
};

/** Batches of the sizes given, each asked once the one before is written; when each started. */
async function startsOf(queue: TurnQueue, sizes: number[]) {
  const starts: number[] = [];
  const write = queue.batched(async (items: readonly number[]) => {
    starts.push(performance.now());
    return items;
  });
  // Awaiting the whole group before asking for the next keeps two sizes from merging into one
  // batch. Sizes 1, 3, 1 should therefore give three starts.
  for (const size of sizes) await Promise.all(Array.from({ length: size }, (_, n) => write(reply(), n)));
  // Dropping the first start shifts the list by one, so entry n is the time from the start of
  // batch n to that of batch n + 1. Starts at 0, 15 and 60 give 15 and 45.
  return starts.slice(1).map((at, n) => at - (starts[n] ?? 0));
}

describe('writes waiting their turn', () => {
  it('asked together are written in one call on a later turn, and each asker gets its own result', async () => {
    const queue = createTurnQueue();
    const turns = turnCounter();
    const calls: { items: readonly string[]; turn: number }[] = [];
    const write = queue.batched(async (items: readonly string[]) => {
      calls.push({ items, turn: turns.now() });
      return items.map((item) => item.toUpperCase());
    });
    const first = ['a', 'b', 'c'].map((item) => write(reply(), item));
    // Asked on a turn after the first batch started: they wait for the next.
    const later = new Promise<string[]>((resolve) =>
      setImmediate(() => resolve(Promise.all(['d', 'e'].map((item) => write(reply(), item))))),
    );
    // Only promise callbacks get to run here, not a new turn of the event loop. A queue that wrote
    // from a microtask would already have made a call and fail the next check.
    await Promise.resolve();
    expect(calls).toEqual([]);
    expect([await Promise.all(first), await later]).toEqual([
      ['A', 'B', 'C'],
      ['D', 'E'],
    ]);
    turns.stop();
    expect(calls.map((call) => call.items)).toEqual([
      ['a', 'b', 'c'],
      ['d', 'e'],
    ]);
    // The counter starts at 0, so a larger number shows that an immediate ran between the asking
    // and the write.
    expect(calls[0]?.turn).toBeGreaterThan(0);
    expect(calls[1]?.turn).toBeGreaterThan(calls[0]?.turn ?? 0);
  });

  it('write a failed batch again item by item, so that only the faulty item fails', async () => {
    const calls: (readonly string[])[] = [];
    const write = createTurnQueue().batched(async (items: readonly string[]) => {
      calls.push(items);
      // The whole batch is refused because of one item. Retried singly, 'a' and 'b' no longer
      // share a call with it and succeed.
      if (items.includes('faulty')) throw new Error('constraint failed');
      return items.map((item) => `${item} written`);
    });
    const results = await Promise.allSettled(['a', 'faulty', 'b'].map((item) => write(reply(), item)));
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason)))).toEqual([
      'a written',
      'Error: constraint failed',
      'b written',
    ]);
    // The order matters too: the full batch first, then one call per item in the order they were
    // asked.
    expect(calls).toEqual([['a', 'faulty', 'b'], ['a'], ['faulty'], ['b']]);
  });

  it.each([
    { when: 'a read is being answered', reading: true, spaced: true },
    { when: 'no read is being answered', reading: false, spaced: false },
  ])('while $when, batches are spaced out by the gap per write: $spaced', async ({ reading, spaced }) => {
    const queue = createTurnQueue({ gapPerWriteMs: 15 });
    // This reply never emits `close`, so the read counts as being answered for the whole test.
    if (reading) queue.track(reply());
    const sizes = [1, 3, 1, 1, 2, 1];
    const between = await startsOf(queue, sizes);
    // A timer may fire up to a millisecond short of its time as the clocks round it.
    if (spaced) {
      // The gap depends on the size of the batch before it: with 15 ms per write, the batch of 3
      // must be followed by at least 45 ms, less the one allowed, and a batch of 1 by 14.
      for (const [n, gap] of between.entries()) expect(gap).toBeGreaterThanOrEqual((sizes[n] ?? 0) * 15 - 1);
    } else expect(Math.min(...between)).toBeLessThan(14);
  });

  it('take a batch of at most the batch size; the rest wait for the next', async () => {
    const calls: (readonly number[])[] = [];
    const write = createTurnQueue({ batchSize: 3 }).batched(async (items: readonly number[]) => {
      calls.push(items);
      return items;
    });
    await Promise.all([0, 1, 2, 3, 4, 5, 6].map((n) => write(reply(), n)));
    expect(calls).toEqual([[0, 1, 2], [3, 4, 5], [6]]);
  });

  it('stops counting a read once its reply ends, or once it waits as a write itself', async () => {
    const queue = createTurnQueue({ gapPerWriteMs: 15 });
    const ended = reply();
    queue.track(ended);
    ended.emit('close');
    const voting = reply();
    queue.track(voting);
    // The same reply that was tracked as a read is now handed in as the asker of a write, which
    // must take it off the reads. If it still counted, the gaps measured next would all be about
    // 15 ms or longer.
    await queue.batched(async (items: readonly number[]) => items)(voting, 1);
    expect(Math.min(...(await startsOf(queue, [1, 1, 1, 1])))).toBeLessThan(14);
  });
});

/** A write that ends when told, one way or the other. */
function heldWrite() {
  let succeed = () => {};
  let fail = () => {};
  // The promise runs this function at once, so both variables hold their real functions by the
  // time they are returned.
  const promise = new Promise<void>((resolve, reject) => {
    succeed = () => resolve();
    fail = () => reject(new Error('lost the database'));
  });
  return { promise, succeed, fail };
}

describe('batches under way at once', () => {
  it.each(['succeed', 'fail'] as const)(
    'are held to the limit, and one that ends (%s) makes room for the next',
    async (ending) => {
      const queue = createTurnQueue({ writesAtOnce: 2 });
      const held = [heldWrite(), heldWrite(), heldWrite()];
      const started: number[] = [];
      const write = queue.batched(async (items: readonly number[]) => {
        for (const n of items) started.push(n);
        // The item's number picks the promise that holds its batch open, so batch 0 ends when
        // `held[0]` is settled.
        await held[items[0] ?? 0]?.promise;
        return items;
      });
      // Each asked once the one before has started, so each is a batch of its own.
      const results: Promise<number>[] = [];
      for (const n of [0, 1, 2]) {
        results.push(write(reply(), n));
        await turnsPass(2);
      }
      // More turns than the earlier writes needed to start, so the third is being held back and is
      // not merely late.
      await turnsPass(3);
      expect(started).toEqual([0, 1]);
      // A single write that fails is not written again.
      held[0]?.[ending]();
      // In the 'fail' case this promise rejects. Catching it lets the test go on to see whether a
      // failed write frees its place as well.
      await results[0]?.catch(() => {});
      await turnsPass(2);
      expect(started).toEqual([0, 1, 2]);
      // The first write is already settled and a promise settles once, so calling `succeed` on it
      // again changes nothing.
      for (const write of held) write.succeed();
      await Promise.all(results.slice(1));
    },
  );
});
