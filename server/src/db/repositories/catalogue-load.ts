// Loading a catalogue file into the games and platforms tables.
import type { Db } from '../connect.ts';
import { CatalogueError, type CatalogueFile } from '../../catalogue/file.ts';
import { fold } from '../fold.ts';
import { catalogueLoaded } from '../catalogue-memory.ts';
import { chunks } from './catalogue.ts';

const logosText = (logos: Record<string, string | undefined> | undefined) =>
  logos === undefined ? null : JSON.stringify(logos);

/**
 * Adds the file's platforms and games, or updates those whose guid is already known.
 * Nothing is deleted: filings keep pointing at games that a newer file leaves out.
 */
export async function loadCatalogue(
  db: Db,
  file: CatalogueFile,
): Promise<{ platforms: number; games: number }> {
  const counts = await db.kysely.transaction().execute(async (trx) => {
    const platformIds = new Map<string, number>();
    for (const r of await trx.selectFrom('platforms').select(['id', 'guid']).execute())
      platformIds.set(r.guid, r.id);
    let nextPlatform = Math.max(0, ...platformIds.values()) + 1;
    const platformRows = file.platforms.map((p) => {
      let id = platformIds.get(p.guid);
      if (id === undefined) {
        id = nextPlatform++;
        platformIds.set(p.guid, id);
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
    for (const batch of chunks(platformRows)) {
      await trx
        .insertInto('platforms')
        .values(batch)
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
    }

    for (const g of file.games) {
      const missing = g.platforms.find((p) => !platformIds.has(p));
      if (missing) throw new CatalogueError(`the game ${g.guid} names the unknown platform ${missing}`);
    }

    const gameIds = new Map<string, number>();
    for (const r of await trx.selectFrom('games').select(['id', 'guid']).execute()) gameIds.set(r.guid, r.id);
    let nextGame = 1;
    for (const id of gameIds.values()) if (id >= nextGame) nextGame = id + 1;
    const existing = new Set(gameIds.keys());
    const gameRows = file.games.map((g) => {
      let id = gameIds.get(g.guid);
      if (id === undefined) {
        id = nextGame++;
        gameIds.set(g.guid, id);
      }
      return {
        id,
        guid: g.guid,
        name: g.name,
        aliases: JSON.stringify(g.aliases),
        original_release_date: g.original_release_date ?? null,
        deck: g.deck ?? null,
        description: g.description ?? null,
        publisher: g.publisher ?? null,
        logos: logosText(g.logos),
        name_fold: fold(g.name),
        // Read by nothing since search has its own index; the columns stay for the stored data.
        name_words: '',
        search_text: '',
      };
    });
    for (const batch of chunks(gameRows, 250)) {
      await trx
        .insertInto('games')
        .values(batch)
        .onConflict((oc) =>
          oc.column('guid').doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            aliases: eb.ref('excluded.aliases'),
            original_release_date: eb.ref('excluded.original_release_date'),
            deck: eb.ref('excluded.deck'),
            description: eb.ref('excluded.description'),
            publisher: eb.ref('excluded.publisher'),
            logos: eb.ref('excluded.logos'),
            name_fold: eb.ref('excluded.name_fold'),
            name_words: eb.ref('excluded.name_words'),
            search_text: eb.ref('excluded.search_text'),
          })),
        )
        .execute();
    }

    // A game's platform list is replaced whole, in the file's order.
    const known = file.games.filter((g) => existing.has(g.guid)).map((g) => gameIds.get(g.guid)!);
    for (const batch of chunks(known)) {
      await trx.deleteFrom('game_platforms').where('game_id', 'in', batch).execute();
    }
    const links = file.games.flatMap((g) =>
      g.platforms.map((p, position) => ({
        game_id: gameIds.get(g.guid)!,
        platform_id: platformIds.get(p)!,
        position,
      })),
    );
    for (const batch of chunks(links, 1000)) {
      await trx.insertInto('game_platforms').values(batch).execute();
    }
    await trx
      .updateTable('catalogue_state')
      .set((eb) => ({ generation: eb('generation', '+', 1) }))
      .where('id', '=', 1)
      .execute();
    return { platforms: platformRows.length, games: gameRows.length };
  });
  await catalogueLoaded(db);
  return counts;
}
