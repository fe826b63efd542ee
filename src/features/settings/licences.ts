/**
 * The open-source packages whose code the app ships (in the page, its database worker, its service
 * worker or the phone build), each under its licence as the package declares it.
 */
export const shippedPackages: ReadonlyArray<{ name: string; licence: string }> = [
  { name: '@sqlite.org/sqlite-wasm', licence: 'Apache-2.0' },
  { name: 'dompurify', licence: '(MPL-2.0 OR Apache-2.0)' },
  { name: '@capacitor/core', licence: 'MIT' },
  { name: '@capacitor/app', licence: 'MIT' },
  { name: '@capacitor/clipboard', licence: 'MIT' },
  { name: '@capacitor/device', licence: 'MIT' },
  { name: '@capacitor/dialog', licence: 'MIT' },
  { name: '@capacitor/file-transfer', licence: 'MIT' },
  { name: '@capacitor/filesystem', licence: 'MIT' },
  { name: '@capacitor/inappbrowser', licence: 'MIT' },
  { name: '@capacitor/network', licence: 'MIT' },
  { name: '@capacitor/preferences', licence: 'MIT' },
  { name: '@capacitor/share', licence: 'MIT' },
  { name: '@capacitor/splash-screen', licence: 'MIT' },
  { name: '@capacitor-community/sqlite', licence: 'MIT' },
  { name: 'workbox-precaching', licence: 'MIT' },
  { name: 'workbox-routing', licence: 'MIT' },
  { name: 'workbox-core', licence: 'MIT' },
];
