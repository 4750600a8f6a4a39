// A search stops reading candidates once nothing later can enter the page: a short page must be
// the start of the whole ranking. Checked over many games sharing their words, where stopping
// early matters, with names that start with the keyword in every way a name can.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { IndexBuilder } from '../../src/search/build.ts';
import { Slices } from '../../src/search/slices.ts';
import type { SearchIndex } from '../../src/search/index.ts';
import { syntheticCatalogue } from '../../src/catalogue/synthetic.ts';

// Late in the index (long names, late dates), so that a search must reach them.
const STARTS = [
  'The Pirates of the Long Forgotten Northern Seas Deluxe',
  'Pirates of the Caribbean: At the End of the Long Long World',
  'II: The Second Coming of the Pirates of the Northern Seas',
  '2 in 1: Pirates and Ninjas of the Southern Kingdom Collection',
  'Kingdom: The Lost Crown of the Pirates of the Eastern Seas',
  'Kingdom Hearts of the Pirates of the Western Seas Remix',
  'The 2nd Kingdom of the Pirates of the Seas Anniversary',
  'Thepirates Remastered Edition of the Northern Seas',
  'Star Fox: The Pirates of the Lylat System Special Edition',
  'StarFox Pirates of the Corneria Special Edition Deluxe',
  'Star Fox',
  'Star Fox 2',
  'Fox Star Racing',
  'Foxes of the Star Kingdom',
  'Vii Pirates of the Seven Seas Special Edition',
];

const KEYWORDS = [
  'the pirates',
  'pirates',
  'pirates of the',
  'the',
  '2',
  '2 in',
  'ii',
  'ii the',
  'kingdom the',
  'kingdom',
  'kingdom: the lost',
  'the 2',
  'thepirates',
  'star fox',
  'star',
  'dragon',
  '7',
  'vii',
  's',
  'sea of',
  'super',
  'battle',
];

/**
 * Filled by whichever test runs first and reused by the other, so the games are indexed once per
 * run of these tests.
 */
let index: SearchIndex;

async function build(): Promise<SearchIndex> {
  const builder = new IndexBuilder();
  const { games } = syntheticCatalogue(30_000, 7);
  // Ids count up from 1 in the order games are added, the synthetic ones first. The second test
  // works out the ids of the STARTS names from this, so the two loops must keep their order.
  let id = 0;
  for (const g of games)
    builder.add({
      id: ++id,
      name: g.name,
      aliases: g.aliases,
      original_release_date: g.original_release_date,
    });
  for (const name of STARTS)
    builder.add({ id: ++id, name, aliases: [], original_release_date: '2024-12-31' });
  // An infinite slice lets the build run in one piece, without giving turns to the event loop.
  return builder.index(new Slices(Infinity));
}

test('a short page, from any offset, is that part of the whole ranking', async () => {
  index ??= await build();
  for (const keyword of KEYWORDS) {
    // The amount is larger than the number of games indexed, so this page is never cut short and
    // can serve as the reference for the short ones.
    const whole = index.search(keyword, 100_000, 0);
    assert.ok(whole.length > 3, `"${keyword}" finds ${whole.length} games: too few to stop early`);
    // Amount, then offset: [12, 12] covers positions 12 to 23 of the ranking. A keyword with fewer
    // than 41 matches makes the slice for [5, 40] empty, and the search must then return an empty
    // page too.
    for (const [amount, offset] of [
      [1, 0],
      [2, 0],
      [3, 0],
      [12, 0],
      [12, 12],
      [5, 40],
    ]) {
      assert.deepEqual(
        index.search(keyword, amount, offset),
        whole.slice(offset, offset + amount),
        `"${keyword}", ${amount} from ${offset}`,
      );
    }
  }
});

test('names that start with the keyword come before those that only have its words', async () => {
  index ??= await build();
  const last = 30_000;
  // The name at position 7 of STARTS gets id 30,000 + 1 + 7 = 30,008. A name must be spelled
  // exactly as in STARTS: indexOf gives -1 for an unknown one, which yields 30,000, the id of a
  // synthetic game.
  const at = (name: string) => last + 1 + STARTS.indexOf(name);
  const cases: [string, string[]][] = [
    ['the pirates', ['The Pirates of the Long Forgotten Northern Seas Deluxe']],
    ['thepirates', ['Thepirates Remastered Edition of the Northern Seas']],
    ['2 in', ['2 in 1: Pirates and Ninjas of the Southern Kingdom Collection']],
    ['kingdom: the lost', ['Kingdom: The Lost Crown of the Pirates of the Eastern Seas']],
  ];
  for (const [keyword, names] of cases) {
    const page = index.search(keyword, 3, 0);
    // Any of the three places on the page will do; the order within it is not checked here.
    for (const name of names)
      assert.ok(page.includes(at(name)), `"${keyword}" shows "${name}" first: ${page}`);
  }
});
