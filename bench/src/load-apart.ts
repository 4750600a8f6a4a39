// A load run by a process of its own, so that the load beside a row (50 writing connections) and
// the row's own requests are not answered by one client thread: sharing one, each waited for the
// other's replies to be read, and the row measured the client as much as the server.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { runLoad, type Load, type LoadResult } from './load.ts';

const here = fileURLToPath(import.meta.url);

export function runLoadApart(load: Load, seconds: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', here], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`the load of its own process ended with ${code}`));
      resolve(JSON.parse(out) as LoadResult);
    });
    child.stdin.end(JSON.stringify({ load, seconds }));
  });
}

if (process.argv[1] === here) {
  let text = '';
  process.stdin.on('data', (d: Buffer) => (text += d));
  process.stdin.on('end', () => {
    const { load, seconds } = JSON.parse(text) as { load: Load; seconds: number };
    runLoad(load, seconds).then(
      (r) => process.stdout.write(JSON.stringify(r)),
      (err: Error) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
