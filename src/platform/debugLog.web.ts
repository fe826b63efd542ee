import type { DebugLog } from './debugLog.ts';

/** Lines go to the console under one tag, which the end-to-end tests read back exactly. */
export const debugLogTag = '[pulmaro]';

export const webDebugLog = {
  log(line: string) {
    console.debug(debugLogTag, line);
  },
} satisfies DebugLog;
