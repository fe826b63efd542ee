// `npm start`: builds the application and runs it with the reference content server on PORT.
import { spawn } from 'node:child_process';
import { buildForReferenceServer } from './build-app.mjs';

await buildForReferenceServer({ keepPreviousAssets: true });
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
