// While the keyword index is rebuilt after another process loaded a catalogue, the server goes on
// answering: the build works in slices, so no request waits for the whole of it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { databaseKinds, startServer } from '../support/harness.ts';
import { connect } from '../../src/db/connect.ts';
import { loadCatalogue } from '../../src/db/repositories/catalogue-load.ts';
import { syntheticCatalogue } from '../../src/catalogue/synthetic.ts';

/** Enough games that a build done at once would hold the server up for seconds. */
const GAMES = 200_000;
/** Far above a slice (10 ms) and a collection of garbage, far below a build done at once. */
const LONGEST_WAIT_MS = 400;
/** How long the server takes to notice another process's change. */
const NOTICED_MS = 1100;
const MARKER = 'zqrebuildmarker';
const PING_MS = 20;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

for (const kind of databaseKinds()) {
  describe(`rebuilding the index of ${GAMES} games (${kind})`, () => {
    test('leaves other requests answered promptly, then finds the change', async () => {
      const h = await startServer(kind, { CATALOGUE_FILE: '/nonexistent/none.json' });
      try {
        const catalogue = syntheticCatalogue(GAMES);
        await loadCatalogue(h.db, catalogue);
        const find = async (keyword: string) =>
          ((await h.call('getGamesByKeyword', keyword, 1, 0)) as { guid: string }[]).map((g) => g.guid);
        // The first search builds the index.
        assert.equal((await find(catalogue.games[1].name)).length, 1);

        const changed = catalogue.games[0];
        const other = await connect({ dataDir: h.config.dataDir, databaseUrl: h.config.databaseUrl });
        try {
          await loadCatalogue(other, { ...catalogue, games: [{ ...changed, aliases: [MARKER] }] });
        } finally {
          await other.close();
        }
        await sleep(NOTICED_MS);
        // This one notices the change and starts the rebuild, answering from the old index.
        assert.deepEqual(await find(MARKER), []);

        // A request every PING_MS, as a client would send it: how long after it was due it is
        // answered, a held-up event loop delaying both the sending and the answer; and a search
        // after each, timed from when it was sent.
        const waits: number[] = [];
        const started = performance.now();
        let due = started;
        let found: string[] = [];
        while (found.length === 0 && performance.now() - started < 120_000) {
          due += PING_MS;
          await sleep(Math.max(0, due - performance.now()));
          const res = await h.app.inject({ method: 'GET', url: '/livez' });
          waits.push(performance.now() - due);
          assert.equal(res.statusCode, 200);
          const asked = performance.now();
          found = await find(MARKER);
          waits.push(performance.now() - asked);
          due = Math.max(due, performance.now());
        }
        assert.deepEqual(found, [changed.guid]);
        // Answered while the rebuild went on, not only after it.
        assert.ok(waits.length >= 5, `only ${waits.length} answers during the rebuild`);
        const longest = Math.max(...waits);
        assert.ok(longest < LONGEST_WAIT_MS, `a request waited ${longest.toFixed(0)} ms during the rebuild`);
      } finally {
        await h.close();
      }
    });
  });
}
