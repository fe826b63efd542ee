import type { Clock } from './clock.ts';

/** A clock that stands still at the time a test sets. */
export function createMemoryClock(start = new Date(2026, 4, 10, 12, 0)) {
  let current = start;
  return {
    now: () => new Date(current),
    set(next: Date) {
      current = next;
    },
  } satisfies Clock & { set(next: Date): void };
}
