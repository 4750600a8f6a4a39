// The files of the Profile page's data section: the export as CSV, and reading a file the user
// picks, a Trovalo export or a CSV from elsewhere, whose rows are matched with the catalogue and
// turned into an import once the user has confirmed them.
import {
  COLLECTION,
  DATA_FILE_FORMAT,
  DATA_FILE_VERSION,
  IMPORT_MAX_BYTES,
  IMPORT_MAX_FILINGS,
  KEYWORD_MAX_CHARS,
  NOTE_MAX_CHARS,
  OWNED,
  RATING_MAX,
  RATING_MIN,
  STORAGE_MEDIA,
  STORE_MAX_CHARS,
  TRACKER,
  type DataFile,
  type GameBrief,
  type ImportFile,
  type PlatformBrief,
} from '@trovalo/protocol';

import { CsvError, parseCsv, writeCsv } from '../../../shared/csv';

export const CSV_MAX_ROWS = 2000;
const CSV_MAX_ROW_CHARS = 8192;
const CSV_MAX_BYTES = 4 * 1024 * 1024;

/** A file that cannot be imported; the message is for the user. */
export class FileProblem extends Error {}

/** Where a filing goes: a list and one of its statuses. */
export interface Target {
  list: 'tracker' | 'collection';
  status: number;
}

/** Every list and status, as the review offers them. */
export const TARGETS: readonly (Target & { label: string })[] = [
  ...TRACKER.map((t) => ({ list: 'tracker' as const, status: t.status, label: `Tracker: ${t.sheet}` })),
  ...COLLECTION.map((c) => ({
    list: 'collection' as const,
    status: c.status,
    label: `Collection: ${c.menu}`,
  })),
];

const TO_PLAY: Target = { list: 'tracker', status: TRACKER.find((t) => t.word === 'to play')!.status };

/** Lower case, without accents, letters and digits only: "Pokémon: Red!" is "pokemonred". */
function compact(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/&/g, 'and')
    .replace(/[^\p{L}\p{N}]+/gu, '');
}

/** The words of a text, folded as `compact` folds. */
function wordsOf(text: string): string[] {
  return text
    .split(/[^\p{L}\p{N}&]+/u)
    .map(compact)
    .filter(Boolean);
}

// Export

const dayOf = (iso: string) => iso.slice(0, 10);

/** The filings of an export as CSV, one row each, named as a person reads them. */
export function exportCsv(file: DataFile): string {
  const header = [
    'game',
    'platform',
    'list',
    'status',
    'filed_on',
    'bought_on',
    'bought_type',
    'bought_store',
    'bought_price',
    'rating',
    'note',
  ];
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const medium = (v: unknown) => STORAGE_MEDIA[Number(v)] ?? text(v);
  const rows = [
    ...file.tracker.map((f) => [
      f.game.name,
      f.platform.name,
      'tracker',
      TRACKER.find((t) => t.status === f.status)?.word ?? String(f.status),
      f.filed_on,
      '',
      '',
      '',
      '',
      text(f.rating),
      f.note,
    ]),
    ...file.collection.map((f) => [
      f.game.name,
      f.platform.name,
      'collection',
      COLLECTION.find((c) => c.status === f.status)?.word ?? String(f.status),
      f.filed_on,
      text(f.bought_on),
      f.bought_type === null || f.bought_type === '' ? '' : medium(f.bought_type),
      text(f.bought_store),
      text(f.bought_price),
      '',
      '',
    ]),
  ];
  return writeCsv([header, ...rows]);
}

/** The file name of an export made at `now`. */
export function exportName(now: Date, kind: 'json' | 'csv'): string {
  return kind === 'json'
    ? `trovalo-${dayOf(now.toISOString())}.json`
    : `trovalo-lists-${dayOf(now.toISOString())}.csv`;
}

// Reading a picked file

