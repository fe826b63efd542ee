import type { BackKey } from './backKey.ts';
import type { InAppBrowser } from './browser.ts';
import type { DebugLog } from './debugLog.ts';
import type { DeviceInfo } from './device.ts';
import type { Dialogs } from './dialogs.ts';
import type { Http } from './http.ts';
import type { NetworkState } from './network.ts';
import type { RecordStores } from './records.ts';
import type { RichTextView } from './richText.ts';
import type { SessionFlags } from './sessionFlags.ts';
import type { PersistentSettings } from './settings.ts';

/** Every platform capability the screens may use; nothing else reaches `window` or a plugin. */
export interface Platform {
  settings: PersistentSettings;
  flags: SessionFlags;
  records: RecordStores;
  dialogs: Dialogs;
  network: NetworkState;
  device: DeviceInfo;
  http: Http;
  browser: InAppBrowser;
  richText: RichTextView;
  backKey: BackKey;
  log: DebugLog;
}
