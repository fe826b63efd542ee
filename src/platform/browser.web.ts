import type { InAppBrowser } from './browser.ts';
import type { Layers } from './layers.ts';
import { openFullWindowLayer } from './layers.web.ts';

/**
 * The page is shown in a sandboxed frame over the application, with a close bar and no address bar.
 * The sandbox leaves the page an opaque origin, so it can never reach the application's storage. There
 * is one such layer at most: a second open while it is shown loads the new page into it.
 */
export function createWebBrowser(layers: Layers, doc: Document = document): InAppBrowser {
  let shown: HTMLIFrameElement | null = null;
  return {
    open(url) {
      if (shown) {
        shown.src = url;
        return;
      }
      const frame = doc.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-forms allow-scripts allow-popups');
      frame.setAttribute('referrerpolicy', 'no-referrer');
      frame.title = 'Web page';
      frame.src = url;
      shown = frame;
      openFullWindowLayer(doc, layers, {
        className: 'in-app-browser',
        label: 'Web page',
        content: frame,
        onClosed: () => {
          shown = null;
        },
      });
    },
  } satisfies InAppBrowser;
}
