import type { CapacitorHttp } from '@capacitor/core';
import type { Http } from './http.ts';

/**
 * GET through the platform's own HTTP stack, which is not held to the WebView's origin, so the content
 * server needs no CORS headers. The native connect and read time-outs stop the request there; the
 * time-out here bounds the whole call, as on the web. A call given up is not cancelled natively: its
 * late reply is dropped.
 */
export function createNativeHttp(http: Pick<typeof CapacitorHttp, 'get'>): Http {
  return {
    get(url, { timeoutMs, signal }) {
      return new Promise((resolve, reject) => {
        if (signal?.aborted) {
          reject(signal.reason);
          return;
        }
        const timer = setTimeout(
          () => settle(() => reject(new DOMException('timed out', 'TimeoutError'))),
          timeoutMs,
        );
        const onLeave = () => settle(() => reject(signal?.reason));
        signal?.addEventListener('abort', onLeave, { once: true });
        let settled = false;
        function settle(outcome: () => void) {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          signal?.removeEventListener('abort', onLeave);
          outcome();
        }
        http.get({ url, responseType: 'text', connectTimeout: timeoutMs, readTimeout: timeoutMs }).then(
          (reply) => settle(() => resolve({ status: reply.status, body: bodyText(reply.data) })),
          (error: unknown) => settle(() => reject(error)),
        );
      });
    },
  } satisfies Http;
}

/**
 * The reply's body as text. The native side parses a body it is told is JSON and hands the value over
 * instead; it is written back as JSON text, so the client reads every reply the same way.
 */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  return data === undefined ? '' : JSON.stringify(data);
}
