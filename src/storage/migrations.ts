import type { DatabaseConnection, Migration, SchemaOutcome, Statement } from '../platform/database.ts';

/** The migrations of every feature as one ordered list: the statements of one version run together. */
export function mergeMigrations(migrations: readonly Migration[]): Migration[] {
  const byVersion = new Map<number, { statements: Statement[]; otherwise?: Statement[] }>();
  for (const { version, statements, otherwise } of migrations) {
    if (!Number.isInteger(version) || version < 1)
      throw new Error(`migration version ${version} is not 1 or more`);
    const step = byVersion.get(version) ?? { statements: [] };
    // A step with another way takes it for the whole version: the other features' statements run in both.
    if (otherwise && step.otherwise) throw new Error(`two features give version ${version} another way`);
    step.otherwise = otherwise ? [...step.statements, ...otherwise] : step.otherwise?.concat(statements);
    step.statements = [...step.statements, ...statements];
    byVersion.set(version, step);
  }
  const merged: Migration[] = [...byVersion.entries()]
    .sort(([a], [b]) => a - b)
    .map(([version, step]) => ({ version, ...step }));
  merged.forEach(({ version }, index) => {
    // A gap would leave a phone on a version no release ever had.
    if (version !== index + 1) throw new Error(`migration versions skip from ${index} to ${version}`);
  });
  return merged;
}

async function schemaVersion(connection: DatabaseConnection): Promise<number> {
  const [rows = []] = await connection.run([{ sql: 'PRAGMA user_version' }]);
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Brings the database up to the newest version, one migration per transaction, each setting
 * `user_version` inside its own transaction: a migration that fails is rolled back whole with its
 * version, and the database stays on the version before it, usable as that release left it.
 * Databases of the releases before versioning have version 0 and the first schema's tables: the
 * first migration creates only what is missing.
 */
export async function migrate(
  connection: DatabaseConnection,
  migrations: readonly Migration[],
): Promise<SchemaOutcome> {
  let version: number;
  try {
    version = await schemaVersion(connection);
  } catch {
    return 'failed';
  }
  for (const migration of migrations) {
    if (migration.version <= version) continue;
    // A version is our own integer constant, not a value from outside: PRAGMA takes no bound value.
    const setVersion = { sql: `PRAGMA user_version = ${Math.trunc(migration.version)}` };
    try {
      await connection.run([...migration.statements, setVersion]);
      version = migration.version;
    } catch {
      try {
        if (!migration.otherwise) throw new Error('no other way');
        await connection.run([...migration.otherwise, setVersion]);
        version = migration.version;
      } catch {
        return version >= 1 ? 'upgradeFailed' : 'failed';
      }
    }
  }
  return 'ready';
}
