// The keyword index of each server process: built from the games table on first use, and built
// anew in the background when a catalogue load raises the generation, the old index searched
// meanwhile and swapped for the new one once it is whole.
import type { Db } from '../db/connect.ts';
import { askAgain, catalogueGeneration, latestGeneration } from '../db/catalogue-generation.ts';
import { IndexBuilder } from '../search/build.ts';
import type { SearchIndex } from '../search/index.ts';
import { Slices } from '../search/slices.ts';

/** How long a replaced index is kept before its memory is given back. */
const RELEASE_OLD_MS = 1000;
/** Games read at a time for the index: few, so that each batch is garbage before it grows old. */
const BATCH = 1000;

interface Held {
  index?: SearchIndex;
  generation: number;
  building?: Promise<void>;
  /** The database's last answer compared with the index's generation. */
  compared: number;
  /** How long the last build took, for /metrics. */
  buildSeconds?: number;
}

const held = new WeakMap<Db, Held>();

function heldFor(db: Db): Held {
  let h = held.get(db);
  if (!h) {
    h = { generation: -1, compared: 0 };
    held.set(db, h);
  }
  return h;
}

/** The index held, rebuilt in the background when the catalogue has changed since it was built. */
async function checked(db: Db): Promise<Held> {
  const h = heldFor(db);
  const { generation, asked } = await latestGeneration(db);
  // Once per answer: a build may have read a newer generation than the answer held meanwhile.
  if (asked === h.compared) return h;
  h.compared = asked;
  if (h.index && generation !== h.generation && !h.building) {
    // A failed build keeps the old index; the next check tries again.
    rebuild(h, db).catch(() => askAgain(db));
  }
  return h;
}

/** The platform ids of the games with ids in (after, last]. */
async function platformsOfGames(db: Db, after: number, last: number): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>();
  const rows = await db.kysely
    .selectFrom('game_platforms')
    .select(['game_id', 'platform_id'])
    .where('game_id', '>', after)
    .where('game_id', '<=', last)
    .execute();
  for (const r of rows) {
    const list = out.get(r.game_id);
    if (list) list.push(r.platform_id);
    else out.set(r.game_id, [r.platform_id]);
  }
  return out;
}

async function build(db: Db): Promise<{ index: SearchIndex; generation: number }> {
  // Read before the games: a load that commits meanwhile leaves the index one generation behind.
  const generation = await catalogueGeneration(db);
  // In slices, between which requests are served: at a million games a build takes seconds.
  const slices = new Slices();
  const builder = new IndexBuilder();
  // Players' own platforms (negative ids) are not the catalogue's.
  const platforms = db.kysely
    .selectFrom('platforms')
    .select(['id', 'name', 'abbreviation'])
    .where('id', '>', 0);
  for (const p of await platforms.execute()) builder.addPlatform(p);
  let after = 0;
  for (;;) {
    const rows = await db.kysely
      .selectFrom('games')
      .select(['id', 'name', 'aliases', 'original_release_date', 'notability'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    const platforms = await platformsOfGames(db, after, rows[rows.length - 1].id);
    for (const r of rows) {
      builder.add({
        id: r.id,
        name: r.name,
        // Most games have none.
        aliases: r.aliases === '[]' ? [] : (JSON.parse(r.aliases) as string[]),
        original_release_date: r.original_release_date,
        notability: r.notability,
        platforms: platforms.get(r.id) ?? [],
      });
      if (slices.due()) await slices.pause();
    }
    after = rows[rows.length - 1].id;
    // SQLite reads without giving the event loop a turn.
    await slices.pause();
  }
  return { index: await builder.index(slices), generation };
}

/** A build after any that is under way (which may have read the games before a change). */
function rebuild(h: Held, db: Db): Promise<void> {
  const run = (h.building ?? Promise.resolve())
    .catch(() => {})
    .then(async () => {
      const started = performance.now();
      const built = await build(db);
      h.buildSeconds = (performance.now() - started) / 1000;
      const old = h.index;
      h.index = built.index;
      h.generation = built.generation;
      // A search takes the index and searches it at once: a moment later none uses the old one.
      if (old) setTimeout(() => old.release(), RELEASE_OLD_MS).unref();
    });
  const tracked: Promise<void> = run.finally(() => {
    if (h.building === tracked) h.building = undefined;
  });
  h.building = tracked;
  // Whoever waits for the build hears of its failure; the copy kept here must not count as unheard
  // (an unhandled rejection ends the process, as when the database goes away during a build).
  tracked.catch(() => {});
  return run;
}

/** The index to search now: built on first use, refreshed when another process loads a catalogue. */
export async function searchIndexOf(db: Db): Promise<SearchIndex> {
  const h = await checked(db);
  if (!h.index) await (h.building ?? rebuild(h, db));
  return h.index!;
}

/** The games in the index held and the time its last build took, once there is one. */
export function searchIndexFacts(db: Db): { games: number; buildSeconds: number } | undefined {
  const h = held.get(db);
  if (!h?.index || h.buildSeconds === undefined) return undefined;
  return { games: h.index.size, buildSeconds: h.buildSeconds };
}

/** Whether this process has an index to search: until then searches wait for its build. */
export function searchIndexReady(db: Db): boolean {
  return held.get(db)?.index !== undefined;
}

/** The index if it is built, without waiting for a build. */
export async function builtSearchIndex(db: Db): Promise<SearchIndex | undefined> {
  return (await checked(db)).index;
}

/** Starts building the index ahead of the first search. */
export function warmSearchIndex(db: Db): Promise<void> {
  return searchIndexOf(db).then(() => undefined);
}

/** The generation of the index held (-1 before the first is built). */
export async function indexGeneration(db: Db): Promise<number> {
  return (await checked(db)).generation;
}

/** After this process loaded a catalogue: the index, if there is one, is rebuilt before anything else. */
export async function rebuildAfterLoad(db: Db): Promise<void> {
  const h = held.get(db);
  if (h && (h.index || h.building)) await rebuild(h, db);
}
