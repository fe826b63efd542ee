import type { Http } from '../platform/http.ts';
import { buildUrl, type QueryPairs } from './query.ts';
import { ContentServerError, parsePlainReply, unwrapReply } from './reply.ts';

export const contentRoot = 'doctor_app/Pulmaro/Phonegap/';
export const pollRoot = 'doctor_app/ws_phonegap/';
export const requestRoot = 'doctor_app/PulmaroMobile/';

/** Every call gives up after this long, and then fails like any other failure. */
export const callTimeoutMs = 5000;

/**
 * Calls to the content server. Each resolves with the reply's parsed JSON value, still to be validated
 * by the caller, or rejects with a ContentServerError: time-out, transport or HTTP error and an
 * unreadable reply are one outcome.
 */
export interface ContentClient {
  /** Appends `jsoncallback` as the last key and unwraps the reply called by that name. */
  wrapped(path: string, query: QueryPairs, callbackName: string): Promise<unknown>;
  /** Appends `json=true` as the last key; the body is JSON text. */
  plain(path: string, query: QueryPairs): Promise<unknown>;
}

export interface ContentClientOptions {
  http: Http;
  baseAddress: string;
  /** Aborts every call in flight: the screen that made them has been left. */
  signal?: AbortSignal;
}

export function createContentClient({ http, baseAddress, signal }: ContentClientOptions): ContentClient {
  async function fetchBody(path: string, query: QueryPairs): Promise<string> {
    let reply: Awaited<ReturnType<Http['get']>>;
    try {
      reply = await http.get(buildUrl(baseAddress, path, query), { timeoutMs: callTimeoutMs, signal });
    } catch (error) {
      const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
      throw new ContentServerError(timedOut ? 'timeout' : 'transport', timedOut ? 'timed out' : 'no reply');
    }
    if (reply.status < 200 || reply.status > 299) {
      throw new ContentServerError('http', `HTTP status ${reply.status}`);
    }
    return reply.body;
  }

  return {
    async wrapped(path, query, callbackName) {
      const body = await fetchBody(path, [...query, ['jsoncallback', callbackName]]);
      return unwrapReply(body, callbackName);
    },
    async plain(path, query) {
      return parsePlainReply(await fetchBody(path, [...query, ['json', 'true']]));
    },
  };
}

let callbackCounter = 0;

/** A callback name that is new for each request, for the calls that want one. */
export function freshCallbackName(): string {
  callbackCounter += 1;
  return `pulmaro_${Date.now().toString(36)}_${callbackCounter}`;
}
