import type { AppConfig } from './config.ts';
import type { Feature } from './features/feature.ts';
import { assemble } from './features/index.ts';
import { createContentClient } from './net/client.ts';
import type { DatabaseConnection, SchemaOutcome } from './platform/database.ts';
import type { Platform } from './platform/platform.ts';
import { createAppWork } from './shell/app.ts';
import { createRouter, type Router } from './shell/router.ts';
import { mergeMigrations, migrate } from './storage/migrations.ts';

export interface AppOptions {
  root: HTMLElement;
  platform: Platform;
  connection: DatabaseConnection;
  config: AppConfig;
  features: readonly Feature<never>[];
  /** The schema's preparation when the boot has started it already; else the start screen starts it. */
  schema?: Promise<SchemaOutcome>;
}

/** The features' schema steps, one per version. */
export const schemaOf = (features: readonly Feature<never>[]) =>
  mergeMigrations(assemble(features).migrations);

/** The app over a platform set and a connection: its features' screens, Update lists, menu and schema. */
export function createApp({ root, platform, connection, config, features, schema }: AppOptions): Router {
  const app = assemble(features);
  const migrations = mergeMigrations(app.migrations);
  const database = { transaction: connection.run };
  const clientFor = (signal?: AbortSignal) =>
    createContentClient({ http: platform.http, baseAddress: config.contentServer, signal });
  return createRouter({
    root,
    platform,
    config,
    database,
    clientFor,
    screens: app.screens,
    app: createAppWork({
      platform,
      database,
      client: clientFor(),
      updateLists: app.updateLists,
      menu: app.menu,
      companions: app.companions,
      prepareDatabase: () => schema ?? migrate(connection, migrations),
    }),
  });
}
