/** A reply that could not be read: the call's one failure outcome, whatever went wrong. */
export class ContentServerError extends Error {
  constructor(
    readonly kind: 'timeout' | 'transport' | 'http' | 'unreadable' | 'invalid',
    message: string,
  ) {
    super(message);
    this.name = 'ContentServerError';
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ContentServerError('unreadable', 'reply is not JSON');
  }
}

/**
 * Unwraps `name(<json>)` (an optional trailing ";" and surrounding blanks allowed) as text and parses the
 * JSON inside. The reply is never run, and a call of any other name is refused.
 */
export function unwrapReply(body: string, callbackName: string): unknown {
  let text = body.trim();
  if (text.endsWith(';')) text = text.slice(0, -1).trimEnd();
  const opening = `${callbackName}(`;
  if (!text.startsWith(opening) || !text.endsWith(')')) {
    throw new ContentServerError('unreadable', 'reply is not wrapped in the expected call');
  }
  return parseJson(text.slice(opening.length, -1));
}

export function parsePlainReply(body: string): unknown {
  return parseJson(body);
}
