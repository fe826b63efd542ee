/*
 * Makes GET requests with `fetch`, joining the time-out and the caller's abort in one controller
 * whose signal ends the request.
 */
import type { Http } from './http.ts';

export function createWebHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  return {
    async get(url, { timeoutMs, signal }) {
      const controller = new AbortController();
      const timer = setTimeout(
        () => controller.abort(new DOMException('timed out', 'TimeoutError')),
        timeoutMs,
      );
      const onLeave = () => controller.abort(signal?.reason);
      signal?.addEventListener('abort', onLeave, { once: true });
      try {
        // No cookie or credential names the doctor: the protocol carries `uid` in the query.
        const response = await fetchImpl(url, {
          method: 'GET',
          credentials: 'omit',
          signal: controller.signal,
        });
        // The body is awaited inside the `try`, so the timer and the abort listener stay in force
        // until it is read whole; a 404 resolves like a 200.
        return { status: response.status, body: await response.text() };
      } finally {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onLeave);
      }
    },
  } satisfies Http;
}
