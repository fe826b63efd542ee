import type { SqlValue } from '../platform/database.ts';

/** A stored text column; null (a field the server left out) shows as nothing. */
export const textOf = (value: SqlValue | undefined): string =>
  value === null || value === undefined ? '' : String(value);
