import { defineConfig } from 'vite';
import { configFromEnvironment, policySources } from './src/config.ts';

// The Content-Security-Policy of index.html names the content server, the website and the media hosts:
// fill in the settings, or their defaults, before Vite substitutes them.
const settings = configFromEnvironment(process.env);
const sources = policySources(process.env);
process.env.VITE_CONTENT_SERVER = settings.contentServer;
process.env.VITE_MOBILE_WEBSITE = settings.mobileWebsite;
process.env.VITE_CONTENT_SERVER_SOURCE = sources.contentServer;
process.env.VITE_MOBILE_WEBSITE_SOURCE = sources.mobileWebsite;
process.env.VITE_MEDIA_SOURCE = sources.media;

export default defineConfig({
  // Relative asset addresses, so the same build runs from a phone's file system and from a server.
  base: './',
  // SQLite WASM locates its .wasm file relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022' },
  server: { port: 5173 },
});
