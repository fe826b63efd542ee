import { DefaultWebViewOptions, type InAppBrowserPlugin, type WebViewOptions } from '@capacitor/inappbrowser';
import type { InAppBrowser } from './browser.ts';

/**
 * The page is shown in a web view of its own over the app, without an address bar. Its toolbar stays:
 * it holds the Close button, without which an iPhone (no back key) could never leave the page.
 */
export const pageViewOptions: WebViewOptions = {
  ...DefaultWebViewOptions,
  showURL: false,
  showNavigationButtons: false,
  closeButtonText: 'Close',
};

export function createNativeBrowser(browser: Pick<InAppBrowserPlugin, 'openInWebView'>): InAppBrowser {
  return {
    open(url) {
      // The browser reports nothing back, a failure to open included.
      void browser.openInWebView({ url, options: pageViewOptions }).catch(() => {});
    },
  } satisfies InAppBrowser;
}
