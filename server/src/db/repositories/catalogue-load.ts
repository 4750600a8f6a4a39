// Loading a catalogue into the games and platforms tables, in batches as its entries are read, so
// that a file of any size loads with no more in memory than a batch, the platforms and a bit a game.
import type { Transaction } from 'kysely';
import type { Db } from '../connect.ts';
import type { Database } from '../types.ts';
import {
  CatalogueChecker,
  CatalogueError,
  catalogueEntries,
  guidTwice,
  readCatalogue,
  type CatalogueFile,
} from '../../catalogue/file.ts';
import type { CatalogueGame, CataloguePlatform } from '../../catalogue/format.ts';
import type { JsonEntry } from '../../catalogue/json-stream.ts';
import { isOwnGuid } from '@trovalo/protocol';
import { fold } from '../fold.ts';
import { catalogueLoaded } from '../catalogue-memory.ts';

const PLATFORM_BATCH = 500;
const GAME_BATCH = 250;
/** A batch of games may have any number of links; SQLite takes 32,766 values a statement. */
const LINK_BATCH = 1000;

const logosText = (logos: Record<string, string | undefined> | undefined) =>
  logos === undefined ? null : JSON.stringify(logos);

/** Players' own games and platforms have such guids: a catalogue entry must not take one over. */
function ownGuidRefused(guid: string, where = 'a platform'): void {
  if (isOwnGuid(guid))
    throw new CatalogueError(`${where}: the guid ${guid} is of the form kept for players' own games`);
}

/** Stores what it is given in batches, within one transaction. */
class Loader {
  private readonly platformIds = new Map<string, number>();
  private nextPlatform = 1;
  private nextGame = 1;
  private platforms: CataloguePlatform[] = [];
  private games: { game: CatalogueGame; where: string }[] = [];
  /** One bit per game id stored by this load: a guid met again finds its id marked. */
  private stored = new Uint8Array(1 << 16);
  counts = { platforms: 0, games: 0 };

  constructor(private readonly trx: Transaction<Database>) {}

  async start(): Promise<void> {
    // Players' own platforms have negative ids (and a column a database of before them lacks).
    const catalogue = this.trx.selectFrom('platforms').select(['id', 'guid']).where('id', '>', 0);
    for (const r of await catalogue.execute()) {
      this.platformIds.set(r.guid, r.id);
      if (r.id >= this.nextPlatform) this.nextPlatform = r.id + 1;
    }
    // From the primary key; new games get the ids that follow, in the file's order.
    const top = await this.trx
      .selectFrom('games')
      .select((eb) => eb.fn.max('id').as('hi'))
      .executeTakeFirst();
    this.nextGame = Number(top?.hi ?? 0) + 1;
  }

  async platform(p: CataloguePlatform): Promise<void> {
    ownGuidRefused(p.guid);
    this.platforms.push(p);
    if (this.platforms.length >= PLATFORM_BATCH) await this.storePlatforms();
  }

  async game(g: CatalogueGame, where: string): Promise<void> {
    ownGuidRefused(g.guid, where);
    // Platforms come first in a file; the games' links need them stored.
    if (this.platforms.length) await this.storePlatforms();
    const missing = g.platforms.find((p) => !this.platformIds.has(p));
    if (missing) throw new CatalogueError(`the game ${g.guid} names the unknown platform ${missing}`);
    this.games.push({ game: g, where });
    if (this.games.length >= GAME_BATCH) await this.storeGames();
  }

  /** Marks the id as stored; true when it was already. */
  private markStored(id: number): boolean {
    if (id >> 3 >= this.stored.length) {
      const grown = new Uint8Array(Math.max(this.stored.length * 2, (id >> 3) + 1));
      grown.set(this.stored);
      this.stored = grown;
    }
    const was = (this.stored[id >> 3] >> (id & 7)) & 1;
    this.stored[id >> 3] |= 1 << (id & 7);
    return was === 1;
  }

  /** What is still waiting is stored, so that a fault of its own is heard before a later one. */
  async finish(): Promise<void> {
    await this.storePlatforms();
    await this.storeGames();
  }