/** A row of a CSV file as the review shows it, its values checked as the server checks them. */
export interface CsvRow {
  /** Its number among the rows below the header, from 1. */
  row: number;
  name: string;
  platform: string;
  /** The list and status its words give, or To play when it names none. */
  target: Target;
  /** When it was filed (ISO 8601), where the file says. */
  filedOn?: string;
  purchase: { date: string | null; type: number | null; store: string | null; price: string | null };
  rating: number | null;
  /** The rating as the file wrote it. */
  ratingText?: string;
  /** How the rating was read on the file's scale, or why it was left out. */
  ratingRead?: string;
  /** The words of its status or list in the file, when it gave any. */
  statusText?: string;
  note: string;
  /** What was left out of the row, and why. */
  problems: string[];
}

export type PickedFile =
  { kind: 'json'; file: ImportFile; filings: number } | { kind: 'csv'; rows: CsvRow[]; scale: RatingScale };

const MB = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

/** Reads a picked file whole; a FileProblem says what is wrong with it. */
export function readPickedFile(name: string, bytes: Uint8Array, now = new Date()): PickedFile {
  const json = /\.json$/i.test(name);
  if (!json && !/\.(csv|tsv|txt)$/i.test(name)) {
    throw new FileProblem(`"${name}" is neither a Trovalo export (.json) nor a CSV file (.csv).`);
  }
  if (bytes.length === 0) throw new FileProblem(`"${name}" is empty.`);
  const max = json ? IMPORT_MAX_BYTES : CSV_MAX_BYTES;
  if (bytes.length > max)
    throw new FileProblem(`"${name}" has ${MB(bytes.length)}: at most ${MB(max)} can be imported.`);
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    throw new FileProblem(
      `"${name}" is written in UTF-16: save it as UTF-8 (in a spreadsheet: "CSV UTF-8") and try again.`,
    );
  }
  if (bytes.subarray(0, 8192).includes(0)) throw new FileProblem(`"${name}" is not a text file.`);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FileProblem(
      `"${name}" is not written in UTF-8: save it as UTF-8 (in a spreadsheet: "CSV UTF-8") and try again.`,
    );
  }
  return json ? readExport(name, text) : readCsv(name, text, now);
}

function readExport(name: string, text: string): PickedFile {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new FileProblem(`"${name}" is not a Trovalo export: it is not valid JSON.`);
  }
  const d = data as Partial<DataFile> | null;
  if (typeof d !== 'object' || d === null || d.format !== DATA_FILE_FORMAT) {
    throw new FileProblem(`"${name}" is not a Trovalo export.`);
  }
  if (d.version !== DATA_FILE_VERSION) {
    throw new FileProblem(
      `"${name}" is of a later Trovalo (version ${String(d.version)}): update the app first.`,
    );
  }
  if (!Array.isArray(d.tracker) || !Array.isArray(d.collection)) {
    throw new FileProblem(`"${name}" is damaged: its tracker or collection list is missing.`);
  }
  const filings = d.tracker.length + d.collection.length;
  if (filings > IMPORT_MAX_FILINGS) {
    throw new FileProblem(
      `"${name}" has ${filings.toLocaleString('en')} filings: at most ${IMPORT_MAX_FILINGS.toLocaleString('en')} can be imported at once.`,
    );
  }
  // The profile stays with the account it came from; its picture alone may be megabytes.
  const { profile: _profile, exported_on: _when, ...file } = d as DataFile;
  return { kind: 'json', file: file as ImportFile, filings };
}

type Column =
  | 'name'
  | 'platform'
  | 'list'
  | 'status'
  | 'filed'
  | 'bought'
  | 'type'
  | 'store'
  | 'price'
  | 'rating'
  | 'note';

