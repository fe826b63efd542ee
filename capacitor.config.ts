import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor CLI (`npm run cap`), which runs under Node 24 and loads this file with
// Node's own type stripping: type-only imports and plain values here, nothing that needs a compiler.
const config: CapacitorConfig = {
  appId: 'com.norvane.pulmaro',
  appName: 'Pulmaro',
  webDir: 'dist',
  plugins: {
    // The native set hides the splash once the start screen is on the page: no blank frame between.
    SplashScreen: { launchAutoHide: false },
    // Only the content client goes through native HTTP, explicitly; the page's own fetches (its
    // assets, the database's WASM) stay the WebView's.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
