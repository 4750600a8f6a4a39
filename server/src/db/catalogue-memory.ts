// What each server process keeps of the catalogue in memory besides the search index: the games
// and platforms it showed lately, dropped when a catalogue load raises the generation (see
// catalogue-generation.ts); the index is held by catalogue/search-index.ts.
import type { Db } from './connect.ts';
import { outside } from './one-transaction.ts';
import type { PlatformRow } from './types.ts';
import type { GameWithPlatforms } from './repositories/catalogue.ts';
import { askAgain, latestGeneration } from './catalogue-generation.ts';
import { indexGeneration, rebuildAfterLoad } from '../catalogue/search-index.ts';

/** Games kept for the pages that show them again (search results, lists); about 1.5 kB each. */
const KEEP_GAMES = 20_000;

interface Memory {
  /** The generation the kept games belong to. */
  generation: number;
  /** In the order last used, oldest first. */
  games: Map<number, GameWithPlatforms>;
  platforms: Map<number, PlatformRow>;
}

const memories = new WeakMap<Db, Memory>();

function forget(m: Memory, generation: number): void {
  m.generation = generation;
  m.games = new Map();
  m.platforms = new Map();
}

/** What is kept, emptied first when the catalogue has changed. */
async function checked(db: Db): Promise<Memory> {
  let m = memories.get(outside(db));
  if (!m) {
    m = { generation: -1, games: new Map(), platforms: new Map() };
    memories.set(outside(db), m);
  }
  const { generation } = await latestGeneration(db);
  if (generation !== m.generation) forget(m, generation);
  return m;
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
  return `${m.generation} ${await indexGeneration(db)}`;
}

/** After this process loaded a catalogue: nothing old is shown, and the index is rebuilt first. */
export async function catalogueLoaded(db: Db): Promise<void> {
  askAgain(db);
  const m = memories.get(outside(db));
  if (m) forget(m, -1);
  await rebuildAfterLoad(db);
}