// Header names each column goes by, folded as `compact` folds; a header that holds one of the
// longer ones counts too ("Purchase price (EUR)").
const COLUMNS: readonly [Column, readonly string[]][] = [
  ['name', ['name', 'game', 'title', 'gamename', 'gametitle']],
  ['platform', ['platform', 'system', 'console', 'machine', 'platformname']],
  ['list', ['list', 'shelf', 'category']],
  ['status', ['status', 'state', 'progress', 'playstatus']],
  ['filed', ['filedon', 'filed', 'added', 'dateadded', 'addedon', 'created', 'createdon', 'date']],
  [
    'bought',
    ['boughton', 'bought', 'purchased', 'purchasedate', 'purchasedon', 'dateofpurchase', 'acquired'],
  ],
  ['type', ['boughttype', 'type', 'format', 'media', 'medium', 'storage']],
  ['store', ['boughtstore', 'store', 'shop', 'retailer', 'seller', 'vendor']],
  ['price', ['boughtprice', 'price', 'paid', 'cost', 'pricepaid']],
  ['rating', ['rating', 'score', 'stars', 'myrating']],
  ['note', ['note', 'notes', 'comment', 'comments', 'review', 'remarks']],
];

function columnsOf(header: string[]): Partial<Record<Column, number>> {
  const out: Partial<Record<Column, number>> = {};
  const names = header.map(compact);
  const take = (found: (h: string, aliases: readonly string[]) => boolean) => {
    for (const [column, aliases] of COLUMNS) {
      if (out[column] !== undefined) continue;
      const i = names.findIndex((h, at) => !Object.values(out).includes(at) && found(h, aliases));
      if (i >= 0) out[column] = i;
    }
  };
  take((h, aliases) => aliases.includes(h));
  take((h, aliases) => aliases.some((a) => a.length >= 4 && h.includes(a)));
  return out;
}

// Words of lists and statuses that other trackers use, folded as `compact` folds.
const STATUS_WORDS: readonly [Target, readonly string[]][] = [
  [{ list: 'tracker', status: 0 }, ['playing', 'currentlyplaying', 'nowplaying', 'inprogress', 'started']],
  [{ list: 'tracker', status: 1 }, ['multiplayer', 'online']],
  [
    TO_PLAY,
    [
      'toplay',
      'backlog',
      'wanttoplay',
      'plantoplay',
      'planned',
      'notstarted',
      'unplayed',
      'queued',
      'tracker',
    ],
  ],
  [
    { list: 'tracker', status: 3 },
    ['completed', 'complete', 'finished', 'beaten', 'played', 'done', '100', 'mastered'],
  ],
  [{ list: 'tracker', status: 4 }, ['onhold', 'hold', 'paused', 'shelved']],
  [{ list: 'tracker', status: 5 }, ['dropped', 'abandoned', 'quit', 'gaveup', 'retired']],
  [
    { list: 'collection', status: OWNED },
    ['owned', 'own', 'have', 'collection', 'incollection', 'bought', 'purchased'],
  ],
  [{ list: 'collection', status: 1 }, ['wishlist', 'wish', 'wished', 'wanted', 'want', 'wishlisted']],
];

function targetOf(words: string): Target | undefined {
  const w = compact(words);
  return w ? STATUS_WORDS.find(([, names]) => names.includes(w))?.[0] : undefined;
}

const MEDIUM_WORDS: readonly (readonly string[])[] = [
  ['physical', 'disc', 'disk', 'cartridge', 'cart', 'boxed', 'retail', 'box', '0'],
  ['digital', 'download', 'downloaded', 'eshop', 'steam', 'psn', 'xbl', '1'],
  ['subscription', 'gamepass', 'psplus', 'subscribed', '2'],
];

/** Dates as spreadsheets write them; an order of day and month that both fit is not guessed. */
function dateOf(text: string): string | undefined | 'ambiguous' {
  const t = text.trim();
  let y: number, m: number, d: number;
  let match = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:$|[T ])/.exec(t);
  if (match) [y, m, d] = [+match[1], +match[2], +match[3]];
  else if ((match = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(t))) {
    const [a, b] = [+match[1], +match[2]];
    y = +match[3];
    // Dots are day first wherever they are written; slashes are either.
    if (t.includes('.') || a > 12) [d, m] = [a, b];
    else if (b > 12) [m, d] = [a, b];
    else if (a === b) [d, m] = [a, b];
    else return 'ambiguous';
  } else return undefined;
  const day = new Date(Date.UTC(y, m - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) return undefined;
  return day.toISOString().slice(0, 10);
}

// Ratings

