// The splitter that reads catalogue files as they stream: whatever pieces the text arrives in, it
// gives what JSON.parse gives, and it never takes a text cut short for a whole one.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';

import { JsonObjectSplitter, JsonTextError, type JsonEntry } from '../../src/catalogue/json-stream.ts';

const LISTS = new Set(['platforms', 'games']);

function split(text: string, cuts: number[]): JsonEntry[] {
  const s = new JsonObjectSplitter(LISTS);
  const at = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
  const out: JsonEntry[] = [];
  let from = 0;
  for (const c of [...at, text.length]) {
    out.push(...s.push(text.slice(from, c)));
    from = c;
  }
  out.push(...s.end());
  return out;
}

/** The object the entries describe, lists rebuilt from their items. */
function rebuild(entries: JsonEntry[]): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  for (const e of entries) {
    if (e.kind === 'member') o[e.key] = e.value;
    else if (e.kind === 'list') o[e.key] = [];
    else {
      const list = o[e.key] as unknown[];
      assert.equal(e.index, list.length, 'items are numbered in order');
      list.push(e.value);
    }
  }
  return o;
}

const catalogueLike = fc.record(
  {
    format: fc.jsonValue(),
    source: fc.jsonValue(),
    platforms: fc.oneof(fc.array(fc.jsonValue(), { maxLength: 8 }), fc.jsonValue()),
    games: fc.array(fc.jsonValue(), { maxLength: 8 }),
    other: fc.jsonValue(),
  },
  { requiredKeys: ['games'] },
);

test('any piecing of a JSON object gives the members and list items JSON.parse gives', () => {
  fc.assert(
    fc.property(
      catalogueLike,
      fc.constantFrom(undefined, 1, '\t', ' \n '),
      fc.array(fc.nat(), { maxLength: 30 }),
      (value, indent, cuts) => {
        const text = JSON.stringify(value, null, indent);
        assert.deepEqual(rebuild(split(text, cuts)), JSON.parse(text));
      },
    ),
    { numRuns: 300 },
  );
});

test('escapes, quotes and brackets inside texts, cut at every place', () => {
  const text = JSON.stringify({
    format: 1,
    platforms: [{ guid: 'a"b\\', name: '}]{[', x: [1, -2.5e3, true, null, false] }],
    games: [{ guid: '\\"', name: 'é𝕏\u0000\n' }, 'x', 7, [], {}],
  });
  for (let i = 0; i <= text.length; i++) {
    for (const cuts of [[i], [i, i + 1], [i, i + 2, i + 3]]) {
      assert.deepEqual(rebuild(split(text, cuts)), JSON.parse(text), `cut at ${cuts.join(', ')}`);
    }
  }
});

test('a text cut short anywhere, or with more after it, is refused', () => {
  const text = JSON.stringify({ format: 1, platforms: [{ a: 'x,y' }], games: [12, 'q', { b: [3] }] });
  for (let i = 0; i < text.length; i++) {
    assert.throws(() => split(text.slice(0, i), [i >> 1]), JsonTextError, `cut at ${i}`);
  }
  for (const tail of ['x', '{}', ',', ']']) {
    assert.throws(() => split(text + tail, []), /more text after the end/, tail);
  }
});

test('a broken item is named by its list and place', () => {
  const cases: [string, RegExp][] = [
    ['{"games": [{"a": 1}, {"a" 2}]}', /Error: games\[1\]: /],
    ['{"games": [1, tru]}', /Error: games\[1\]: /],
    ['{"format": [1,}', /Error: "format": /],
    ['{"games": [1 2]}', /expected "," or "]"/],
    ['{"format" 1}', /expected ":"/],
    ['{format: 1}', /expected a member name/],
    // A comma ends nothing: JSON has no trailing commas.
    ['{"games": [1, ]}', /Error: games\[1\]: /],
    ['{"format": 1, }', /expected a member name/],
  ];
  for (const [text, msg] of cases) assert.throws(() => split(text, [5]), msg, text);
});
