// Which cards of a long list exist in the page: the rows on screen and a few beyond each edge.
import type { ListEntry } from './list-view';

/** Every card row has this height (card and gap), so a row's place follows from its number alone. */
export const ROW_HEIGHT = 160;

/** Rows kept beyond each edge of the screen, and how near an edge may come before more are made. */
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

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A filing is one game on one platform: that pair names its card across filters and sorts. */
export function entryKey(entry: ListEntry): string {
  const platform = entry?.platform as { guid?: unknown; name?: unknown } | undefined;
  return `${text(entry?.game?.guid)}\u0000${text(platform?.guid ?? platform?.name)}`;
}

/** The entries in rows of `perRow`, each entry and row keyed; a repeated pair gets a key of its own. */
export function cardRows<T extends ListEntry>(entries: readonly T[], perRow: number): CardRow<T>[] {
  const seen = new Map<string, number>();
  const rows: CardRow<T>[] = [];
  entries.forEach((entry, index) => {
    let key = entryKey(entry);
    const times = seen.get(key) ?? 0;
    seen.set(key, times + 1);
    if (times > 0) key += `\u0000${times}`;
    if (index % perRow === 0) rows.push({ key: '', cells: [] });
    rows[rows.length - 1].cells.push({ key, entry, index });
  });
  for (const row of rows) row.key = row.cells.map((c) => c.key).join('\u0001');
  return rows;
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
