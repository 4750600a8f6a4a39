// Passwords are kept only as scrypt hashes, with their salt and cost parameters.
import crypto from 'node:crypto';
import os from 'node:os';
import { QueueFull, WorkQueue } from '../limits/queue.ts';
import { Refusal } from '../operations/context.ts';

// One of OWASP's minimum scrypt settings. N=2^14, r=8 takes 16 MiB per hash, and p=5 runs its five
// lanes one after the other in that memory: as costly to guess as N=2^17, r=8, p=1, but with at most
// four hashes at once on libuv's threads a burst of logins needs 64 MiB instead of 512 MiB.
const N = 16384;
const R = 8;
const P = 5;
const KEYLEN = 32;

/**
 * How many hashes run at once unless LOGIN_CONCURRENCY says otherwise: one less than libuv's
 * threads (4 unless UV_THREADPOOL_SIZE sets more), so that a burst of logins leaves a thread for
 * reading files, and no more than the cores.
 */
export function defaultHashingConcurrency(env: NodeJS.ProcessEnv = process.env): number {
  const threads = Number(env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(os.availableParallelism(), threads - 1));
}

/** Logins beyond this many waiting are told to come back, rather than held in memory. */
const MAX_WAITING = 1000;
const hashing = new WorkQueue(defaultHashingConcurrency(), MAX_WAITING);

/** Logins waiting for their turn at a password hash. */
export const loginQueueLength = (): number => hashing.waiting;

/** Set from the settings at start. */
export function setHashingConcurrency(n: number): void {
  hashing.setConcurrency(n);
}

async function scrypt(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  len: number,
): Promise<Buffer> {
  try {
    return await hashing.run(
      () =>
        new Promise<Buffer>((resolve, reject) =>
          crypto.scrypt(
            password.normalize('NFC'),
            salt,
            len,
            { N: n, r, p, maxmem: 256 * n * r },
            (err, key) => (err ? reject(err) : resolve(key)),
          ),
        ),
    );
  } catch (err) {
    if (err instanceof QueueFull) {
      throw new Refusal(503, 'The server has too many logins to check just now: try again in a moment.', {
        'retry-after': 1,
      });
    }
    throw err;
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, N, R, P, KEYLEN);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scrypt(password, salt, n, r, p, expected.length);
  return crypto.timingSafeEqual(key, expected);
}

/** True when a stored hash was made with other settings than today's: it is replaced at the next login. */
export function needsRehash(stored: string): boolean {
  const parts = stored.split('$');
  return parts[0] !== 'scrypt' || Number(parts[1]) !== N || Number(parts[2]) !== R || Number(parts[3]) !== P;
}

// Hashed when the address is unknown, so that a refusal takes as long either way.
let dummy: Promise<string> | undefined;
export async function burnPasswordCheck(password: string): Promise<void> {
  dummy ??= hashPassword('not-a-real-password-1A');
  await verifyPassword(password, await dummy);
}
