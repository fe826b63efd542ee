/**
 * Writes that take their turn behind reads. A synchronous database runs a vote on the one event loop
 * that also answers the news and the app's files; doctors who vote as fast as their connections allow
 * would then slow every read by their own number. Waiting writes start at most `perTurn` to a turn
 * of the loop, after the requests that turn read: reads keep their pace, and writes take what the
 * reads leave, which is all of it on a quiet server.
 */
export interface TurnQueue {
  /** Resolves on a later turn of the event loop, in the order asked. */
  wait(): Promise<void>;
}

export function createTurnQueue(perTurn = 1): TurnQueue {
  const waiting: Array<() => void> = [];
  let scheduled = false;
  const runTurn = () => {
    scheduled = false;
    for (let started = 0; started < perTurn && waiting.length > 0; started++) waiting.shift()?.();
    if (waiting.length > 0) schedule();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    // After the poll phase that read this turn's requests; one scheduled from here runs next turn.
    setImmediate(runTurn);
  };
  return {
    wait: () =>
      new Promise((resolve) => {
        waiting.push(resolve);
        schedule();
      }),
  };
}
