// Resumable import of a game-data service's platforms and games into a catalogue file.
//
// Pages are fetched in id order and appended to one JSON-lines file per resource
// in the output folder; a state file records, after every page, the offset reached
// and the length of each lines file. After an interruption the next run cuts the
// lines files back to the recorded length (a page written but not yet recorded is
// fetched again) and goes on from the recorded offset. The catalogue file is written
// only once every page is in, and whole or not at all.
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import type { CatalogueFile, CatalogueGame, CataloguePlatform } from './format.ts';
import { mergeCatalogue, type MergeCounts } from './merge.ts';

type Resource = 'platforms' | 'games';
const RESOURCES: Resource[] = ['platforms', 'games'];

/** A service's list resources, one page at a time. */
interface PageSource {
  readonly stats: { requests: number; retries: number; waitedMs: number };
  /** Up to `limit` records from `offset`, in id order, and how many there are when the service says. */
  page(
    resource: Resource,
    offset: number,
    limit: number,
  ): Promise<{ results: unknown[]; total: number | null }>;
}

/** What the fetched records become. */
interface Mapped {
  platforms: CataloguePlatform[];
  games: CatalogueGame[];
  /** Records without what a catalogue entry needs (an id, a name). */
  skipped: number;
  /** Platforms named by games but not served by the platforms resource. */
  platformsFromGames: number;
}

/** One service: its files' names, its page size, its credit and its mapping. */
export interface SourceDef {
  /** Names the state and lines files: "<name>-import.state.json", "<name>-games.jsonl". */
  name: string;
  pageSize: number;
  /** Added to the catalogue's `source` unless `creditFound` finds it there already. */
  credit: string;
  creditFound: RegExp;
  /** `known` holds the guids of the platforms of the catalogue merged into. */
  map(platforms: unknown[], games: unknown[], known: ReadonlySet<string>): Mapped;
}

interface ResourceState {
  offset: number;
  total: number | null;
  /** Length of the lines file covered by `offset`. */
  bytes: number;
  done: boolean;
}

interface ImportState {
  version: 1;
  baseUrl: string;
  limit: number | null;
  resources: Record<Resource, ResourceState>;
}

interface Progress {
  update(resource: string, done: number, total: number): void;
  finish(): void;
}

export interface ImportOptions {
  client: PageSource;
  baseUrl: string;
  outDir: string;
  /** The catalogue file written; also merged into when it exists and no `mergeFrom` is given. */
  output: string;
  mergeFrom?: string;
  /** At most this many games (for trial runs). */
  limit?: number | null;
  /** Drop an unfinished import's state and start over. */
  restart?: boolean;
  progress?: Progress;
  /** Records per request; the source's own by default. */
  pageSize?: number;
}

export interface ImportSummary {
  resumed: boolean;
  fetched: Record<Resource, number>;
  platforms: MergeCounts;
  games: MergeCounts;
  platformsFromGames: number;
  skipped: number;
  requests: number;
  retries: number;
  waitedMs: number;
  output: string;
}

export class ImportError extends Error {}

export const stateFile = (source: SourceDef) => `${source.name}-import.state.json`;
const linesFile = (source: SourceDef, outDir: string, r: Resource) =>
  path.join(outDir, `${source.name}-${r}.jsonl`);

function writeAtomically(file: string, data: string | Buffer) {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}

export function readCatalogueFile(file: string): CatalogueFile {
  let raw = fs.readFileSync(file);
  if (raw[0] === 0x1f && raw[1] === 0x8b) raw = gunzipSync(raw);
  let parsed: CatalogueFile;
  try {
    parsed = JSON.parse(raw.toString('utf8')) as CatalogueFile;
  } catch (err) {
    throw new ImportError(`${file} is not JSON: ${(err as Error).message}`);
  }
  if (parsed?.format !== 1 || !Array.isArray(parsed.platforms) || !Array.isArray(parsed.games)) {
    throw new ImportError(`${file} is not a catalogue file (format 1 with platforms and games)`);
  }
  return parsed;
}

export function writeCatalogueFile(file: string, catalogue: CatalogueFile) {
  const json = JSON.stringify(catalogue);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeAtomically(file, file.endsWith('.gz') ? gzipSync(json) : json);
}

function loadState(source: SourceDef, opts: ImportOptions): { state: ImportState; resumed: boolean } {
  const file = path.join(opts.outDir, stateFile(source));
  const fresh: ImportState = {
    version: 1,
    baseUrl: opts.baseUrl,
    limit: opts.limit ?? null,
    resources: {
      platforms: { offset: 0, total: null, bytes: 0, done: false },
      games: { offset: 0, total: null, bytes: 0, done: false },
    },
  };
  if (opts.restart || !fs.existsSync(file)) {
    for (const r of RESOURCES) fs.rmSync(linesFile(source, opts.outDir, r), { force: true });
    return { state: fresh, resumed: false };
  }
  let state: ImportState;
  try {
    state = JSON.parse(fs.readFileSync(file, 'utf8')) as ImportState;
  } catch (err) {
    throw new ImportError(`${file} is damaged (${(err as Error).message}); run again with --restart`);
  }
  if (state.version !== 1 || !state.resources?.platforms || !state.resources?.games) {
    throw new ImportError(`${file} is not an import state; run again with --restart`);
  }
  if (state.baseUrl !== opts.baseUrl || state.limit !== (opts.limit ?? null)) {
    throw new ImportError(
      `${file} belongs to an import from ${state.baseUrl} (limit ${state.limit ?? 'none'}); finish it with the same settings or use --restart`,
    );
  }
  return { state, resumed: true };
}

