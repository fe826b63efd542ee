import { createWebBackKey } from './backKey.web.ts';
import { createWebBrowser } from './browser.web.ts';
import { webDebugLog } from './debugLog.web.ts';
import { createWebDevice } from './device.web.ts';
import { createWebDialogs } from './dialogs.web.ts';
import { createWebHttp } from './http.web.ts';
import { createWebNetwork } from './network.web.ts';
import type { Platform } from './platform.ts';
import { createWebRecordStores } from './records.web.ts';
import { createWebRichText } from './richText.web.ts';
import { createSessionFlags } from './sessionFlags.ts';
import { createWebSettings } from './settings.web.ts';

export type { Platform } from './platform.ts';

/** The one place that chooses the implementations of the platform capabilities. */
export function createPlatform(): Platform {
  const browser = createWebBrowser();
  return {
    settings: createWebSettings(),
    flags: createSessionFlags(),
    records: createWebRecordStores(),
    dialogs: createWebDialogs(),
    network: createWebNetwork(),
    device: createWebDevice(),
    http: createWebHttp(),
    browser,
    richText: createWebRichText(browser),
    backKey: createWebBackKey(),
    log: webDebugLog,
  };
}
