/*
 * Gathers the capability contracts into the one type that both `createWebPlatform` and
 * `createNativePlatform` return. Each checks its object with `satisfies`, so a required member
 * added here fails to compile until both supply it. These are types only, with nothing left at run
 * time.
 */
import type { BackKey } from './backKey.ts';
import type { InAppBrowser } from './browser.ts';
import type { Clipboard } from './clipboard.ts';
import type { Clock } from './clock.ts';
import type { DebugLog } from './debugLog.ts';
import type { DeviceInfo } from './device.ts';
import type { Dialogs } from './dialogs.ts';
import type { PersistentFiles } from './files.ts';
import type { Http } from './http.ts';
import type { NetworkState } from './network.ts';
import type { StoragePersistence } from './persistence.ts';
import type { RecordStores } from './records.ts';
import type { RichTextView } from './richText.ts';
import type { SessionFlags } from './sessionFlags.ts';
import type { PersistentSettings } from './settings.ts';
import type { VideoPlayer } from './videoPlayer.ts';

/** Every platform capability; nothing else reaches `window`, storage or a plugin. */
export interface Platform {
  settings: PersistentSettings;
  /**
   * Gone after a page reload, unlike `settings` and `records`.
   */
  flags: SessionFlags;
  records: RecordStores;
  persistence: StoragePersistence;
  dialogs: Dialogs;
  network: NetworkState;
  device: DeviceInfo;
  http: Http;
  browser: InAppBrowser;
  /**
   * Opens its links through a browser opener; both sets pass it the same instance they expose as
   * `browser`.
   */
  richText: RichTextView;
  files: PersistentFiles;
  videoPlayer: VideoPlayer;
  backKey: BackKey;
  clock: Clock;
  clipboard: Clipboard;
  log: DebugLog;
}
