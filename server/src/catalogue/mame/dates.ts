// Release years and dates as the software lists write them: <year> is "1991",
// "1994?" (doubtful) or "199?"/"19??" (unknown); the "release" info holds dates
// like "19881224", "198906xx" or "19940812 (JPN), 199406xx (USA)".

export interface ListYear {
  year: number;
  /** false for "1994?": used only when nothing surer is known. */
  certain: boolean;
}

export function parseListYear(text: string | null | undefined): ListYear | null {
  const m = /^\s*(\d{4})(\?)?\s*$/.exec(text ?? '');
  if (!m) return null;
  const year = Number(m[1]);
  if (year < 1950 || year > 2100) return null;
  return { year, certain: !m[2] };
}

/** Full dates ("YYYY-MM-DD") in a release info text, calendar-checked. */
function parseReleaseDates(text: string | null | undefined): string[] {
  const out: string[] = [];
  for (const m of (text ?? '').matchAll(/(?<!\d)(\d{4})(\d{2})(\d{2})(?!\d)/g)) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const date = new Date(Date.UTC(y, mo - 1, d));
    if (date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d) {
      out.push(`${m[1]}-${m[2]}-${m[3]}`);
    }
  }
  return out;
}

export interface DatedEntry {
  year: string | null;
  release: string | null;
  /** Regions named by the entry ("usa", "japan"); empty when it names none. */
  regions?: string[];
}

/**
 * The day an entry came out, where its release info states one in the entry's
 * own year and no month-only date of the same text is earlier.
 */
export function entryDate(e: DatedEntry): string | null {
  const y = parseListYear(e.year);
  if (!y) return null;
  const full = parseReleaseDates(e.release)
    .filter((d) => Number(d.slice(0, 4)) === y.year)
    .sort();
  if (!full.length) return null;
  const months = [...(e.release ?? '').matchAll(/(?<!\d)(\d{4})(\d{2})(?:xx|\?\?)(?!\d)/gi)]
    .filter((m) => Number(m[1]) === y.year)
    .map((m) => `${m[1]}-${m[2]}`);
  if (months.some((m) => m < full[0].slice(0, 7))) return null;
  return full[0];
}

/**
 * The first release of a game from its entries: the earliest year, preferring
 * certain years to doubtful ones. The full date is the earliest day stated by an
 * entry of that year (see entryDate), and only when every region that came out
 * that year has a stated day: "Mortal Kombat" has a Japanese day in 1993 but none
 * for its earlier American release, so it gets "1993". null when no entry knows
 * its year.
 */
export function firstRelease(entries: DatedEntry[]): { year: number; date: string } | null {
  const years = entries
    .map((e) => ({ e, y: parseListYear(e.year) }))
    .filter((x): x is { e: DatedEntry; y: ListYear } => x.y !== null);
  if (years.length === 0) return null;
  const pool = years.some((x) => x.y.certain) ? years.filter((x) => x.y.certain) : years;
  const first = Math.min(...pool.map((x) => x.y.year));
  const ofYear = pool.filter((x) => x.y.year === first).map((x) => ({ e: x.e, date: entryDate(x.e) }));
  const dated = ofYear.filter((x) => x.date !== null);
  const datedRegions = new Set(dated.flatMap((x) => x.e.regions ?? []));
  // An undated entry of a region no dated entry covers may have come out earlier.
  const unsure = ofYear.some(
    (x) =>
      x.date === null &&
      (x.e.regions ?? []).length > 0 &&
      !(x.e.regions ?? []).some((r) => datedRegions.has(r)),
  );
  const dates = dated.map((x) => x.date!).sort();
  return { year: first, date: !unsure && dates.length ? dates[0] : String(first) };
}
