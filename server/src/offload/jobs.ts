// What the thread of large work is asked and answers: one message each way per job.
import type { Numbers } from '@trovalo/protocol';
import type { ImportCheck } from '../operations/data.ts';

export type Encoding = 'br' | 'gzip';

export type Job =
  | { kind: 'export'; accountId: number; now: string; encoding: Encoding | undefined }
  | { kind: 'numbers'; accountId: number; now: string }
  /** An import's body as it arrived, parsed and checked there. */
  | { kind: 'import'; bytes: Uint8Array; now: string }
  /** From now on the database's log is copied in here, once a second. */
  | { kind: 'checkpoints' };

export interface ExportDone {
  /** The reply's JSON text; absent when there is no such account. */
  bytes?: Uint8Array;
  /** The text compressed in the encoding asked for, when it was worth compressing. */
  encoded?: Uint8Array;
}

export type Done<J extends Job> = J extends { kind: 'export' }
  ? ExportDone
  : J extends { kind: 'import' }
    ? ImportCheck
    : J extends { kind: 'checkpoints' }
      ? null
      : Numbers;

export type Answer =
  | { id: number; done: unknown }
  /** `unavailable`: the database could not be reached. */
  | { id: number; failed: string; unavailable: boolean };
