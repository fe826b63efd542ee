// Builds the application to talk to the server that serves it: the reference server, on any port.
import { build } from 'vite';

export async function buildForReferenceServer() {
  process.env.VITE_CONTENT_SERVER ??= '/';
  process.env.VITE_MOBILE_WEBSITE ??= '/mobile/';
  await build({ logLevel: 'warn' });
}
