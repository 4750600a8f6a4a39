// The thread of large work: an export, the numbers and an import's parse and check run here on a
// database connection of its own, so that a large account's seconds of work leave the request
// thread free.
import { parentPort, workerData } from 'node:worker_threads';
import { connect, DatabaseUnavailableError, type ConnectOptions } from '../db/connect.ts';
import { checkImport, exportFile, writeDataFile } from '../operations/data.ts';
import { accountNumbers } from '../operations/numbers.ts';
import { compressedReply } from '../http/compression.ts';
import { bodyCheck } from '../http/schemas.ts';
import type { Answer, ExportDone, Job } from './jobs.ts';

const port = parentPort!;
const db = await connect({ ...(workerData as ConnectOptions), migrate: false, poolSize: 2 });

const CHECKPOINT_MS = 1000;
let checkpoints: ReturnType<typeof setInterval> | undefined;
let importFits: ((body: unknown) => string | undefined) | undefined;

async function run(job: Job): Promise<{ done: unknown; moved: ArrayBuffer[] }> {
  const now = new Date('now' in job ? job.now : 0);
  if (job.kind === 'numbers') return { done: await accountNumbers(db, job.accountId, now), moved: [] };
  if (job.kind === 'checkpoints') {
    // A checkpoint that fails (the file busy) is made by the next one.
    checkpoints ??= setInterval(() => db.dialect.checkpoint(db).catch(() => {}), CHECKPOINT_MS);
    return { done: null, moved: [] };
  }
  if (job.kind === 'import') {
    importFits ??= bodyCheck('importData');
    const text = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength).toString('utf8');
    return { done: await checkImport(db, text, now, importFits), moved: [] };
  }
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
