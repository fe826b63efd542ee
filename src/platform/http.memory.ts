import type { Http, HttpReply } from './http.ts';

/** What a scripted server does with one request: answer, fail at once, or never answer. */
export type ScriptedAnswer = HttpReply | 'offline' | 'no answer';

/**
 * An HTTP client whose server is a function. "no answer" waits out the time-out on the (fakeable)
 * timers and then fails as a time-out, as the web client does.
 */
export function createScriptedHttp(respond: (url: URL) => ScriptedAnswer | Promise<ScriptedAnswer>) {
  const requests: URL[] = [];
  /** Each request's abort signal, in request order: a left screen's requests must be aborted. */
  const signals: Array<AbortSignal | undefined> = [];
  const http = {
    async get(url, { timeoutMs, signal }) {
      const parsed = new URL(url);
      requests.push(parsed);
      signals.push(signal);
      const answer = await respond(parsed);
      if (answer === 'offline') throw new TypeError('Failed to fetch');
      if (answer === 'no answer') {
        await new Promise<never>((_, reject) => {
          const timer = setTimeout(() => reject(new DOMException('timed out', 'TimeoutError')), timeoutMs);
          signal?.addEventListener('abort', () => {
            clearTimeout(timer);
            reject(signal.reason);
          });
        });
      }
      return answer as HttpReply;
    },
  } satisfies Http;
  return { ...http, requests, signals };
}

export const jsonReply = (value: unknown, status = 200): HttpReply => ({
  status,
  body: JSON.stringify(value),
});

export const wrappedReply = (name: string, value: unknown): HttpReply => ({
  status: 200,
  body: `${name}(${JSON.stringify(value)})`,
});
