import { ContentServerError } from './reply.ts';

/** Small guards for server replies: a field of the wrong type is a failure, never a crash later on. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function invalid(what: string): never {
  throw new ContentServerError('invalid', what);
}

/** The named member of a reply object, which must be an array. */
export function arrayMember(reply: unknown, member: string): unknown[] {
  const value = isRecord(reply) ? reply[member] : undefined;
  return Array.isArray(value) ? value : invalid(`reply has no array ${member}`);
}

/**
 * A text field of an item, stored as sent: a number is taken as its decimal text (loosely typed servers
 * send both) and an absent or null field as null. Anything else is not text.
 */
export function textOrNull(item: unknown, field: string): string | null {
  const value = isRecord(item) ? item[field] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return invalid(`field ${field} is not text`);
}

/** A server identifier: a whole number, or the digits of one as text. */
export function identifierField(item: unknown, field: string): number {
  const value = isRecord(item) ? item[field] : undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value)) {
    const id = Number(value);
    if (Number.isSafeInteger(id)) return id;
  }
  return invalid(`field ${field} is not an identifier`);
}
