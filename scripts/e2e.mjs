// `npm run test:e2e`: builds the application for the reference server, then runs the browser roads.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { buildForReferenceServer } from './build-app.mjs';

await buildForReferenceServer();
const files = readdirSync('e2e')
  .filter((name) => name.endsWith('.e2e.test.ts'))
  .map((name) => `e2e/${name}`);
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  { stdio: 'inherit' },
);
process.exit(run.status ?? 1);