/** What other trackers rate out of: five stars (with halves), ten, or a hundred. */
export type RatingScale = 5 | 10 | 100;

export const RATING_SCALES: readonly { value: RatingScale; label: string }[] = [
  { value: 5, label: 'out of 5 (stars, with halves)' },
  { value: 10, label: 'out of 10' },
  { value: 100, label: 'out of 100' },
];

/** A rating as a file writes it: its value and the scale it gives itself, if it does. */
interface RatingText {
  value: number;
  /** "4/5", "★★★★½", "4.5 stars", "85%" say what they are out of; a bare number does not. */
  outOf?: number;
}

const STAR = /[★*]/g;
const HALF = /½/g;

/** The value of a rating text, or undefined when it is none. */
function ratingText(text: string): RatingText | undefined {
  const t = text.trim();
  if (/^[★☆*½\s]+$/.test(t) && /[★*½]/.test(t)) {
    return { value: (t.match(STAR)?.length ?? 0) + (t.match(HALF)?.length ?? 0) / 2, outOf: 5 };
  }
  const m = /^(\d+(?:[.,]\d+)?)\s*(?:\/\s*(\d+)|(%)|(stars?))?$/i.exec(t);
  if (!m) return undefined;
  const value = Number(m[1].replace(',', '.'));
  const outOf = m[2] ? Number(m[2]) : m[3] ? 100 : m[4] ? 5 : undefined;
  return outOf === 0 ? undefined : { value, outOf };
}

/**
 * The scale a rating column is out of: what its header says ("Rating (out of 5)", "Stars",
 * "Score /100"), else what its bare numbers fit: none above 5 is five stars, above 10 for most
 * of them a hundred, ten otherwise.
 */
export function ratingScaleOf(header: string, texts: readonly string[]): RatingScale {
  const h = compact(header);
  if (/star/.test(h) || /(\D|0|^)5$/.test(h)) return 5;
  if (/100$|percent/.test(h)) return 100;
  if (/(outof|of)10$/.test(h)) return 10;
  const bare = texts.flatMap((t) => {
    const r = ratingText(t);
    return r && r.outOf === undefined ? [r.value] : [];
  });
  if (bare.length === 0) return 10;
  if (bare.every((v) => v <= 5)) return 5;
  return bare.filter((v) => v > 10).length * 2 > bare.length ? 100 : 10;
}

const shownNumber = (n: number) => String(Math.round(n * 100) / 100);

/** A row's rating on Trovalo's scale, and the words that say how it was read, on `scale`. */
export function rated(text: string, scale: RatingScale): { rating: number | null; read: string } {
  const r = ratingText(text);
  const outOf = r?.outOf ?? scale;
  const rating = r ? Math.round((r.value * RATING_MAX) / outOf) : NaN;
  if (!(rating >= RATING_MIN && rating <= RATING_MAX)) {
    const lowest = shownNumber((RATING_MIN * outOf) / RATING_MAX);
    return { rating: null, read: `rating "${text}" left out: it is not from ${lowest} to ${outOf}` };
  }
  return { rating, read: `rating ${shownNumber(r!.value)} of ${outOf} read as ${rating}/${RATING_MAX}` };
}

/** The rows with their ratings read on another scale, as the user chose for the whole file. */
export function onScale(rows: readonly CsvRow[], scale: RatingScale): CsvRow[] {
  return rows.map((row) => {
    if (!row.ratingText) return row;
    const { rating, read } = rated(row.ratingText, scale);
    // A rating left out is one of the row's problems, on this scale only.
    const problems = row.problems.filter((p) => p !== row.ratingRead);
    return { ...row, rating, ratingRead: read, problems: rating === null ? [...problems, read] : problems };
  });
}

/** Control characters (line breaks among them) become blanks: no text the server keeps holds one. */
// eslint-disable-next-line no-control-regex -- they are what is looked for
const clean = (text: string) => text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();

