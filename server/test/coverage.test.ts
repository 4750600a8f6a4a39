// getCatalogueCoverage: what the catalogue covers, worked out once per catalogue load.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { loadCatalogueFile } from '../src/db/repositories/catalogue-load.ts';
import type { CatalogueFile } from '../src/catalogue/format.ts';
import { databaseKinds, startServer, TOKEN, type Harness } from './support/harness.ts';

const platform = (guid: string, name: string, release_date: string | null) => ({
  guid,
  name,
  abbreviation: name,
  deck: null,
  description: null,
  release_date,
});
const game = (guid: string, name: string, platforms: string[], date: string | null) => ({
  guid,
  name,
  aliases: [],
  platforms,
  original_release_date: date,
  deck: null,
  description: null,
  publisher: null,
});

for (const kind of databaseKinds()) {
  describe(`catalogue coverage (${kind})`, () => {
    let h: Harness;
    let dir: string;
    before(async () => {
      h = await startServer(kind);
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-coverage-'));
    });
    after(async () => {
      await h?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    test('says how many games, the earliest and latest platform with games, and the years; kept until a load', async () => {
      // The fixture: 51 games on NES (1985) to Nintendo 64 (1996); "Bare Console" has no date.
      const r = await h.post('getCatalogueCoverage', { token: TOKEN });
      assert.equal(r.status, 200);
      assert.deepEqual(r.json, {
        games: 51,
        first_platform: 'Nintendo Entertainment System',
        last_platform: 'Nintendo 64',
        first_year: 1985,
        last_year: 2010,
      });

      // Changed behind the loader's back: the kept coverage stands until the next load.
      await h.db.kysely
        .updateTable('games')
        .set({ original_release_date: '1979-05-01' })
        .where('guid', '=', 'g-smb')
        .execute();
      assert.equal((await h.call('getCatalogueCoverage')).first_year, 1985);

      const later: CatalogueFile = {
        format: 1,
        platforms: [
          platform('p-switch', 'Nintendo Switch', '2017-03-03'),
          // Later still, but without a game: not what the catalogue covers.
          platform('p-empty', 'Empty Console', '2030'),
          platform('p-early', 'Early Console', '1970'),
        ],
        games: [
          game('g-cov-1', 'Switch Game', ['p-switch'], '2017-03-03'),
          game('g-cov-2', 'Future Game', ['p-nes'], '2031'),
          game('g-cov-3', 'Undated Early Game', ['p-early'], null),
        ],
      };
      const file = path.join(dir, 'later.json');
      fs.writeFileSync(file, JSON.stringify(later));
      await loadCatalogueFile(h.db, file);
      assert.deepEqual(await h.call('getCatalogueCoverage'), {
        games: 54,
        first_platform: 'Early Console',
        last_platform: 'Nintendo Switch',
        first_year: 1979,
        last_year: 2031,
      });
    });
  });
}
