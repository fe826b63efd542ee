/*
 * Reads the system time afresh at each call and keeps nothing between calls.
 */
import type { Clock } from './clock.ts';

export const webClock = { now: () => new Date() } satisfies Clock;
