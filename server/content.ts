/**
 * Changes the demo content in the server's store, so that the app's Update has something new to
 * fetch. Works on the same store as the server (PULMARO_SERVER_DB or PULMARO_DATABASE_URL); the
 * server may keep running and picks the change up with its next list call.
 */
import { readFileSync } from 'node:fs';
import { runContentCommand, USAGE, UsageError } from './content-commands.ts';
import { openStore } from './db.ts';
import { localHost, settingsFromEnv } from './settings.ts';

// `list ... | head` closes the pipe early; that is not a failure.
process.stdout.on('error', (err: NodeJS.ErrnoException) => {
  if (err.code === 'EPIPE') process.exit(0);
  throw err;
});

try {
  const settings = settingsFromEnv();
  // A first run seeds, so that the server started later finds the same content; the demo password
  // of a seeded database is the running server's business.
  const store = await openStore(settings.store, {
    demoPassword: settings.demoPassword,
    today: () => new Date(),
    applyDemoPassword: false,
  });
  try {
    await runContentCommand(store, process.argv.slice(2), {
      out: (line) => console.log(line),
      readFile: (path) => readFileSync(path, 'utf8'),
      today: () => new Date(),
      consoleAddress: settings.publicAddress ?? `http://${localHost(settings.host)}:${settings.port}`,
    });
  } finally {
    await store.close();
  }
} catch (err) {
  const usage = err instanceof UsageError || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  console.error((err as Error).message);
  if (usage) console.error(`\n${USAGE}`);
  process.exitCode = usage ? 2 : 1;
}
