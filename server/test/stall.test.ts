// No one request holds up everyone else: another client's searches beside one connection that
// repeats 8 MB of nested brackets, beside one account of 10,000 filings with 45 log steps each
// that repeats its export and its numbers, and beside new accounts importing that export (23 MB)
// one after another. The server runs as a process of its own, so that the client's work is not
// counted as the server's. The bound is generous (a busy machine still meets it); before bodies
// were measured and the large work moved off the request thread, the p99 was 0.25 to 2.3 s.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds, freshPostgres } from './support/harness.ts';
import { shownLatencies, stallRun } from './support/stall.ts';

const P99_MAX = 250;

for (const kind of databaseKinds()) {
  describe(`another client beside the heaviest requests (${kind})`, () => {
    test('its searches stay quick beside each load', async () => {
      const pg = kind === 'postgres' ? await freshPostgres() : undefined;
      try {
        const r = await stallRun({
          kind,
          databaseUrl: pg?.url,
          filings: 10_000,
          steps: 45,
          ms: 3000,
          imports: true,
        });
        const lines = [
          `${kind}, alone: ${shownLatencies(r.alone)}`,
          ...r.beside.map((b) => `${kind}, beside ${b.what} (${b.loads} made): ${shownLatencies(b.search)}`),
        ];
        console.log(lines.join('\n'));
        for (const [i, b] of r.beside.entries()) {
          assert.ok(b.loads > 0, lines[i + 1]);
          assert.ok(b.search.p99 < P99_MAX, lines[i + 1]);
        }
      } finally {
        await pg?.drop();
      }
    });
  });
}
