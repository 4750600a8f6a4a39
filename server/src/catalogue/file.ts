// Reading and checking a catalogue file before anything of it reaches the database.
import fs from 'node:fs';
import zlib from 'node:zlib';
import type { CatalogueFile } from './format.ts';

export class CatalogueError extends Error {}

export function readCatalogueFile(file: string): CatalogueFile {
  let raw = fs.readFileSync(file);
  if (file.endsWith('.gz')) raw = zlib.gunzipSync(raw);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch (err) {
    throw new CatalogueError(`${file} is not JSON: ${(err as Error).message}`);
  }
  return checkCatalogue(parsed, file);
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

/** Throws a CatalogueError naming the first entry that does not fit the format. */
export function checkCatalogue(data: unknown, file = 'the catalogue'): CatalogueFile {
  if (!isObj(data) || data.format !== 1) throw new CatalogueError(`${file} is not a catalogue of format 1`);
  if (!Array.isArray(data.platforms) || !Array.isArray(data.games)) {
    throw new CatalogueError(`${file} needs the lists "platforms" and "games"`);
  }
  const platformGuids = new Set<string>();
  data.platforms.forEach((p: unknown, i: number) => {
    const where = `${file}: platforms[${i}]`;
    if (!isObj(p) || typeof p.guid !== 'string' || !p.guid) throw new CatalogueError(`${where} has no guid`);
    if (platformGuids.has(p.guid)) throw new CatalogueError(`${where}: the guid ${p.guid} comes twice`);
    platformGuids.add(p.guid);
    if (typeof p.name !== 'string' || !p.name.trim()) throw new CatalogueError(`${where} has no name`);
    if (typeof p.abbreviation !== 'string') throw new CatalogueError(`${where}: abbreviation must be text`);
    for (const k of ['deck', 'description', 'release_date']) {
      if (!textOrNull(p[k])) throw new CatalogueError(`${where}: ${k} must be text or null`);
    }
    checkLogos(p.logos, where);
  });
  const gameGuids = new Set<string>();
  data.games.forEach((g: unknown, i: number) => {
    const where = `${file}: games[${i}]`;
    if (!isObj(g) || typeof g.guid !== 'string' || !g.guid) throw new CatalogueError(`${where} has no guid`);
    if (gameGuids.has(g.guid)) throw new CatalogueError(`${where}: the guid ${g.guid} comes twice`);
    gameGuids.add(g.guid);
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
    checkLogos(g.logos, where);
  });
  return data as unknown as CatalogueFile;
}

export type { CatalogueFile };
