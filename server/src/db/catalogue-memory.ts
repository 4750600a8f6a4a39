// What each server process keeps of the catalogue in memory: the keyword index, built from the
// games table on first use, and the games it showed lately. Every catalogue load raises
// catalogue_state.generation in its transaction; a process that did not load it itself notices
// within CHECK_EVERY_MS, drops the games it kept and rebuilds the index in the background,
// searching the old one meanwhile.
import type { Db } from './connect.ts';
import type { PlatformRow } from './types.ts';
import type { GameWithPlatforms } from './repositories/catalogue.ts';
import { IndexBuilder } from '../search/build.ts';
import type { SearchIndex } from '../search/index.ts';
import { Slices } from '../search/slices.ts';

const CHECK_EVERY_MS = 1000;
/** How long a replaced index is kept before its memory is given back. */
const RELEASE_OLD_MS = 1000;
/** Games read at a time for the index: few, so that each batch is garbage before it grows old. */
const BATCH = 1000;
/** Games kept for the pages that show them again (search results, lists); about 1.5 kB each. */
const KEEP_GAMES = 20_000;

interface Memory {
  index?: SearchIndex;
  indexGeneration: number;
  building?: Promise<void>;
  /** The generation the kept games belong to, and when the database was last asked. */
  generation: number;
  checkedAt: number;
  /** In the order last used, oldest first. */
  games: Map<number, GameWithPlatforms>;
  platforms: Map<number, PlatformRow>;
}

const memories = new WeakMap<Db, Memory>();

async function catalogueGeneration(db: Db): Promise<number> {
  const r = await db.kysely
    .selectFrom('catalogue_state')
    .select('generation')
    .where('id', '=', 1)
    .executeTakeFirst();
  return r?.generation ?? 0;
}

function memoryOf(db: Db): Memory {
  let m = memories.get(db);
  if (!m) {
    m = { indexGeneration: -1, generation: -1, checkedAt: 0, games: new Map(), platforms: new Map() };
    memories.set(db, m);
  }
  return m;
}

function forget(m: Memory, generation: number): void {
  m.generation = generation;
  m.games = new Map();
  m.platforms = new Map();
}

/** Asks the database for its generation at most once every CHECK_EVERY_MS. */
async function checked(db: Db): Promise<Memory> {
  const m = memoryOf(db);
  if (Date.now() - m.checkedAt <= CHECK_EVERY_MS) return m;
  m.checkedAt = Date.now();
  const generation = await catalogueGeneration(db);
  if (generation !== m.generation) forget(m, generation);
  if (m.index && generation !== m.indexGeneration && !m.building) {
    // A failed build keeps the old index; the next check tries again.
    rebuild(m, db).catch(() => {
      m.checkedAt = 0;
    });
  }
  return m;
}

async function build(db: Db): Promise<{ index: SearchIndex; generation: number }> {
  // Read before the games: a load that commits meanwhile leaves the index one generation behind.
  const generation = await catalogueGeneration(db);
  // In slices, between which requests are served: at a million games a build takes seconds.
  const slices = new Slices();
  const builder = new IndexBuilder();
  let after = 0;
  for (;;) {
    const rows = await db.kysely
      .selectFrom('games')
      .select(['id', 'name', 'aliases', 'original_release_date'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    for (const r of rows) {
      builder.add({
        id: r.id,
        name: r.name,
        aliases: JSON.parse(r.aliases) as string[],
        original_release_date: r.original_release_date,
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
function rebuild(m: Memory, db: Db): Promise<void> {
  const run = (m.building ?? Promise.resolve())
    .catch(() => {})
    .then(async () => {
      const built = await build(db);
      const old = m.index;
      m.index = built.index;
      m.indexGeneration = built.generation;
      // A search takes the index and searches it at once: a moment later none uses the old one.
      if (old) setTimeout(() => old.release(), RELEASE_OLD_MS).unref();
    });
  const tracked: Promise<void> = run.finally(() => {
    if (m.building === tracked) m.building = undefined;
  });
  m.building = tracked;
  // Whoever waits for the build hears of its failure; the copy kept here must not count as unheard
  // (an unhandled rejection ends the process, as when the database goes away during a build).
  tracked.catch(() => {});
  return run;
}

/** The index to search now: built on first use, refreshed when another process loads a catalogue. */
export async function searchIndexOf(db: Db): Promise<SearchIndex> {
  const m = await checked(db);
  if (!m.index) await (m.building ?? rebuild(m, db));
  return m.index!;
}

/** The index if it is built, without waiting for a build. */
export async function builtSearchIndex(db: Db): Promise<SearchIndex | undefined> {
  return (await checked(db)).index;
}

/** Starts building the index ahead of the first search. */
export function warmSearchIndex(db: Db): Promise<void> {
  return searchIndexOf(db).then(() => undefined);
}

/** Games by id from memory, the others read with `read` and kept. */
export async function keptGames(
  db: Db,
  ids: readonly number[],
  read: (ids: number[]) => Promise<Map<number, GameWithPlatforms>>,
): Promise<Map<number, GameWithPlatforms>> {
  const m = await checked(db);
  const out = new Map<number, GameWithPlatforms>();
  const missing: number[] = [];
  for (const id of ids) {
    const g = m.games.get(id);
    if (g) {
      m.games.delete(id);
      m.games.set(id, g);
      out.set(id, g);
    } else if (!out.has(id)) missing.push(id);
  }
  if (missing.length === 0) return out;
  const games = m.games;
  const fetched = await read(missing);
  for (const [id, g] of fetched) {
    out.set(id, g);
    // Kept only if no load came in between; platforms shared by every game kept.
    if (m.games !== games) continue;
    g.platforms = g.platforms.map((p) => m.platforms.get(p.id) ?? (m.platforms.set(p.id, p), p));
    games.set(id, g);
  }
  for (const id of games.keys()) {
    if (games.size <= KEEP_GAMES) break;
    games.delete(id);
  }
  return out;
}

/** Platforms by id from memory, the others read with `read` and kept (a catalogue has few). */
export async function keptPlatforms(
  db: Db,
  ids: readonly number[],
  read: (ids: number[]) => Promise<Map<number, PlatformRow>>,
): Promise<Map<number, PlatformRow>> {
  const m = await checked(db);
  const kept = m.platforms;
  const out = new Map<number, PlatformRow>();
  const missing: number[] = [];
  for (const id of ids) {
    const p = kept.get(id);
    if (p) out.set(id, p);
    else if (!missing.includes(id)) missing.push(id);
  }
  if (missing.length === 0) return out;
  for (const [id, p] of await read(missing)) {
    // Kept only if no load came in between.
    const shared = m.platforms === kept ? (kept.get(id) ?? (kept.set(id, p), p)) : p;
    out.set(id, shared);
  }
  return out;
}

/**
 * Changes whenever what the catalogue shows may have changed: a load (here or in another process)
 * or a new search index. Replies kept under an older stamp are stale.
 */
export async function catalogueStamp(db: Db): Promise<string> {
  const m = await checked(db);
  return `${m.generation} ${m.indexGeneration}`;
}

/** After this process loaded a catalogue: nothing old is shown, and the index is rebuilt first. */
export async function catalogueLoaded(db: Db): Promise<void> {
  const m = memories.get(db);
  if (!m) return;
  m.checkedAt = 0;
  forget(m, -1);
  if (m.index || m.building) await rebuild(m, db);
}
