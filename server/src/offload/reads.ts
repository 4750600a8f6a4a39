// Large work (an export, the numbers, an import's parse and check) sent to a thread of its own,
// started when first needed and again after it fails. The request thread only hands over the job
// and sends the answer.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Numbers } from '@trovalo/protocol';
import type { ConnectOptions } from '../db/connect.ts';
import { DatabaseUnavailableError } from '../db/connect.ts';
import { Refusal } from '../operations/context.ts';
import { WrittenReply } from '../operations/written.ts';
import type { ImportCheck } from '../operations/data.ts';
import type { Answer, Done, Encoding, ExportDone, Job } from './jobs.ts';

/** Jobs waiting at once; past this a request is told to come back. */
const WAITING_MAX = 32;
const BUSY_MSG = 'The server is busy with large requests: please try again in a moment.';

const here = fileURLToPath(import.meta.url);
const WORKER = new URL(`./worker${path.extname(here)}`, import.meta.url);

/** The thread, loaded as this module is: compiled, or from TypeScript through tsx as in development. */
function startWorker(where: ConnectOptions): Worker {
  if (path.extname(here) !== '.ts') return new Worker(WORKER, { workerData: where });
  const api = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(WORKER.href)}); })`;
  return new Worker(boot, { eval: true, workerData: where });
}

export class AccountReads {
  #worker: Worker | undefined;
  #next = 0;
  readonly #waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  /**
   * `handOver(true)` once a thread is started, which copies the database's log in from then on (a
   * commit of SQLite after a large write would copy it on the request thread); `handOver(false)`
   * when it has ended, so that the commits copy it again meanwhile.
   */
  constructor(
    readonly where: ConnectOptions,
    readonly handOver?: (here: boolean) => Promise<void>,
  ) {}

  #thread(): Worker {
    if (this.#worker) return this.#worker;
    const worker = startWorker(this.where);
    const fail = (err: Error) => {
      if (this.#worker === worker) this.#worker = undefined;
      for (const w of this.#waiting.values()) w.reject(err);
      this.#waiting.clear();
    };
    worker.on('message', (a: Answer) => {
      const w = this.#waiting.get(a.id);
      this.#waiting.delete(a.id);
      if (this.#waiting.size === 0) worker.unref();
      if ('failed' in a) {
        const err = new Error(a.failed);
        w?.reject(a.unavailable ? new DatabaseUnavailableError(err) : err);
      } else w?.resolve(a.done);
    });
    worker.on('error', fail);
    worker.on('exit', (code) => {
      fail(new Error(`the thread of large work ended (${code})`));
      this.handOver?.(false).catch(() => {});
    });
    if (this.handOver) {
      // Answered with an id no request waits for.
      worker.postMessage({ id: 0, job: { kind: 'checkpoints' } satisfies Job });
      this.handOver(true).catch(() => {});
    }
    this.#worker = worker;
    return worker;
  }

  #run<J extends Job>(job: J, moved: ArrayBuffer[] = []): Promise<Done<J>> {
    if (this.#waiting.size >= WAITING_MAX)
      return Promise.reject(new Refusal(503, BUSY_MSG, { 'retry-after': 5 }));
    const worker = this.#thread();
    const id = ++this.#next;
    worker.ref();
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, job }, moved);
    });
  }

  /** The account's data file as a written reply, compressed already as the client takes it. */
  async exportData(
    accountId: number,
    now: Date,
    encoding: Encoding | undefined,
  ): Promise<WrittenReply | undefined> {
    const done: ExportDone = await this.#run({ kind: 'export', accountId, now: now.toISOString(), encoding });
    if (!done.bytes) return undefined;
    const bytes = Buffer.from(done.bytes.buffer, done.bytes.byteOffset, done.bytes.byteLength);
    const reply = new WrittenReply(bytes);
    const encoded = done.encoded;
    if (encoding && encoded) {
      reply.encoded(encoding, () => Buffer.from(encoded.buffer, encoded.byteOffset, encoded.byteLength));
    }
    return reply;
  }

  numbers(accountId: number, now: Date): Promise<Numbers> {
    return this.#run({ kind: 'numbers', accountId, now: now.toISOString() });
  }

  /** An import's body parsed and checked; its bytes are handed over where they have a memory of their own. */
  checkImport(bytes: Buffer, now: Date): Promise<ImportCheck> {
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const moved = own ? [bytes.buffer as ArrayBuffer] : [];
    return this.#run(
      { kind: 'import', bytes: own ? bytes : new Uint8Array(bytes), now: now.toISOString() },
      moved,
    );
  }

  async close(): Promise<void> {
    const worker = this.#worker;
    this.#worker = undefined;
    await worker?.terminate();
  }
}