async function fetchResource(
  source: SourceDef,
  opts: ImportOptions,
  state: ImportState,
  r: Resource,
  save: () => void,
) {
  const st = state.resources[r];
  const file = linesFile(source, opts.outDir, r);
  // Cut off what was written after the last recorded page.
  if (fs.existsSync(file)) fs.truncateSync(file, Math.min(st.bytes, fs.statSync(file).size));
  else {
    if (st.bytes > 0) throw new ImportError(`${file} is missing; run again with --restart`);
    fs.writeFileSync(file, '');
  }
  if (fs.statSync(file).size < st.bytes)
    throw new ImportError(`${file} is shorter than recorded; run again with --restart`);
  const limit = r === 'games' ? (opts.limit ?? null) : null;
  const size = opts.pageSize ?? source.pageSize;
  while (!st.done) {
    const pageSize = limit === null ? size : Math.min(size, limit - st.offset);
    const page = await opts.client.page(r, st.offset, pageSize);
    const lines = page.results.map((x) => `${JSON.stringify(x)}\n`).join('');
    fs.appendFileSync(file, lines);
    st.bytes += Buffer.byteLength(lines);
    st.offset += page.results.length;
    // A short page is the last, whatever total the service gave before.
    const last = page.results.length < pageSize;
    const total = last ? st.offset : (page.total ?? Math.max(st.offset, st.total ?? 0));
    st.total = limit === null ? total : Math.min(limit, total);
    st.done = last || st.offset >= st.total;
    save();
    opts.progress?.update(r, st.offset, st.total);
  }
}

function readLines(file: string): unknown[] {
  const text = fs.readFileSync(file, 'utf8');
  return text
    .split('\n')
    .filter((l) => l.length > 0)
    .map((l) => JSON.parse(l) as unknown);
}

export async function runPagedImport(source: SourceDef, opts: ImportOptions): Promise<ImportSummary> {
  fs.mkdirSync(opts.outDir, { recursive: true });
  const base: CatalogueFile = opts.mergeFrom
    ? readCatalogueFile(opts.mergeFrom)
    : fs.existsSync(opts.output)
      ? readCatalogueFile(opts.output)
      : { format: 1, platforms: [], games: [] };

  const stateAt = path.join(opts.outDir, stateFile(source));
  const { state, resumed } = loadState(source, opts);
  const save = () => writeAtomically(stateAt, JSON.stringify(state));
  save();
  try {
    for (const r of RESOURCES) await fetchResource(source, opts, state, r, save);
  } finally {
    opts.progress?.finish();
  }

  const rawPlatforms = readLines(linesFile(source, opts.outDir, 'platforms'));
  const rawGames = readLines(linesFile(source, opts.outDir, 'games'));
  const mapped = source.map(rawPlatforms, rawGames, new Set(base.platforms.map((p) => p.guid)));
  // Every platform a game names must exist in the file, or the load refuses the game.
  const known = new Set([...base.platforms, ...mapped.platforms].map((p) => p.guid));
  const merged = mergeCatalogue(base, mapped.platforms, mapped.games);
  const output = {
    ...merged.catalogue,
    source: source.creditFound.test(merged.catalogue.source ?? '')
      ? merged.catalogue.source
      : [merged.catalogue.source, source.credit].filter(Boolean).join(' '),
    games: merged.catalogue.games.map((g) => ({ ...g, platforms: g.platforms.filter((p) => known.has(p)) })),
  };
  writeCatalogueFile(opts.output, output);

  for (const r of RESOURCES) fs.rmSync(linesFile(source, opts.outDir, r), { force: true });
  fs.rmSync(stateAt, { force: true });

  return {
    resumed,
    fetched: { platforms: rawPlatforms.length, games: rawGames.length },
    platforms: merged.platforms,
    games: merged.games,
    platformsFromGames: mapped.platformsFromGames,
    skipped: mapped.skipped,
    requests: opts.client.stats.requests,
    retries: opts.client.stats.retries,
    waitedMs: opts.client.stats.waitedMs,
    output: opts.output,
  };
}

/** A progress bar on a terminal, a line per tenth elsewhere. */
export class TextProgress implements Progress {
  private lastTenth = new Map<string, number>();
  private open = false;

  constructor(private readonly stream: NodeJS.WriteStream = process.stderr) {}

  update(resource: string, done: number, total: number) {
    const share = total > 0 ? Math.min(1, done / total) : 1;
    if (this.stream.isTTY) {
      const width = 30;
      const full = Math.round(share * width);
      this.stream.write(
        `\r${resource.padEnd(9)} [${'#'.repeat(full)}${'-'.repeat(width - full)}] ${String(Math.floor(share * 100)).padStart(3)}% ${done}/${total}`,
      );
      this.open = true;
      if (share >= 1) {
        this.stream.write('\n');
        this.open = false;
      }
      return;
    }
    const tenth = Math.floor(share * 10);
    if (tenth !== this.lastTenth.get(resource)) {
      this.lastTenth.set(resource, tenth);
      this.stream.write(`${resource}: ${done}/${total} (${tenth * 10}%)\n`);
    }
  }

  finish() {
    if (this.open) this.stream.write('\n');
    this.open = false;
  }
}
