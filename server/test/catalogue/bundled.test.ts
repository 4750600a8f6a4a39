/*
 * Checks the contents of the bundled catalogue file directly, without a server or a database. The
 * file is read and unpacked once while the suite is being set up, and the tests share the parsed
 * result without changing it. They go from size and counts, through the shape of the records, to
 * sample titles that must or must not be there. A rebuilt catalogue can therefore fail here
 * although no code has changed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import type { CatalogueFile, CatalogueGame } from '../../src/catalogue/format.ts';

const FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'catalogue',
  'catalogue.json.gz',
);

describe('the bundled catalogue', () => {
  // The compressed bytes are kept because the size limit below applies to them, not to the
  // unpacked JSON.
  const raw = fs.readFileSync(FILE);
  const catalogue = JSON.parse(gunzipSync(raw).toString('utf8')) as CatalogueFile;
  const platformGuids = new Set(catalogue.platforms.map((p) => p.guid));
  // Names must match exactly. The result is a list because one title can have several records, as
  // Tetris on the NES does.
  const find = (name: string, platform?: string): CatalogueGame[] =>
    catalogue.games.filter((g) => g.name === name && (!platform || g.platforms.includes(platform)));

  it('is a compact file of the expected size and source', () => {
    assert.ok(raw.length < 2_000_000, `${raw.length} bytes`);
    assert.equal(catalogue.format, 1);
    assert.match(catalogue.source ?? '', /CC0-1\.0/);
    assert.ok(
      catalogue.games.length >= 14_500 && catalogue.games.length <= 17_000,
      `${catalogue.games.length} games`,
    );
    assert.ok(
      catalogue.platforms.length >= 40 && catalogue.platforms.length <= 50,
      `${catalogue.platforms.length} platforms`,
    );
  });

  it('has unique guids, platforms that exist and well-formed records', () => {
    // Platform and game guids are pooled, so a game may not share a guid with a platform either.
    const guids = [...catalogue.platforms, ...catalogue.games].map((r) => r.guid);
    assert.equal(new Set(guids).size, guids.length);
    for (const p of catalogue.platforms) {
      assert.ok(p.name && p.abbreviation && p.deck && p.description, p.guid);
      // A year alone or a full date passes: "1983" and "1983-07-15" do, "1983-07" does not. A
      // missing date becomes an empty string and fails, so every platform needs one, while a game
      // may have an explicit null.
      assert.match(p.release_date ?? '', /^\d{4}(-\d{2}-\d{2})?$/, p.guid);
      assert.equal(p.logos, undefined);
    }
    const bad = catalogue.games.filter(
      (g) =>
        !g.name ||
        g.platforms.length === 0 ||
        new Set(g.platforms).size !== g.platforms.length ||
        g.platforms.some((p) => !platformGuids.has(p)) ||
        !(g.original_release_date === null || /^\d{4}(-\d{2}-\d{2})?$/.test(g.original_release_date)) ||
        !Array.isArray(g.aliases) ||
        g.aliases.includes(g.name) ||
        g.logos !== undefined,
    );
    // A single bad record is enough to fail; the slice only keeps the printed difference short.
    assert.deepEqual(bad.slice(0, 5), []);
  });

  it('groups well-known games across platforms', () => {
    assert.ok(catalogue.games.filter((g) => g.platforms.length > 1).length > 1_000);
    // One record has to carry all these platforms. Separate records per platform would leave the
    // first match without the others.
    const [mk] = find('Mortal Kombat', 'p-genesis');
    for (const p of ['p-snes', 'p-gb', 'p-gg', 'p-sms', 'p-segacd']) assert.ok(mk.platforms.includes(p), p);
    assert.equal(find('Super Mario World', 'p-snes').length, 1);
  });

  it('holds what players search for', () => {
    assert.equal(find('Final Fantasy VII', 'p-ps1').length, 1);
    const [mm2] = find('Mega Man 2', 'p-nes');
    assert.ok(
      mm2.aliases.some((a) => a.startsWith('Rockman 2')),
      mm2.aliases.join(' | '),
    );
    const [ruby] = find('Pokémon Ruby Version', 'p-gba');
    assert.ok(ruby.aliases.some((a) => /Pocket Monsters/.test(a)));
    const tetris = find('Tetris', 'p-nes');
    // Three publishers mean three separate records. They are sorted because their order in the
    // file does not matter here.
    assert.deepEqual(tetris.map((g) => g.publisher).sort(), ['Bullet-Proof Software', 'Nintendo', 'Tengen']);
  });

  it('leaves out bootlegs and unlicensed regional carts, keeps official regional releases', () => {
    // Aliases are included so that a bootleg cannot slip in as another game's alternative title.
    // The comparison is exact, so a different spelling would go unnoticed.
    const titles = new Set(catalogue.games.flatMap((g) => [g.name, ...g.aliases]));
    for (const bootleg of [
      'Pokemon 4 in 1',
      'Mario 3: Vokrug Sveta',
      'Mario 4: Kosmicheskaya Odissyeya',
      'Final Fantasy VII: Zui Zhong Huan Xian 7',
      'Kou Dai Bao Shi: Hong',
      'Squirrel King',
      '125 in 1',
      'Battle Kid 2: Mountain of Torment',
    ]) {
      assert.ok(!titles.has(bootleg), bootleg);
    }
    // These regional releases guard the other side: a filter that drops too much would lose them.
    assert.equal(find('Sangokushi V', 'p-ps1').length, 1);
    assert.equal(find('Sky Jaguar', 'p-sms').length, 1);
    assert.equal(find('Pixeline i Pixieland', 'p-gba').length, 1);
    assert.equal(find('Ai Senshi Nicol', 'p-fds').length, 1);
    assert.ok(find('Rockman & Forte', 'p-snes').length === 1);
  });
});