function readCsv(name: string, text: string, now: Date): PickedFile {
  let table: string[][];
  try {
    table = parseCsv(text, { maxRows: CSV_MAX_ROWS, maxRowChars: CSV_MAX_ROW_CHARS });
  } catch (err) {
    if (err instanceof CsvError) throw new FileProblem(`"${name}" cannot be imported: ${err.message}`);
    throw err;
  }
  const [header, ...rows] = table;
  const at = columnsOf(header ?? []);
  if (at.name === undefined || at.platform === undefined || header.length < 2) {
    throw new FileProblem(
      `"${name}" is not a CSV file with a column for the game's name and one for its platform: its first row must name them, like "name,platform".`,
    );
  }
  if (rows.length === 0) throw new FileProblem(`"${name}" has no rows below its header.`);
  const r = at.rating;
  const scale =
    r === undefined
      ? 10
      : ratingScaleOf(
          header[r],
          rows.map((fields) => clean(fields[r] ?? '')),
        );
  return {
    kind: 'csv',
    rows: onScale(
      rows.map((fields, i) => csvRow(i + 1, fields, at, now)),
      scale,
    ),
    scale,
  };
}

function csvRow(row: number, fields: string[], at: Partial<Record<Column, number>>, now: Date): CsvRow {
  const get = (c: Column) => (at[c] === undefined ? '' : clean(fields[at[c]!] ?? ''));
  const problems: string[] = [];
  const leftOut = (what: string, value: string, why: string) =>
    problems.push(`${what} "${value}" left out: ${why}`);

  const statusText = get('status');
  const listText = get('list');
  let target = targetOf(statusText) ?? targetOf(listText);
  if (!target) {
    if (statusText) problems.push(`status "${statusText}" is not one Trovalo knows: choose the list`);
    target = TO_PLAY;
  }

  const day = (what: string, value: string, earliest: number): string | undefined => {
    if (!value) return undefined;
    const d = dateOf(value);
    if (d === 'ambiguous') return void leftOut(what, value, 'it could be day/month or month/day');
    if (d === undefined) return void leftOut(what, value, 'it is no date');
    if (+d.slice(0, 4) < earliest || Date.parse(d) > now.getTime()) {
      return void leftOut(what, value, 'it is not a date of the past');
    }
    return d;
  };
  const filedText = get('filed');
  let filedOn: string | undefined;
  const fullTime = Date.parse(filedText);
  if (/^\d{4}-\d{2}-\d{2}T/.test(filedText) && Number.isFinite(fullTime) && fullTime <= now.getTime()) {
    filedOn = new Date(fullTime).toISOString();
  } else {
    const d = day('date filed', filedText, 1970);
    if (d) filedOn = `${d}T00:00:00.000Z`;
  }

  // Read whatever the list: the user may yet choose the owned list in the review.
  const purchase: CsvRow['purchase'] = {
    date: day('date of purchase', get('bought'), 1950) ?? null,
    type: null,
    store: null,
    price: null,
  };
  const typeText = get('type');
  const medium = MEDIUM_WORDS.findIndex((words) => words.includes(compact(typeText)));
  if (medium >= 0) purchase.type = medium;
  else if (typeText) leftOut('storage medium', typeText, `it is not ${STORAGE_MEDIA.join(', ')}`);
  const store = get('store');
  if ([...store].length > STORE_MAX_CHARS) {
    leftOut('store', store.slice(0, 40), `it is over ${STORE_MAX_CHARS} characters long`);
  } else if (store) purchase.store = store;
  const priceText = get('price');
  const price = priceText
    .replace(/[^\d.,]/g, '')
    .replace(/,(\d{1,2})$/, '.$1')
    .replace(/,/g, '');
  if (/^\d{1,9}(\.\d+)?$/.test(price)) purchase.price = price;
  else if (priceText) leftOut('price', priceText, 'it is no amount');

  let note = get('note');
  if ([...note].length > NOTE_MAX_CHARS) {
    note = [...note].slice(0, NOTE_MAX_CHARS).join('');
    problems.push(`note cut to ${NOTE_MAX_CHARS} characters`);
  }
  return {
    row,
    name: get('name'),
    platform: get('platform'),
    target,
    filedOn,
    purchase,
    // Read on the file's scale once every row is known.
    rating: null,
    ...(get('rating') ? { ratingText: get('rating') } : {}),
    ...(statusText || listText ? { statusText: statusText || listText } : {}),
    note,
    problems,
  };
}

