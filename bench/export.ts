// Answer time of exportData for a user with 5,000 filings, each tracker filing with a rating
// and a note, on SQLite and PostgreSQL, against the ceiling of an empty route (support.ts).
// `npm run bench:export` (target: under 1 s).
import { benchmark, COLLECTED, post, TRACKED } from './support.ts';

const NOTE = 'Played it through twice, "best" of its year; more to find. '.repeat(4);

await benchmark({
  what: 'exportData',
  rounds: 50,
  targetMs: 1000,
  async prepare(bench, kind) {
    await bench.db.kysely
      .updateTable('tracker_filings')
      .set({ rating: 7, note: NOTE })
      .where('account_id', '=', bench.accountId)
      .execute();
    const file = await post(bench.base, 'exportData', bench.user);
    if (file.tracker.length !== TRACKED || file.collection.length !== COLLECTED) {
      throw new Error(`the export holds ${file.tracker.length} + ${file.collection.length} filings`);
    }
    console.log(`${kind}: the export is ${(JSON.stringify(file).length / 1024 / 1024).toFixed(1)} MB`);
    return () => post(bench.base, 'exportData', bench.user);
  },
});
