// Which cards of a long list exist in the page: the rows on screen and a few beyond each edge.
import type { ListEntry } from './list-view';

/** Every card row has this height (card and gap), so a row's place follows from its number alone. */
export const ROW_HEIGHT = 160;

/**
 * Rows kept beyond each edge of the screen, and how near an edge may come before more are made:
 * a scroll makes a few rows every few frames, the frames between them left alone (a row or so
 * made at every frame put more frames over their time in the bench).
 */
const BUFFER = 5;
const MARGIN = 1;

/** Rows made before the list's place on screen is known: a phone screen's worth and the buffer. */
export const FIRST_ROWS = 10;

export interface RowRange {
  start: number;
  end: number;
}

interface Cell<T> {
  key: string;
  entry: T;
  /** The entry's place in the whole shown list, from 0. */
  index: number;
}

export interface CardRow<T> {
  key: string;
  cells: Cell<T>[];
}

/** A drawn row and the view it is drawn in. */
export interface SlottedRow<T> extends CardRow<T> {
  slot: number;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

// Each entry's key, made once: a filter, a sort or a cleared search keys the same entries again.
const keys = new WeakMap<object, string>();

/** A filing is one game on one platform: that pair names its card across filters and sorts. */
export function entryKey(entry: ListEntry): string {
  const known = entry && typeof entry === 'object' ? keys.get(entry) : undefined;
  if (known !== undefined) return known;
  const platform = entry?.platform as { guid?: unknown; name?: unknown } | undefined;
  const key = `${text(entry?.game?.guid)}\u0000${text(platform?.guid ?? platform?.name)}`;
  if (entry && typeof entry === 'object') keys.set(entry, key);
  return key;
}

/** The cards' keys in the list's order; a pair the list holds again gets a key of its own. */
export function cardKeys(entries: readonly ListEntry[]): string[] {
  const seen = new Map<string, number>();
  return entries.map((entry) => {
    const key = entryKey(entry);
    const times = seen.get(key) ?? 0;
    seen.set(key, times + 1);
    return times > 0 ? `${key}\u0000${times}` : key;
  });
}

/**
 * The entries in rows of `perRow`, each entry and row keyed: rows `from` to `to` (by number, the
 * end left out) of the whole list, so that a long list makes only the rows it draws.
 */
export function cardRows<T extends ListEntry>(
  entries: readonly T[],
  perRow: number,
  keyed: readonly string[] = cardKeys(entries),
  from = 0,
  to = Infinity,
): CardRow<T>[] {
  const rows: CardRow<T>[] = [];
  const end = Math.min(entries.length, to * perRow);
  for (let first = Math.max(0, from) * perRow; first < end; first += perRow) {
    const cells: Cell<T>[] = [];
    for (let index = first; index < Math.min(end, first + perRow); index++)
      cells.push({ key: keyed[index], entry: entries[index], index });
    rows.push({ key: cells.map((c) => c.key).join('\u0001'), cells });
  }
  return rows;
}

/**
 * The view each row is drawn in, by the row's key: a row drawn before keeps its view (a filter or
 * a sort moves it), a row new to the screen takes the view of a row that went (its cards bound to
 * other entries instead of made again: a scroll makes no views), and only rows beyond those get
 * views of their own. `before` is the last call's answer.
 */
export function assignSlots(
  keys: readonly string[],
  before: ReadonlyMap<string, number>,
): Map<string, number> {
  const after = new Map<string, number>();
  for (const key of keys) {
    const slot = before.get(key);
    if (slot !== undefined) after.set(key, slot);
  }
  const kept = new Set(after.values());
  const free = [...before.values()].filter((slot) => !kept.has(slot)).sort((a, b) => a - b);
  let next = Math.max(-1, ...before.values()) + 1;
  for (const key of keys) if (!after.has(key)) after.set(key, free.shift() ?? next++);
  return after;
}

/**
 * The rows to keep for a scroll position: `current` while the screen is well inside it, otherwise
 * the rows on screen and BUFFER more on each side. `top` is the list's distance from the top of
 * the scrolled content, `height` the height of the screen's scrolled area.
 */
export function rowsToKeep(
  scrollTop: number,
  height: number,
  top: number,
  rows: number,
  current: RowRange,
): RowRange {
  const from = scrollTop - top;
  const around = (buffer: number): RowRange => {
    const end = Math.max(0, Math.min(rows, Math.ceil((from + height) / ROW_HEIGHT) + buffer));
    const start = Math.min(end, Math.max(0, Math.floor(from / ROW_HEIGHT) - buffer));
    return { start, end };
  };
  const needed = around(MARGIN);
  const inside = needed.start >= current.start && needed.end <= Math.min(current.end, rows);
  return inside && current.end <= rows ? current : around(BUFFER);
}
