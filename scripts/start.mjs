// `npm start`: install what is missing, build the app when needed, run the server on SQLite.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ROOT, buildProtocol, ensureAppBuilt, ensureInstalled, log } from './lib.mjs';

try {
  await ensureInstalled();
  await buildProtocol();
  await ensureAppBuilt();
} catch (err) {
  console.error(`npm start: ${err.message}`);
  process.exit(1);
}

log('starting the server...');
const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
  cwd: path.join(ROOT, 'server'),
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('close', (code) => process.exit(code ?? 0));
