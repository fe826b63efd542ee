import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { InAppBrowser } from '@capacitor/inappbrowser';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { createNativeBackKey } from './backKey.native.ts';
import { createNativeBrowser } from './browser.native.ts';
import { createNativeClipboard } from './clipboard.native.ts';
import { webClock } from './clock.web.ts';
import type { DatabaseConnection } from './database.ts';
import { webDebugLog } from './debugLog.web.ts';
import { createNativeDevice } from './device.native.ts';
import { createNativeDialogs } from './dialogs.native.ts';
import { createNativeFiles } from './files.native.ts';
import { createNativeHttp } from './http.native.ts';
import { nativeStorePrefixes, sqliteKeyValues } from './keyValues.native.ts';
import { createLayers } from './layers.ts';
import { createNativeNetwork } from './network.native.ts';
import { nativePersistence } from './persistence.native.ts';
import type { Platform } from './platform.ts';
import { createWebRichText } from './richText.web.ts';
import { createSessionFlags } from './sessionFlags.ts';
import { storesOver } from './stores.ts';
import { createNativeVideoPlayer } from './videoPlayer.native.ts';

/**
 * The phone's set: Capacitor's official plugins behind the contracts, the native SQLite (`connection`)
 * for the local content database and for the settings and records. Markup, the clock and the debug log
 * are the WebView's, as in the browser.
 */
export function createNativePlatform(connection: DatabaseConnection): Platform {
  const layers = createLayers();
  const browser = createNativeBrowser(InAppBrowser);
  const platform = {
    ...storesOver(sqliteKeyValues(connection, Preferences), nativeStorePrefixes),
    flags: createSessionFlags(),
    persistence: nativePersistence,
    dialogs: createNativeDialogs(Dialog),
    network: createNativeNetwork(Network),
    device: createNativeDevice(Device),
    http: createNativeHttp(CapacitorHttp),
    browser,
    richText: createWebRichText(browser),
    files: createNativeFiles(Filesystem, FileTransfer, (path) => Capacitor.convertFileSrc(path)),
    videoPlayer: createNativeVideoPlayer(layers),
    backKey: createNativeBackKey(App, layers),
    clock: webClock,
    clipboard: createNativeClipboard(Clipboard, Share),
    log: webDebugLog,
  } satisfies Platform;
  // The set is made just before the start screen is put on the page: by the next frame it is there,
  // and the splash gives way to it with no blank frame between.
  requestAnimationFrame(() => void SplashScreen.hide().catch(() => undefined));
  return platform;
}
