/*
 * Assembles the browser's implementations into one `Platform`. The layers, the browser opener and
 * the key-value storage are each made once and handed to the members that need them. Dialogs, the
 * video player and the back key therefore work on the same layers, while settings, records and the
 * device facts share one storage.
 */
import { createWebBackKey } from './backKey.web.ts';
import { createWebBrowser } from './browser.web.ts';
import { createWebClipboard } from './clipboard.web.ts';
import { webClock } from './clock.web.ts';
import { webDebugLog } from './debugLog.web.ts';
import { createWebDevice } from './device.web.ts';
import { createWebDialogs } from './dialogs.web.ts';
import { createWebFiles } from './files.web.ts';
import { createWebHttp } from './http.web.ts';
import { indexedDbPrefixes, openKeyValues } from './keyValues.web.ts';
import { createLayers } from './layers.ts';
import { createWebNetwork } from './network.web.ts';
import { createWebPersistence } from './persistence.web.ts';
import type { Platform } from './platform.ts';
import { createWebRichText } from './richText.web.ts';
import { createSessionFlags } from './sessionFlags.ts';
import { storesOver } from './stores.ts';
import { createWebVideoPlayer } from './videoPlayer.web.ts';

/** localStorage, where earlier versions kept the stores; reading it may be refused. */
function legacyStorage(): Storage | null {
  // The property access itself can throw, for instance when the browser blocks site storage;
  // `null` then goes to `openKeyValues` and the platform is still built.
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The browser's set: in-page dialogs and layers, the origin's storage, fetch. */
export function createWebPlatform(): Platform {
  // Must be a single instance: with separate ones, the back key would not know of a layer the
  // video player had opened.
  const layers = createLayers();
  const browser = createWebBrowser(layers);
  const values = openKeyValues(window.indexedDB, legacyStorage());
  return {
    ...storesOver(values, indexedDbPrefixes),
    flags: createSessionFlags(),
    persistence: createWebPersistence(),
    dialogs: createWebDialogs(layers),
    network: createWebNetwork(),
    device: createWebDevice(values),
    http: createWebHttp(),
    browser,
    richText: createWebRichText(browser),
    files: createWebFiles(),
    videoPlayer: createWebVideoPlayer(layers),
    backKey: createWebBackKey(layers),
    clock: webClock,
    clipboard: createWebClipboard(),
    log: webDebugLog,
  } satisfies Platform;
}
