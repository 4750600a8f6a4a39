// The first page of results for a few hundred keywords over the bundled catalogue, as the Search
// page asks for it (12 games from offset 0), compared with expected.json: a change of ranking shows
// up here, and is accepted by regenerating the file and reviewing its diff:
//
//   npm run search:expected -w server
//
// To add a keyword, add it to expected.json with an empty list and regenerate. Both databases must
// give the same pages; the file is written from SQLite's.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { databaseKinds, startServer, type Harness } from '../support/harness.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const EXPECTED = path.join(HERE, 'expected.json');
const BUNDLED = path.resolve(HERE, '..', '..', 'catalogue', 'catalogue.json.gz');
const WRITE = process.env.SEARCH_EXPECTED === 'write';

const expected = JSON.parse(fs.readFileSync(EXPECTED, 'utf8')) as Record<string, string[]>;

for (const kind of databaseKinds()) {
  describe(`search results over the bundled catalogue (${kind})`, () => {
    let h: Harness;
    before(async () => {
      h = await startServer(kind, { CATALOGUE_FILE: BUNDLED });
    });
    after(() => h?.close());

    test('are the expected first page for every keyword', async () => {
      const got: Record<string, string[]> = {};
      for (const keyword of Object.keys(expected)) {
        const games = (await h.call('getGamesByKeyword', keyword, 12, 0)) as { guid: string; name: string }[];
        got[keyword] = games.map((g) => `${g.guid} ${g.name}`);
      }
      if (WRITE && kind === 'sqlite') {
        fs.writeFileSync(EXPECTED, JSON.stringify(got, null, 2) + '\n');
        Object.assign(expected, got);
      }
      const changed = Object.keys(expected).filter(
        (k) => JSON.stringify(got[k]) !== JSON.stringify(expected[k]),
      );
      // The keywords first, so that a failure says how far a change reaches.
      assert.deepEqual(changed, [], `${changed.length} of ${Object.keys(expected).length} keywords changed`);
      assert.deepEqual(got, expected);
    });
  });
}
