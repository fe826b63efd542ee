// `npm run test:e2e`: builds the application for the reference server, then runs the browser roads.
// `npm run test:faults` (argument `faults`) runs the heavier fault roads, e2e/*.faults.test.ts, instead.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { buildForReferenceServer } from './build-app.mjs';

const ending = process.argv[2] === 'faults' ? '.faults.test.ts' : '.e2e.test.ts';
await buildForReferenceServer();
const files = readdirSync('e2e')
  .filter((name) => name.endsWith(ending))
  .map((name) => `e2e/${name}`);
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  { stdio: 'inherit' },
);
process.exit(run.status ?? 1);
