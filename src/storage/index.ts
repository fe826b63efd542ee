import type { DatabaseConnection } from '../platform/database.ts';
import { createWebConnection } from './connection.web.ts';

export interface StorageOptions {
  /** Whether this run is the phone build on a phone: the native SQLite, else the browser's worker. */
  native: boolean;
  /** Called once when another tab or window has kept the browser's database for a long time. */
  onLongWait(): void;
}

/**
 * The one place that chooses the run's database connection. The browser's worker is the longest step of
 * a start, so the page starts it as it is read and the connection takes it (see `startedWorker.ts`);
 * the native plugin is loaded only on a phone.
 */
export async function openStorage({ native, onLongWait }: StorageOptions): Promise<DatabaseConnection> {
  if (import.meta.env.MODE === 'phone' && native) {
    const [{ CapacitorSQLite }, { createNativeConnection }] = await Promise.all([
      import('@capacitor-community/sqlite'),
      import('./connection.native.ts'),
    ]);
    return createNativeConnection(CapacitorSQLite);
  }
  return createWebConnection({ onLongWait });
}
