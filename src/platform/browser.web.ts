import type { InAppBrowser } from './browser.ts';
import type { Layers } from './layers.ts';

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
      const layer = doc.createElement('div');
      layer.className = 'in-app-browser';
      layer.setAttribute('role', 'dialog');
      layer.setAttribute('aria-label', 'Web page');
      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'in-app-browser-close';
      close.textContent = 'Close';
      const frame = doc.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-forms allow-scripts allow-popups');
      frame.setAttribute('referrerpolicy', 'no-referrer');
      frame.title = 'Web page';
      frame.src = url;
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') dismiss();
      };
      const release = layers.push(dismiss);
      function dismiss() {
        release();
        doc.removeEventListener('keydown', onKey);
        layer.remove();
        shown = null;
      }
      close.addEventListener('click', dismiss);
      doc.addEventListener('keydown', onKey);
      layer.append(close, frame);
      doc.body.append(layer);
      shown = frame;
      close.focus();
    },
  } satisfies InAppBrowser;
}