  private async storePlatforms(): Promise<void> {
    const batch = this.platforms;
    if (!batch.length) return;
    this.platforms = [];
    const rows = batch.map((p) => {
      let id = this.platformIds.get(p.guid);
      if (id === undefined) {
        id = this.nextPlatform++;
        this.platformIds.set(p.guid, id);
      }
      return {
        id,
        guid: p.guid,
        name: p.name,
        abbreviation: p.abbreviation,
        deck: p.deck ?? null,
        description: p.description ?? null,
        release_date: p.release_date ?? null,
        logos: logosText(p.logos),
      };
    });
    await this.trx
      .insertInto('platforms')
      .values(rows)
      .onConflict((oc) =>
        oc.column('guid').doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          abbreviation: eb.ref('excluded.abbreviation'),
          deck: eb.ref('excluded.deck'),
          description: eb.ref('excluded.description'),
          release_date: eb.ref('excluded.release_date'),
          logos: eb.ref('excluded.logos'),
        })),
      )
      .execute();
    this.counts.platforms += rows.length;
  }

  private async storeGames(): Promise<void> {
    const waiting = this.games;
    if (!waiting.length) return;
    this.games = [];
    const batch = waiting.map((w) => w.game);
    const known = new Map<string, number>();
    const found = await this.trx
      .selectFrom('games')
      .select(['id', 'guid'])
      .where(
        'guid',
        'in',
        batch.map((g) => g.guid),
      )
      .execute();
    for (const r of found) known.set(r.guid, r.id);
    const inBatch = new Set<string>();
    const ids = waiting.map(({ game, where }) => {
      const id = known.get(game.guid) ?? (inBatch.has(game.guid) ? 0 : this.nextGame++);
      if (id === 0 || this.markStored(id)) throw guidTwice(where, game.guid);
      inBatch.add(game.guid);
      return id;
    });
    // A file that rates no game leaves the column out: a database from before it loads such files.
    const rated = batch.some((g) => g.notability !== undefined);
    await this.trx
      .insertInto('games')
      .values(
        batch.map((g, i) => ({
          id: ids[i],
          guid: g.guid,
          name: g.name,
          aliases: JSON.stringify(g.aliases),
          original_release_date: g.original_release_date ?? null,
          deck: g.deck ?? null,
          description: g.description ?? null,
          publisher: g.publisher ?? null,
          ...(rated ? { notability: g.notability ?? 0 } : {}),
          logos: logosText(g.logos),
          name_fold: fold(g.name),
        })),
      )
      .onConflict((oc) =>
        oc.column('guid').doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          aliases: eb.ref('excluded.aliases'),
          original_release_date: eb.ref('excluded.original_release_date'),
          deck: eb.ref('excluded.deck'),
          description: eb.ref('excluded.description'),
          publisher: eb.ref('excluded.publisher'),
          ...(rated ? { notability: eb.ref('excluded.notability') } : {}),
          logos: eb.ref('excluded.logos'),
          name_fold: eb.ref('excluded.name_fold'),
        })),
      )
      .execute();
    // A known game's platform list is replaced whole, in the file's order.
    if (known.size)
      await this.trx
        .deleteFrom('game_platforms')
        .where('game_id', 'in', [...known.values()])
        .execute();
    const links = batch.flatMap((g, i) =>
      g.platforms.map((p, position) => ({
        game_id: ids[i],
        platform_id: this.platformIds.get(p)!,
        position,
      })),
    );
    for (let i = 0; i < links.length; i += LINK_BATCH) {
      await this.trx
        .insertInto('game_platforms')
        .values(links.slice(i, i + LINK_BATCH))
        .execute();
    }
    this.counts.games += batch.length;
  }
}

/**
 * Adds the catalogue's platforms and games, or updates those whose guid is already known, all in
 * one transaction: an entry that does not fit the format leaves the database as it was.
 * Nothing is deleted: filings keep pointing at games that a newer file leaves out.
 */
async function load(
  db: Db,
  entries: AsyncIterable<JsonEntry[]> | Iterable<JsonEntry[]>,
  file: string,
): Promise<{ platforms: number; games: number }> {
  const counts = await db.kysely.transaction().execute(async (trx) => {
    const checker = new CatalogueChecker(file);
    const loader = new Loader(trx);
    await loader.start();
    try {
      for await (const piece of entries) {
        for (const e of piece) {
          const checked = checker.take(e);
          if (checked?.kind === 'platform') await loader.platform(checked.platform);
          else if (checked?.kind === 'game') await loader.game(checked.game, checked.where);
        }
      }
    } catch (err) {
      // Games before the faulty entry may have a fault of their own (a guid twice), found as they
      // are stored: the first in the file is the one to tell.
      if (err instanceof CatalogueError) await loader.finish();
      throw err;
    }
    checker.finish();
    await loader.finish();
    await trx
      .updateTable('catalogue_state')
      .set((eb) => ({ generation: eb('generation', '+', 1) }))
      .where('id', '=', 1)
      .execute();
    return loader.counts;
  });
  await catalogueLoaded(db);
  return counts;
}

/** Loads a catalogue file (JSON, gzipped when its name ends in .gz) as it is read. */
export function loadCatalogueFile(db: Db, file: string): Promise<{ platforms: number; games: number }> {
  return load(db, readCatalogue(file), file);
}

/** Loads a catalogue that is already in memory, with the same checks as a file. */
export function loadCatalogue(
  db: Db,
  catalogue: CatalogueFile,
): Promise<{ platforms: number; games: number }> {
  return load(db, catalogueEntries(catalogue), 'the catalogue');
}
