/**
 * Changes the demo content in the server's database, so that the app's Update has something new to
 * fetch. Works on the same file as the server (PULMARO_SERVER_DB); the server may keep running.
 */
import { readFileSync } from 'node:fs';
import { runContentCommand, USAGE, UsageError } from './content-commands.ts';
import { openDatabase, seedIfNew } from './db.ts';
import { settingsFromEnv } from './settings.ts';

// `list ... | head` closes the pipe early; that is not a failure.
process.stdout.on('error', (err: NodeJS.ErrnoException) => {
  if (err.code === 'EPIPE') process.exit(0);
  throw err;
});

const settings = settingsFromEnv();
const db = openDatabase(settings.dbPath);
try {
  // A first run seeds, so that the server started later finds the same content.
  seedIfNew(db, { demoPassword: settings.demoPassword, today: () => new Date() });
  runContentCommand(db, process.argv.slice(2), {
    out: (line) => console.log(line),
    readFile: (path) => readFileSync(path, 'utf8'),
    today: () => new Date(),
  });
} catch (err) {
  const usage = err instanceof UsageError || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  console.error((err as Error).message);
  if (usage) console.error(`\n${USAGE}`);
  process.exitCode = usage ? 2 : 1;
} finally {
  db.close();
}
