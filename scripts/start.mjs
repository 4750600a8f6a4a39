// `npm start`: install what is missing, build what is missing or stale, and run the server as it is
// deployed (the compiled server through server/bin/serve), on SQLite unless DATABASE_URL says
// otherwise. `npm run dev` runs it from the sources instead, restarting on every change.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ROOT, buildProtocol, ensureAppBuilt, ensureInstalled, ensureServerBuilt, log } from './lib.mjs';

const dev = process.argv.includes('--dev');

try {
  await ensureInstalled();
  await buildProtocol();
  await ensureAppBuilt();
  if (!dev) await ensureServerBuilt();
} catch (err) {
  console.error(`npm start: ${err.message}`);
  process.exit(1);
}

log(dev ? 'starting the server from its sources (tsx watch)...' : 'starting the server...');
const [cmd, args] = dev
  ? [process.execPath, ['--import', 'tsx', '--watch', path.join(ROOT, 'server', 'src', 'main.ts')]]
  : ['sh', [path.join(ROOT, 'server', 'bin', 'serve')]];
const server = spawn(cmd, args, { cwd: path.join(ROOT, 'server'), stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('close', (code) => process.exit(code ?? 0));
