// Merging imported records into a catalogue file's, by guid.
import type { CatalogueFile, CatalogueGame, CataloguePlatform } from './format.ts';

export interface MergeCounts {
  added: number;
  updated: number;
  kept: number;
}

/**
 * Merges fetched records into a catalogue by guid. Nothing is removed and no guid
 * changes, so filings keep their games and platforms; a fetched record replaces
 * the members it knows, and keeps what it does not (a publisher, an alias list
 * the service leaves empty).
 */
export function mergeCatalogue(
  base: CatalogueFile,
  platforms: CataloguePlatform[],
  games: CatalogueGame[],
): { catalogue: CatalogueFile; platforms: MergeCounts; games: MergeCounts } {
  const mergeList = <T extends { guid: string }>(old: T[], fresh: T[], combine: (a: T, b: T) => T) => {
    const index = new Map(old.map((r, i) => [r.guid, i]));
    const out = [...old];
    const counts: MergeCounts = { added: 0, updated: 0, kept: 0 };
    const touched = new Set<string>();
    for (const r of fresh) {
      const i = index.get(r.guid);
      if (i === undefined) {
        index.set(r.guid, out.length);
        out.push(r);
        counts.added++;
      } else {
        out[i] = combine(out[i], r);
        if (!touched.has(r.guid)) counts.updated++;
      }
      touched.add(r.guid);
    }
    counts.kept = old.filter((r) => !touched.has(r.guid)).length;
    return { out, counts };
  };
  const p = mergeList(base.platforms, platforms, (a, b) => ({
    ...a,
    ...b,
    deck: b.deck ?? a.deck,
    description: b.description ?? a.description,
    release_date: b.release_date ?? a.release_date,
    logos: b.logos ?? a.logos,
  }));
  const g = mergeList(base.games, games, (a, b) => ({
    ...a,
    ...b,
    aliases: b.aliases.length ? b.aliases : a.aliases,
    platforms: [...b.platforms, ...a.platforms.filter((x) => !b.platforms.includes(x))],
    deck: b.deck ?? a.deck,
    description: b.description ?? a.description,
    original_release_date: b.original_release_date ?? a.original_release_date,
    publisher: b.publisher ?? a.publisher,
    logos: b.logos ?? a.logos,
  }));
  return {
    catalogue: { ...base, format: 1, platforms: p.out, games: g.out },
    platforms: p.counts,
    games: g.counts,
  };
}
