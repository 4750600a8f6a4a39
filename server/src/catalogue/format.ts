// The catalogue file the server loads into an empty database (JSON, optionally gzipped).
// Built from the bundled game lists, from the game-data importer, or by hand for tests.

export interface CatalogueLogos {
  original_url?: string;
  screen_url?: string;
  medium_url?: string;
  small_url?: string;
  [size: string]: string | undefined;
}

/** A platform as the catalogue file gives it and the platforms table keeps it, pictures aside. */
export interface PlatformFacts {
  /** Stable across rebuilds: filings refer to it. */
  guid: string;
  name: string;
  abbreviation: string;
  deck: string | null;
  /** Short HTML. */
  description: string | null;
  /** "YYYY-MM-DD", or "YYYY" / null when only the year (or nothing) is known. */
  release_date: string | null;
}

export interface CataloguePlatform extends PlatformFacts {
  /** Pictures of its own; when absent the server draws cover art. */
  logos?: CatalogueLogos;
}

export interface CatalogueGame {
  /** Stable across rebuilds: filings refer to it. */
  guid: string;
  name: string;
  /** Other titles (regional names, alternatives) that search also matches. */
  aliases: string[];
  /** Platform guids, in display order. */
  platforms: string[];
  original_release_date: string | null;
  deck: string | null;
  description: string | null;
  publisher: string | null;
  /** How well known the game is, 0 and up, from what its data shows: the best known lead in search. */
  notability?: number;
  logos?: CatalogueLogos;
}

export interface CatalogueFile {
  format: 1;
  /** Where the data comes from and under what licence, for the README and the About credits. */
  source?: string;
  platforms: CataloguePlatform[];
  games: CatalogueGame[];
}
