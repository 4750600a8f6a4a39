import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { syntheticCatalogue } from '../../src/catalogue/synthetic.ts';

describe('synthetic catalogue', () => {
  it('makes N plausible games on existing platforms, the same for one seed', () => {
    const c = syntheticCatalogue(5000, 7);
    assert.equal(c.format, 1);
    assert.equal(c.games.length, 5000);
    const platforms = new Set(c.platforms.map((p) => p.guid));
    assert.ok(c.games.every((g) => g.platforms.length >= 1 && g.platforms.every((p) => platforms.has(p))));
    assert.equal(new Set(c.games.map((g) => g.guid)).size, 5000);
    assert.equal(new Set(c.games.map((g) => g.name)).size, 5000);
    assert.ok(
      c.games.filter((g) => g.platforms.length > 1).length > 1000,
      'several platforms for many games',
    );
    assert.ok(
      c.games.every(
        (g) => g.original_release_date === null || /^\d{4}(-\d{2}-\d{2})?$/.test(g.original_release_date),
      ),
    );
    assert.deepEqual(syntheticCatalogue(5000, 7), c);
    assert.notDeepEqual(syntheticCatalogue(50, 8).games, syntheticCatalogue(50, 7).games);
    assert.equal(syntheticCatalogue(0).games.length, 0);
    assert.throws(() => syntheticCatalogue(-1), RangeError);
  });
});
