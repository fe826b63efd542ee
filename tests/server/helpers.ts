import { createServer, type ServerOptions } from '../../server/app.ts';

export const ROOT = '/doctor_app/Pulmaro/Phonegap/';
export const POLL_ROOT = '/doctor_app/ws_phonegap/';
export const REQUEST_ROOT = '/doctor_app/PulmaroMobile/';
export const DEMO_UID = '1001';
export const DEMO_EMAIL = 'demo@norvane.example';
export const DEMO_PASSWORD = 'test-demo-secret';
/** A fixed seeding day, late in December so the year boundary is near. */
export const TODAY = new Date(2026, 11, 28);

export function testServer(options: ServerOptions = {}) {
  return createServer({
    dbPath: ':memory:',
    staticDir: null,
    demoPassword: DEMO_PASSWORD,
    today: () => TODAY,
    ...options,
  });
}

/** The sign-in call as the app builds it: fixed key order, every value percent-encoded. */
export function signInUrl(email: string, password: string, callback = 'callbackFunction'): string {
  const query = [
    ['email', email],
    ['pwd', password],
    ['os', 'Android'],
    ['ver', '14'],
    ['did', 'device-42'],
    ['model', 'Pixel 8'],
    ['jsoncallback', callback],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`)
    .join('&');
  return `${ROOT}checklogin.php?${query}`;
}

/** A call as the app builds it: keys in the given order, every value percent-encoded. */
export function callUrl(path: string, pairs: ReadonlyArray<readonly [string, string]>): string {
  return `${path}?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

/** Unwraps `name({...})` the way the app does: as text, never run. */
export function unwrap(body: string, callback = 'callbackFunction'): unknown {
  const prefix = `${callback}(`;
  if (!body.startsWith(prefix) || !body.endsWith(')')) throw new Error(`not a wrapped reply: ${body}`);
  return JSON.parse(body.slice(prefix.length, -1));
}

/** The app's single decoding step for article bodies. */
export function decodeOnce(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}
