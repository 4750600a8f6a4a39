// Reading and checking a catalogue file as it streams in, one platform or game at a time, so that
// a catalogue of any size is checked (and loaded) without ever being in memory whole.
import fs from 'node:fs';
import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { CatalogueFile, CatalogueGame, CataloguePlatform } from './format.ts';
import { JsonObjectSplitter, JsonTextError, NotAnObjectError, type JsonEntry } from './json-stream.ts';

export class CatalogueError extends Error {}

const LISTS: ReadonlySet<string> = new Set(['platforms', 'games']);

const notCatalogue = (file: string) => new CatalogueError(`${file} is not a catalogue of format 1`);
const noLists = (file: string) => new CatalogueError(`${file} needs the lists "platforms" and "games"`);

/** The entries of a catalogue file (gzipped when the name ends in .gz), read and parsed as it streams. */
export async function* readCatalogue(file: string): AsyncGenerator<JsonEntry[]> {
  const raw = fs.createReadStream(file);
  const text: Readable = file.endsWith('.gz') ? pipeline(raw, zlib.createGunzip(), () => {}) : raw;
  text.setEncoding('utf8');
  const splitter = new JsonObjectSplitter(LISTS);
  const parsed = (f: () => JsonEntry[]) => {
    try {
      return f();
    } catch (err) {
      if (err instanceof NotAnObjectError) throw notCatalogue(file);
      if (err instanceof JsonTextError) throw new CatalogueError(`${file} is not JSON: ${err.message}`);
      throw err;
    }
  };
  try {
    for await (const piece of text) yield parsed(() => splitter.push(piece as string));
  } catch (err) {
    if (err instanceof CatalogueError || (err as NodeJS.ErrnoException).code === 'ENOENT') throw err;
    // zlib's own words ("unexpected end of file", "incorrect header check") after the file's name.
    if ((err as NodeJS.ErrnoException).code?.startsWith('Z_'))
      throw new CatalogueError(`${file} is not a whole gzip file: ${(err as Error).message}`);
    throw err;
  } finally {
    text.destroy();
  }
  yield parsed(() => splitter.end());
}

/** The same entries for a catalogue already in memory. */
export function catalogueEntries(data: unknown, file = 'the catalogue'): JsonEntry[][] {
  if (!isObj(data)) throw notCatalogue(file);
  const out: JsonEntry[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (!LISTS.has(key) || !Array.isArray(value)) {
      out.push({ kind: 'member', key, value });
      continue;
    }
    out.push({ kind: 'list', key });
    value.forEach((v: unknown, index) => out.push({ kind: 'item', key, index, value: v }));
  }
  return [out];
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const textOrNull = (v: unknown) => v === null || v === undefined || typeof v === 'string';

function checkLogos(v: unknown, where: string): void {
  if (v === undefined) return;
  if (!isObj(v) || Object.values(v).some((u) => typeof u !== 'string')) {
    throw new CatalogueError(`${where}: logos must be an object of picture addresses`);
  }
}

/** The entry at `where` repeats the guid of an earlier one. */
export const guidTwice = (where: string, guid: string) =>
  new CatalogueError(`${where}: the guid ${guid} comes twice`);

function checkPlatform(p: unknown, where: string, seen: Set<string>): CataloguePlatform {
  if (!isObj(p) || typeof p.guid !== 'string' || !p.guid) throw new CatalogueError(`${where} has no guid`);
  if (seen.has(p.guid)) throw guidTwice(where, p.guid);
  seen.add(p.guid);
  if (typeof p.name !== 'string' || !p.name.trim()) throw new CatalogueError(`${where} has no name`);
  if (typeof p.abbreviation !== 'string') throw new CatalogueError(`${where}: abbreviation must be text`);
  for (const k of ['deck', 'description', 'release_date']) {
    if (!textOrNull(p[k])) throw new CatalogueError(`${where}: ${k} must be text or null`);
  }
  checkLogos(p.logos, where);
  return p as unknown as CataloguePlatform;
}

/** All but whether the guid came before: the loader finds that out from the ids it stored. */
function checkGame(g: unknown, where: string): CatalogueGame {
  if (!isObj(g) || typeof g.guid !== 'string' || !g.guid) throw new CatalogueError(`${where} has no guid`);
  if (typeof g.name !== 'string' || !g.name.trim()) throw new CatalogueError(`${where} has no name`);
  if (!Array.isArray(g.aliases) || g.aliases.some((a) => typeof a !== 'string')) {
    throw new CatalogueError(`${where}: aliases must be a list of texts`);
  }
  if (!Array.isArray(g.platforms) || g.platforms.some((a) => typeof a !== 'string')) {
    throw new CatalogueError(`${where}: platforms must be a list of platform guids`);
  }
  if (new Set(g.platforms).size !== g.platforms.length) {
    throw new CatalogueError(`${where} names a platform twice`);
  }
  for (const k of ['original_release_date', 'deck', 'description', 'publisher']) {
    if (!textOrNull(g[k])) throw new CatalogueError(`${where}: ${k} must be text or null`);
  }
  if (g.notability !== undefined && !(Number.isInteger(g.notability) && (g.notability as number) >= 0)) {
    throw new CatalogueError(`${where}: notability must be a whole number, 0 or more`);
  }
  checkLogos(g.logos, where);
  return g as unknown as CatalogueGame;
}

export type CheckedEntry =
  { kind: 'platform'; platform: CataloguePlatform } | { kind: 'game'; game: CatalogueGame; where: string };

/**
 * Checks a catalogue's entries in the order they come, throwing a CatalogueError that names the
 * first one that does not fit the format. Nothing of them is kept but the platforms' guids, to find
 * those that come twice; for a million games that would be 50 MB, so the loader checks theirs.
 */
export class CatalogueChecker {
  private readonly members = new Set<string>();
  private readonly platformGuids = new Set<string>();

  constructor(private readonly file = 'the catalogue') {}

  take(e: JsonEntry): CheckedEntry | undefined {
    const file = this.file;
    if (e.kind === 'item') {
      const where = `${file}: ${e.key}[${e.index}]`;
      return e.key === 'platforms'
        ? { kind: 'platform', platform: checkPlatform(e.value, where, this.platformGuids) }
        : { kind: 'game', game: checkGame(e.value, where), where };
    }
    if (this.members.has(e.key)) throw new CatalogueError(`${file} has "${e.key}" twice`);
    this.members.add(e.key);
    if (e.kind === 'list') {
      // A game's platforms must be known when the game is stored.
      if (e.key === 'games' && !this.members.has('platforms')) {
        throw new CatalogueError(`${file}: the list "platforms" must come before the list "games"`);
      }
    } else if (e.key === 'format') {
      if (e.value !== 1) throw notCatalogue(file);
    } else if (LISTS.has(e.key)) throw noLists(file);
    return undefined;
  }

  /** After the last entry: what must have been there at all. */
  finish(): void {
    if (!this.members.has('format')) throw notCatalogue(this.file);
    if (!this.members.has('platforms') || !this.members.has('games')) throw noLists(this.file);
  }
}

export type { CatalogueFile };
