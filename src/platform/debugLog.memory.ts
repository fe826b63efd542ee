/*
 * Keeps logged lines in an array, in call order, for reading back.
 */
import type { DebugLog } from './debugLog.ts';

export function createMemoryLog(): DebugLog & { readonly lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    log: (line) => {
      lines.push(line);
    },
  };
}
