// The queue that bounds password hashing: never more at once than allowed, first come first
// served, a failure frees its place, and work past the waiting bound is refused at once.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { QueueFull, WorkQueue } from '../src/limits/queue.ts';

/**
 * Gives way to the event loop, so other jobs could start while one is still counted as running.
 */
const tick = () => new Promise((r) => setImmediate(r));

test('at most the allowed number at once, in the order they came', async () => {
  for (const concurrency of [1, 3]) {
    // Up to 100 may wait, so none of the ten jobs is refused.
    const q = new WorkQueue(concurrency, 100);
    let now = 0;
    let most = 0;
    const started: number[] = [];
    const jobs = Array.from({ length: 10 }, (_, i) =>
      q.run(async () => {
        started.push(i);
        // now is raised before it is compared, so a job counts itself; it is lowered before job 4
        // throws, so the failure does not distort the count.
        most = Math.max(most, ++now);
        await tick();
        now--;
        if (i === 4) throw new Error('job 4 fails');
        return i;
      }),
    );
    const results = await Promise.allSettled(jobs);
    assert.equal(most, concurrency);
    assert.deepEqual(started, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    assert.equal(results[4].status, 'rejected');
    assert.deepEqual(
      results.filter((r) => r.status === 'fulfilled').map((r) => r.value),
      [0, 1, 2, 3, 5, 6, 7, 8, 9],
    );
    // Job 4's place was given back too.
    assert.equal(q.running, 0);
  }
});

test('work past the waiting bound is refused, and the queue goes on', async () => {
  const q = new WorkQueue(1, 2);
  let release!: () => void;
  const first = q.run(() => new Promise<string>((r) => (release = () => r('first'))));
  // One job runs and these two fill the waiting bound of 2, so the fourth finds no room.
  const waiting = [q.run(async () => 'second'), q.run(async () => 'third')];
  await assert.rejects(
    q.run(async () => 'fourth'),
    (err) => err instanceof QueueFull,
  );
  assert.equal(q.waiting, 2);
  // release is set only once the first job's function has run.
  release();
  assert.deepEqual(await Promise.all([first, ...waiting]), ['first', 'second', 'third']);
  assert.equal(await q.run(async () => 'later'), 'later');
});
