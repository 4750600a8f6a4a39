// The keyword index of each open database, built from the games table on first use. Every load
// raises catalogue_state.generation in the same transaction; a process that did not load the
// catalogue itself notices within CHECK_EVERY_MS and rebuilds, searching the old index meanwhile.
import type { Db } from './connect.ts';
import { IndexBuilder, type SearchIndex } from '../search/index.ts';

const CHECK_EVERY_MS = 1000;
const BATCH = 5000;

interface Holder {
  index?: SearchIndex;
  generation: number;
  checkedAt: number;
  building?: Promise<void>;
}

const holders = new WeakMap<Db, Holder>();

export async function catalogueGeneration(db: Db): Promise<number> {
  const r = await db.kysely
    .selectFrom('catalogue_state')
    .select('generation')
    .where('id', '=', 1)
    .executeTakeFirst();
  return r?.generation ?? 0;
}

async function build(db: Db): Promise<{ index: SearchIndex; generation: number }> {
  // Read before the games: a load that commits meanwhile leaves the index one generation behind.
  const generation = await catalogueGeneration(db);
  const builder = new IndexBuilder();
  let after = 0;
  for (;;) {
    const rows = await db.kysely
      .selectFrom('games')
      .select(['id', 'guid', 'name', 'aliases', 'original_release_date'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    for (const r of rows) {
      builder.add({
        id: r.id,
        guid: r.guid,
        name: r.name,
        aliases: JSON.parse(r.aliases) as string[],
        original_release_date: r.original_release_date,
      });
    }
    after = rows[rows.length - 1].id;
  }
  return { index: builder.finish(), generation };
}

function holderOf(db: Db): Holder {
  let h = holders.get(db);
  if (!h) {
    h = { generation: -1, checkedAt: 0 };
    holders.set(db, h);
  }
  return h;
}

/** A build after any that is under way (which may have read the games before a change). */
function rebuild(h: Holder, db: Db): Promise<void> {
  const run = (h.building ?? Promise.resolve())
    .catch(() => {})
    .then(async () => {
      const built = await build(db);
      h.index = built.index;
      h.generation = built.generation;
      h.checkedAt = Date.now();
    });
  const tracked: Promise<void> = run.finally(() => {
    if (h.building === tracked) h.building = undefined;
  });
  h.building = tracked;
  return run;
}

/** The index to search now: built on first use, refreshed when another process loads a catalogue. */
export async function searchIndexOf(db: Db): Promise<SearchIndex> {
  const h = holderOf(db);
  if (!h.index) {
    await (h.building ?? rebuild(h, db));
    return h.index!;
  }
  if (Date.now() - h.checkedAt > CHECK_EVERY_MS) {
    h.checkedAt = Date.now();
    if ((await catalogueGeneration(db)) !== h.generation && !h.building) {
      // A failed build keeps the old index; the next check tries again.
      rebuild(h, db).catch(() => {
        h.checkedAt = 0;
      });
    }
  }
  return h.index;
}

/** Starts building the index ahead of the first search. */
export function warmSearchIndex(db: Db): Promise<void> {
  return searchIndexOf(db).then(() => undefined);
}

/** After this process loaded a catalogue: the index, if there is one, is rebuilt before it is used again. */
export async function catalogueLoaded(db: Db): Promise<void> {
  const h = holders.get(db);
  if (h && (h.index || h.building)) await rebuild(h, db);
}
