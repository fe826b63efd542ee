/**
 * A promise that settles like the given one, unless the screen has been left by then: then it never
 * settles, so a late reply or transaction can no longer act on a screen the doctor has left.
 */
export function screenBound<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    promise.then(
      (value) => {
        if (!signal.aborted) resolve(value);
      },
      (error: unknown) => {
        if (!signal.aborted) reject(error);
      },
    );
  });
}

/** The same service, each of whose asynchronous methods is bound to the screen. */
export function bindService<T extends object>(service: T, signal: AbortSignal): T {
  const bound: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(service)) {
    bound[name] =
      typeof member === 'function'
        ? (...args: unknown[]) => {
            const result: unknown = member.apply(service, args);
            return result instanceof Promise ? screenBound(result, signal) : result;
          }
        : member;
  }
  return bound as T;
}