// Matching with the catalogue

export interface Candidate {
  game: GameBrief;
  platform: PlatformBrief;
}

export type Match =
  | { state: 'matched'; candidates: Candidate[] }
  | { state: 'choose'; candidates: Candidate[] }
  | { state: 'missing'; why: string };

/** The keywords to search a row's game by, the most precise first: the name, then its main title. */
export function searchKeywords(name: string): string[] {
  const whole = name.slice(0, KEYWORD_MAX_CHARS).trim();
  const main = whole.split(/\s*(?::|\s-\s|\(|\[)/)[0].trim();
  return [whole, main].filter((k, i, all) => k.length > 0 && all.indexOf(k) === i);
}

function samePlatform(asked: string, p: PlatformBrief): boolean {
  const a = compact(asked);
  if (!a) return false;
  if (a === compact(p.name) || a === compact(p.abbreviation)) return true;
  const want = wordsOf(asked);
  const have = wordsOf(p.name);
  return want.every((w) => have.includes(w)) || (have.length > 0 && have.every((w) => want.includes(w)));
}

const MAX_CANDIDATES = 8;

/**
 * What the catalogue's search found for a row: one game of that name on that platform is a match;
 * other games on that platform, or games of that name on other platforms, are for the user to
 * choose from; nothing of either is not found.
 */
export function matchRow(row: CsvRow, found: readonly GameBrief[]): Match {
  if (!row.name) return { state: 'missing', why: 'The row names no game.' };
  const name = compact(row.name);
  const sameName = (g: GameBrief) => compact(g.name) === name || g.aliases.some((a) => compact(a) === name);
  const pairs = found.flatMap((game) => game.platforms.map((platform) => ({ game, platform })));
  const onPlatform = pairs.filter((c) => samePlatform(row.platform, c.platform));
  const exact = onPlatform.filter((c) => sameName(c.game));
  if (exact.length === 1) return { state: 'matched', candidates: exact };
  const near =
    exact.length > 1 ? exact : onPlatform.length > 0 ? onPlatform : pairs.filter((c) => sameName(c.game));
  if (near.length > 0) return { state: 'choose', candidates: near.slice(0, MAX_CANDIDATES) };
  return {
    state: 'missing',
    why:
      pairs.length > 0
        ? `No game of that name for ${row.platform || 'that platform'}.`
        : 'Not in the catalogue.',
  };
}

/** The candidate chosen before the user chooses: the only one there is, or none (-1). */
export function preselected(match: Match): number {
  return match.state !== 'missing' && match.candidates.length === 1 ? 0 : -1;
}

/** A row the user confirmed: the game and platform chosen, and the list it goes to. */
export interface Confirmed {
  row: CsvRow;
  choice: Candidate;
  target: Target;
}

/** The import of the confirmed rows; filings without a date of their own are filed `now`. */
export function importOf(confirmed: readonly Confirmed[], now: Date): ImportFile {
  const file: ImportFile = {
    format: DATA_FILE_FORMAT,
    version: DATA_FILE_VERSION,
    tracker: [],
    collection: [],
  };
  for (const { row, choice, target } of confirmed) {
    const filed = {
      game: { guid: choice.game.guid, name: choice.game.name },
      platform: { guid: choice.platform.guid, name: choice.platform.name },
      status: target.status,
      filed_on: row.filedOn ?? now.toISOString(),
    };
    if (target.list === 'tracker') {
      file.tracker.push({ ...filed, rating: row.rating, note: row.note });
    } else {
      const bought =
        target.status === OWNED ? row.purchase : { date: null, type: null, store: null, price: null };
      file.collection.push({
        ...filed,
        bought_on: bought.date,
        bought_type: bought.type,
        bought_store: bought.store,
        bought_price: bought.price,
      });
    }
  }
  return file;
}
