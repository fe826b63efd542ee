import { defineConfig } from 'vite';
import { configFromEnvironment } from './src/config.ts';

// The Content-Security-Policy of index.html names the content server and the website: fill in the
// settings, or their defaults, before Vite substitutes them.
const settings = configFromEnvironment(process.env);
const sourceOf = (address: string) => (address.startsWith('/') ? "'self'" : new URL(address).origin);
process.env.VITE_CONTENT_SERVER = settings.contentServer;
process.env.VITE_MOBILE_WEBSITE = settings.mobileWebsite;
process.env.VITE_CONTENT_SERVER_SOURCE = sourceOf(settings.contentServer);
process.env.VITE_MOBILE_WEBSITE_SOURCE = sourceOf(settings.mobileWebsite);

export default defineConfig({
  // Relative asset addresses, so the same build runs from a phone's file system and from a server.
  base: './',
  // SQLite WASM locates its .wasm file relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022' },
  server: { port: 5173 },
});
