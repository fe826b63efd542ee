import { describe, expect, it } from 'vitest';
import { createTurnQueue } from '../../server/turns.ts';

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

describe('writes waiting their turn', () => {
  it.each([1, 3])(
    'start at most %i a turn, in the order they asked, each on a later turn',
    async (perTurn) => {
      const queue = createTurnQueue(perTurn);
      const turns = turnCounter();
      const started: { write: number; turn: number }[] = [];
      const writes = Array.from({ length: 7 }, (_, write) =>
        queue.wait().then(() => started.push({ write, turn: turns.now() })),
      );
      // None starts on the turn that asked, not even once the current microtasks have run.
      await Promise.resolve();
      expect(started).toEqual([]);
      await Promise.all(writes);
      turns.stop();

      expect(started.map((s) => s.write)).toEqual([0, 1, 2, 3, 4, 5, 6]);
      const perTurnSeen = new Map<number, number>();
      for (const { turn } of started) perTurnSeen.set(turn, (perTurnSeen.get(turn) ?? 0) + 1);
      expect(Math.max(...perTurnSeen.values())).toBe(perTurn);
      expect(perTurnSeen.size).toBe(Math.ceil(7 / perTurn));
    },
  );

  it('lets work that arrives on a turn run before the writes still waiting', async () => {
    const queue = createTurnQueue(1);
    const order: string[] = [];
    const writes = [0, 1, 2].map((n) => queue.wait().then(() => order.push(`write ${n}`)));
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
});
