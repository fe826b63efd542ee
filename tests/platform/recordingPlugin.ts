/** One call a plugin received: the method's name and its options, as they crossed the bridge. */
export interface PluginCall {
  method: string;
  options: unknown;
}

// biome-ignore lint/suspicious/noExplicitAny: a scripted answer takes whatever options the method takes
type Answer = (options: any) => unknown;

/**
 * A fake plugin shaped like Capacitor's: a Proxy whose every method is looked up by name, answers
 * asynchronously and records its call. A method without a scripted answer rejects, as an unimplemented
 * one does; an answer that throws rejects with what it threw.
 */
export function recordingPlugin<T>(answers: Record<string, Answer> = {}) {
  const calls: PluginCall[] = [];
  const plugin = new Proxy(
    {},
    {
      get(_, method) {
        if (typeof method !== 'string' || method === 'then') return undefined;
        return (options: unknown) => {
          calls.push({ method, options });
          const answer = answers[method];
          if (!answer) return Promise.reject(new Error(`"${method}" is not implemented`));
          return Promise.resolve().then(() => answer(options));
        };
      },
    },
  ) as T;
  return { plugin, calls, methods: () => calls.map((call) => call.method) };
}

/** A rejection as the native bridge delivers one: an error carrying the plugin's text code. */
export function pluginError(code: string, message = 'failed'): Error {
  return Object.assign(new Error(message), { code });
}
