// The thread of account-wide reads: an export and the numbers run here on a database connection
// of its own, so that a large account's seconds of work leave the request thread free.
import { parentPort, workerData } from 'node:worker_threads';
import { connect, DatabaseUnavailableError, type ConnectOptions } from '../db/connect.ts';
import { exportFile, writeDataFile } from '../operations/data.ts';
import { accountNumbers } from '../operations/numbers.ts';
import { compressedReply } from '../http/compression.ts';
import type { Answer, ExportDone, Job } from './jobs.ts';

const port = parentPort!;
const db = await connect({ ...(workerData as ConnectOptions), migrate: false, poolSize: 2 });

async function run(job: Job): Promise<{ done: unknown; moved: ArrayBuffer[] }> {
  const now = new Date(job.now);
  if (job.kind === 'numbers') return { done: await accountNumbers(db, job.accountId, now), moved: [] };
  const file = await exportFile(db, job.accountId, now);
  if (!file) return { done: {} satisfies ExportDone, moved: [] };
  const bytes = Buffer.from(writeDataFile(file));
  const encoded = job.encoding && compressedReply(bytes, job.encoding);
  // Handed over rather than copied, where the bytes have a memory of their own.
  const moved = [bytes, encoded]
    .filter((b): b is Buffer => b !== undefined && b.byteLength === b.buffer.byteLength)
    .map((b) => b.buffer as ArrayBuffer);
  return { done: { bytes, encoded } satisfies ExportDone, moved };
}

port.on('message', (message: { id: number; job: Job }) => {
  run(message.job).then(
    ({ done, moved }) => port.postMessage({ id: message.id, done } satisfies Answer, moved),
    (err: Error) =>
      port.postMessage({
        id: message.id,
        failed: err.message,
        unavailable: err instanceof DatabaseUnavailableError,
      } satisfies Answer),
  );
});
