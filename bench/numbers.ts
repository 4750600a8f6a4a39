// Answer time of getNumbers for a user with 5,000 filings, on SQLite and PostgreSQL, against the
// ceiling of an empty route (support.ts). `npm run bench:numbers` (target: under 50 ms).
import { benchmark, COLLECTED, post, TRACKED } from './support.ts';

await benchmark({
  what: 'getNumbers',
  rounds: 200,
  targetMs: 50,
  async prepare(bench) {
    const check = await post(bench.base, 'getNumbers', bench.user);
    const filings =
      check.tracker.reduce((s: number, c: { count: number }) => s + c.count, 0) +
      check.collection.reduce((s: number, c: { count: number }) => s + c.count, 0);
    if (filings !== TRACKED + COLLECTED) throw new Error(`the numbers count ${filings} filings`);
    return () => post(bench.base, 'getNumbers', bench.user);
  },
});
