import { createMemoryBackKey } from './backKey.memory.ts';
import { createMemoryBrowser } from './browser.memory.ts';
import { createMemoryClipboard } from './clipboard.memory.ts';
import { createMemoryClock } from './clock.memory.ts';
import { createMemoryLog } from './debugLog.memory.ts';
import { createMemoryDevice } from './device.memory.ts';
import { createMemoryDialogs } from './dialogs.memory.ts';
import { createMemoryFiles } from './files.memory.ts';
import { createScriptedHttp, type ScriptedAnswer } from './http.memory.ts';
import { createLayers } from './layers.ts';
import { createMemoryNetwork } from './network.memory.ts';
import { createMemoryPersistence } from './persistence.memory.ts';
import type { Platform } from './platform.ts';
import { createMemoryRecordStores } from './records.memory.ts';
import { createWebRichText, type PurifierWindow } from './richText.web.ts';
import { createSessionFlags } from './sessionFlags.ts';
import { createMemorySettings } from './settings.memory.ts';
import { createMemoryVideoPlayer } from './videoPlayer.memory.ts';

/** What outlives a run of the application on one device. */
export interface MemoryDevice {
  settings: ReturnType<typeof createMemorySettings>;
  records: ReturnType<typeof createMemoryRecordStores>;
  files: ReturnType<typeof createMemoryFiles>;
}

export function createMemoryDeviceStores(files = createMemoryFiles()): MemoryDevice {
  return { settings: createMemorySettings(), records: createMemoryRecordStores(), files };
}

export interface MemoryPlatformOptions {
  /** The content server: answers every GET. */
  server: (url: URL) => ScriptedAnswer | Promise<ScriptedAnswer>;
  stored: MemoryDevice;
  /** The window whose DOM parses markup for the rich-text view. */
  richTextWindow: PurifierWindow;
}

/**
 * The set for tests: everything in memory and observable, with a scripted content server. The rich-text
 * view is the web one: it is DOM work, which the test's DOM does.
 */
export function createMemoryPlatform({ server, stored, richTextWindow }: MemoryPlatformOptions) {
  const browser = createMemoryBrowser();
  const layers = createLayers();
  return {
    settings: stored.settings,
    flags: createSessionFlags(),
    records: stored.records,
    persistence: createMemoryPersistence(),
    dialogs: createMemoryDialogs(layers),
    network: createMemoryNetwork(),
    device: createMemoryDevice(),
    http: createScriptedHttp(server),
    browser,
    richText: createWebRichText(browser, richTextWindow),
    files: stored.files,
    videoPlayer: createMemoryVideoPlayer(),
    backKey: createMemoryBackKey(layers),
    clock: createMemoryClock(),
    clipboard: createMemoryClipboard(),
    log: createMemoryLog(),
  } satisfies Platform;
}

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
