// Builds the bundled catalogue from MAME software lists.
//
// Within a list, MAME groups the regional versions and revisions of one game as a
// parent and its clones ("cloneof"); such a family is one release of the game on
// the list's platform. Releases are then grouped across platforms by normalised
// title, keeping apart games that only share a title (see clusterReleases).
import type { CatalogueFile, CatalogueGame, CataloguePlatform } from '../format.ts';
import { firstRelease, parseListYear, type DatedEntry } from './dates.ts';
import { gameGuid, platformGuid } from '../guid.ts';
import type { SoftwareEntry, SoftwareList } from './softlist.ts';
import {
  cleanPublisher,
  displayTitle,
  exclusionReason,
  extraTagCount,
  normaliseTitle,
  parseAltTitle,
  parseDescription,
  publisherKeys,
  regionRank,
  regionsOf,
  unofficialFamilyReason,
  unofficialReason,
  type ExclusionReason,
  type ListPolicy,
  type UnofficialReason,
} from './titles.ts';

export interface PlatformDef {
  slug: string;
  name: string;
  abbreviation: string;
  maker: string;
  /** "YYYY-MM-DD" or "YYYY". */
  release_date: string;
  first_market: string | null;
  kind: string;
  lists: string[];
  /** These lists write "Western title / Japanese title" for one game. */
  slash_separates_titles?: boolean;
  /** Regions whose exclusive releases on this platform were unlicensed carts. */
  unofficial_regions?: string[];
  /** Its lists name the region of every commercial release. */
  regions_named?: boolean;
}

export interface PlatformsConfig {
  platforms: PlatformDef[];
  /**
   * Shorthands players use that a name's initials don't give, or give to another game first
   * ("SotN"), by the name a game gets ("Name", or "Name @ slug" where names repeat): kept as
   * alternative titles, which search finds as typed.
   */
  shorthands?: Record<string, string[]>;
}

/** One legitimate entry of a family, with what its description says. */
interface Member {
  entry: SoftwareEntry;
  title: string;
  alternatives: string[];
  translations: string[];
  regions: string[];
  rank: number;
  extra: number;
  isParent: boolean;
}

/** One game's family in one list: a release on one platform. */
interface Release {
  list: string;
  platform: string;
  platformOrder: number;
  family: string;
  members: Member[];
  name: string;
  key: string;
  rank: number;
  publisher: string | null;
  publisherKeys: string[];
  year: number | null;
  /** Named only for regions where these consoles' carts were mostly unofficial. */
  fringe: boolean;
  /** Elsewhere the same series name with another number: another game of that title. */
  renumbered: boolean;
}

interface BuildStats {
  entries: number;
  excluded: Record<ExclusionReason | UnofficialReason | 'doubtful', number>;
  releases: number;
  games: number;
  multiPlatformGames: number;
  /** Games of a title that another game also has, kept apart as numbered otherwise elsewhere. */
  keptApart: number;
  platforms: number;
}

export interface BuildResult {
  catalogue: CatalogueFile;
  stats: BuildStats;
}

export class CatalogueBuildError extends Error {}

/** Titles that name a kind of game rather than one game. */
const GENERIC_TITLES = new Set(
  (
    'baseball football soccer tennis golf chess bowling boxing basketball hockey ice hockey pinball mahjong shogi go ' +
    'reversi othello billiards pool volleyball wrestling poker blackjack backgammon checkers draughts bridge darts ' +
    'racing skiing puzzle solitaire casino cribbage dominoes snooker table tennis ping pong cycling sumo karate ' +
    'pro wrestling american football golf pro baseball quiz'
  )
    .split(' ')
    .concat([
      'ice hockey',
      'table tennis',
      'ping pong',
      'pro wrestling',
      'american football',
      'pro baseball',
    ]),
);

/**
 * How well known a game is, from what the lists show of it: the platforms and regions it came out
 * on, how many regional releases and revisions were made, and how often the lists echo its titles
 * (see echoesOf), more of each counting for less.
 */
function notabilityOf(
  cluster: Release[],
  platforms: number,
  publisher: string | null,
  echoes: number,
): number {
  const regions = new Set<string>();
  let entries = 0;
  for (const r of cluster) {
    entries += r.members.length;
    for (const m of r.members) for (const region of m.regions) regions.add(region);
  }
  const score =
    3 * Math.log2(platforms) +
    2 * Math.log2(1 + regions.size) +
    3 * Math.log2(entries) +
    (publisher ? 1 : 0) +
    ECHO_WEIGHT * Math.log2(1 + echoes);
  return Math.round(score);
}

/** Where a subtitle starts: "Street Fighter II - The World Warrior". */
const SUBTITLE = /\s*:\s*|\s+[-–—]\s+/;
/** Points for each doubling of the titles that echo a game's. */
const ECHO_WEIGHT = 4;
/** Longer titles name one game; a shorter one echoed at the start of other titles names a series. */
const MOST_ECHO_WORDS = 8;

/**
 * For each normalised title, how many other titles of the lists, of any entry (prototypes, demos,
 * hacks and compilations too: they are made of known games), have it as a run of whole words:
 * sequels and re-releases ("Super Mario Bros. 3", "Classic NES Series: Super Mario Bros."), credited
 * to the longest titles they have only ("Super Mario Bros.", not "Mario Bros."). Generic titles
 * ("Golf") and single words of fewer than four letters are no one game's echo.
 */
function echoesOf(
  firstYear: Map<string, number | null>,
  lists: Iterable<SoftwareList>,
  slash: Set<SoftwareList>,
): { echoes: Map<string, number>; seriesFirst: Map<string, number> } {
  // Every title of the lists, and the year it first came in.
  const others = new Map<string, number | null>();
  for (const list of lists)
    for (const entry of list.entries) {
      const { title, alternatives } = parseDescription(entry.description, slash.has(list));
      const year = parseListYear(entry.year)?.year ?? null;
      for (const t of [title, ...alternatives]) {
        const key = normaliseTitle(t);
        if (!key) continue;
        const known = others.get(key);
        if (known === undefined || (year !== null && (known === null || year < known))) others.set(key, year);
      }
    }
  const counts = new Map<string, number>();
  /** The year of the first title that has each title as a run of its words. */
  const seriesFirst = new Map<string, number>();
  for (const [key, year] of others) {
    const words = key.split(' ');
    const found: [number, number][] = [];
    for (let from = 0; from < words.length; from++)
      for (let to = Math.min(words.length, from + MOST_ECHO_WORDS); to > from; to--) {
        if (to - from === words.length) continue;
        const run = words.slice(from, to).join(' ');
        if (!firstYear.has(run) || GENERIC_TITLES.has(run)) continue;
        if (to - from === 1 && run.length < 4) continue;
        found.push([from, to]);
      }
    for (const [from, to] of found) {
      const run = words.slice(from, to).join(' ');
      if (year !== null && year < (seriesFirst.get(run) ?? Infinity)) seriesFirst.set(run, year);
    }
    for (const [from, to] of found) {
      // Only the longest: a run inside another found run is that title's part.
      if (found.some(([f, t]) => f <= from && t >= to && t - f > to - from)) continue;
      const run = words.slice(from, to).join(' ');
      // What came out with it is its parts or another edition, not its echo.
      const first = firstYear.get(run) ?? null;
      if (year !== null && first !== null && year <= first) continue;
      counts.set(run, (counts.get(run) ?? 0) + 1);
    }
  }
  return { echoes: counts, seriesFirst };
}

/** Years at most this far apart may be one game despite different publishers. */
const NEAR_YEARS = 4;
/** Two lists of one platform (Sega CD's three) hold one release if this close. */
const SAME_PLATFORM_YEARS = 2;
/**
 * Regions whose entries in these lists are overwhelmingly unofficial carts
 * ("Street Fighter II (Asia)" on the NES): such a release joins a game of
 * another platform only by its publisher.
 */
const FRINGE_REGIONS = new Set(['asia', 'china', 'taiwan', 'hong kong', 'russia']);

const datedEntry = (m: Member): DatedEntry => ({
  year: m.entry.year,
  release: m.entry.info.release?.join(', ') ?? null,
  regions: m.regions,
});

function pickNamed(members: Member[]): Member {
  return [...members].sort(
    (a, b) =>
      a.rank - b.rank ||
      a.extra - b.extra ||
      Number(b.isParent) - Number(a.isParent) ||
      a.entry.description.length - b.entry.description.length ||
      a.entry.name.localeCompare(b.entry.name),
  )[0];
}

/** The families of one list that hold at least one released game. */
function listReleases(
  list: SoftwareList,
  listName: string,
  platform: PlatformDef,
  platformOrder: number,
  excluded: BuildStats['excluded'],
): Release[] {
  const families = new Map<string, Member[]>();
  const known = new Set(list.entries.map((e) => e.name));
  const policy: ListPolicy = {
    unofficialRegions: new Set(platform.unofficial_regions ?? []),
    regionsNamed: platform.regions_named === true,
  };
  for (const entry of list.entries) {
    const reason = exclusionReason(entry.description, entry.publisher) ?? unofficialReason(entry);
    if (reason) {
      excluded[reason]++;
      continue;
    }
    const publisher = cleanPublisher(entry.publisher);
    const year = parseListYear(entry.year);
    // Nameless makers of unknown years are, in these lists, unofficial carts
    // (Asian multicarts and ports) that would otherwise join the real games.
    if (!publisher && !year) {
      excluded.doubtful++;
      continue;
    }
    const { title, tags, alternatives, translations } = parseDescription(
      entry.description,
      platform.slash_separates_titles === true,
    );
    const family = entry.cloneof && known.has(entry.cloneof) ? entry.cloneof : entry.name;
    const member: Member = {
      entry,
      title,
      alternatives,
      translations,
      regions: regionsOf(tags),
      rank: regionRank(tags),
      extra: extraTagCount(tags),
      isParent: family === entry.name,
    };
    const members = families.get(family);
    if (members) members.push(member);
    else families.set(family, [member]);
  }
  const releases: Release[] = [];
  for (const [family, members] of families) {
    const unofficial = unofficialFamilyReason(
      members.map((m) => m.regions),
      policy,
    );
    if (unofficial) {
      excluded[unofficial] += members.length;
      continue;
    }
    const named = pickNamed(members);
    const name = displayTitle(named.title);
    const byRank = [...members].sort((a, b) => a.rank - b.rank || a.extra - b.extra);
    const publisher =
      cleanPublisher(named.entry.publisher) ??
      byRank.map((m) => cleanPublisher(m.entry.publisher)).find((p) => p !== null) ??
      null;
    const first = firstRelease(members.map(datedEntry));
    releases.push({
      list: listName,
      platform: platform.slug,
      platformOrder,
      family,
      members,
      name,
      key: normaliseTitle(named.title) || name.toLowerCase(),
      rank: named.rank,
      publisher,
      publisherKeys: publisherKeys(publisher),
      year: first?.year ?? null,
      fringe: members.every((m) => m.regions.length > 0 && m.regions.every((r) => FRINGE_REGIONS.has(r))),
      renumbered: renumbered(
        normaliseTitle(named.title),
        members.flatMap((m) => [m.title, ...m.alternatives]),
      ),
    });
  }
  return releases;
}

const intersects = (a: Iterable<string>, b: Set<string>) => {
  for (const x of a) if (b.has(x)) return true;
  return false;
};

function yearsWithin(a: number | null, b: number | null, n: number): boolean {
  return a === null || b === null || Math.abs(a - b) <= n;
}

/** The series name and number of a title that ends in one: "final fantasy iii" is "final fantasy", 3. */
function numbered(key: string): { series: string; n: number } | null {
  const m = /^(.+) (\d{1,2}|[ivx]{1,5})$/.exec(key);
  if (!m) return null;
  const n = /^\d/.test(m[2]) ? Number(m[2]) : romanValue(m[2]);
  // Larger numbers are years: "NBA in the Zone '99".
  return n > 0 && n <= 20 ? { series: m[1], n } : null;
}

function romanValue(r: string): number {
  const v: Record<string, number> = { i: 1, v: 5, x: 10 };
  let n = 0;
  for (let i = 0; i < r.length; i++) n += v[r[i]] < (v[r[i + 1]] ?? 0) ? -v[r[i]] : v[r[i]];
  return n;
}

/**
 * Whether a family's other titles give its series name another number: the SNES "Final Fantasy
 * III" is "Final Fantasy VI" in Japan, another game than the NES "Final Fantasy III".
 */
function renumbered(key: string, titles: string[]): boolean {
  const own = numbered(key);
  if (!own) return false;
  return titles.some((t) => {
    const other = numbered(normaliseTitle(t));
    return other !== null && other.series === own.series && other.n !== own.n;
  });
}

/** Two releases of one title that must stay separate games. */
function conflict(a: Release, b: Release): boolean {
  // On other platforms, a release numbered otherwise elsewhere, years later, is another game of
  // the same title.
  if (a.platform !== b.platform)
    return (
      a.renumbered !== b.renumbered && a.year !== null && b.year !== null && !yearsWithin(a.year, b.year, 2)
    );
  if (intersects(a.publisherKeys, new Set(b.publisherKeys))) return false;
  if (a.list === b.list) return true;
  const unknown = a.publisherKeys.length === 0 || b.publisherKeys.length === 0;
  return !(
    unknown ||
    (a.year !== null && b.year !== null && yearsWithin(a.year, b.year, SAME_PLATFORM_YEARS))
  );
}

interface Cluster {
  releases: Release[];
  publishers: Set<string>;
}

const clusterYear = (c: Cluster) => {
  const ys = c.releases.map((r) => r.year).filter((y): y is number => y !== null);
  return ys.length ? Math.min(...ys) : null;
};
const clusterPlatforms = (c: Cluster) => new Set(c.releases.map((r) => r.platform));

function closestYearGap(a: Cluster, b: Cluster): number {
  let best = Infinity;
  for (const x of a.releases)
    for (const y of b.releases)
      if (x.year !== null && y.year !== null) best = Math.min(best, Math.abs(x.year - y.year));
  return best;
}

function canJoin(a: Cluster, b: Cluster): boolean {
  return !a.releases.some((x) => b.releases.some((y) => conflict(x, y)));
}

/**
 * Groups the releases of one normalised title into games. First, releases of one
 * publisher come together; then what is left joins a game on other platforms
 * when their years are known and near: "Frogger" of 1982 and of 1997, by other
 * publishers, are two games, and an undated cart by an unknown maker joins nothing. One platform never carries one title twice from one
 * list unless the publisher agrees: NES "Tetris" by Nintendo and by Tengen stay two.
 */
function clusterReleases(releases: Release[]): Release[][] {
  // "Baseball" on two consoles by two makers is two games whatever the years.
  const generic = releases.length > 0 && GENERIC_TITLES.has(releases[0].key);
  const sorted = [...releases].sort(
    (a, b) =>
      (a.year ?? 9999) - (b.year ?? 9999) ||
      a.platformOrder - b.platformOrder ||
      a.list.localeCompare(b.list) ||
      a.family.localeCompare(b.family),
  );
  const clusters: Cluster[] = [];
  for (const r of sorted) {
    const single: Cluster = { releases: [r], publishers: new Set(r.publisherKeys) };
    const target = clusters
      .filter((c) => intersects(r.publisherKeys, c.publishers) && canJoin(c, single))
      .sort((a, b) => closestYearGap(a, single) - closestYearGap(b, single))[0];
    if (target) {
      target.releases.push(r);
      for (const p of r.publisherKeys) target.publishers.add(p);
    } else clusters.push(single);
  }
  // Larger games absorb the rest, in a stable order.
  const fringeOnly = (c: Cluster) => c.releases.every((r) => r.fringe);
  clusters.sort(
    (a, b) =>
      Number(fringeOnly(a)) - Number(fringeOnly(b)) ||
      clusterPlatforms(b).size - clusterPlatforms(a).size ||
      b.releases.length - a.releases.length ||
      (clusterYear(a) ?? 9999) - (clusterYear(b) ?? 9999) ||
      a.releases[0].platformOrder - b.releases[0].platformOrder ||
      a.releases[0].family.localeCompare(b.releases[0].family),
  );
  const kept: Cluster[] = [];
  for (const c of clusters) {
    const target = kept
      .filter((k) => canJoin(k, c))
      // Another (or an unknown) publisher needs known, nearby years.
      .filter(
        (k) =>
          intersects(c.publishers, k.publishers) ||
          (!generic && closestYearGap(k, c) <= NEAR_YEARS && !fringeOnly(c) && !fringeOnly(k)),
      )
      .sort((a, b) => closestYearGap(a, c) - closestYearGap(b, c))[0];
    if (target) {
      target.releases.push(...c.releases);
      for (const p of c.publishers) target.publishers.add(p);
    } else kept.push(c);
  }
  return kept.map((c) => c.releases);
}

const escapeHtml = (s: string) =>
  s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

function joinNames(names: string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function spokenDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return m ? `${Number(m[3])} ${MONTHS[Number(m[2]) - 1]} ${m[1]}` : date.slice(0, 4);
}

function platformTexts(p: PlatformDef, gameCount: number): { deck: string; description: string } {
  const year = p.release_date.slice(0, 4);
  const where = p.first_market ? ` in ${p.first_market}` : '';
  const kind = p.kind.charAt(0).toUpperCase() + p.kind.slice(1);
  const deck = `${kind} made by ${p.maker}, first released in ${year}${where}.`;
  const on = /^\d{4}-\d{2}-\d{2}$/.test(p.release_date) ? 'on' : 'in';
  const description =
    `<p>The <b>${escapeHtml(p.name)}</b> is a ${escapeHtml(p.kind)} made by ${escapeHtml(p.maker)}. ` +
    `It was first released ${on} ${escapeHtml(spokenDate(p.release_date))}${escapeHtml(where)}.</p>` +
    `<p>This catalogue lists ${gameCount} of its games.</p>`;
  return { deck, description };
}

interface GameFacts {
  name: string;
  aliases: string[];
  publisher: string | null;
  date: string | null;
  platforms: { name: string; year: number | null }[];
}

function gameTexts(g: GameFacts): { deck: string; description: string } {
  const year = g.date?.slice(0, 4) ?? null;
  const names = g.platforms.map((p) => p.name);
  const shown = names.length > 3 ? [...names.slice(0, 2), `${names.length - 2} other platforms`] : names;
  const when = year ? `First released in ${year}` : 'Released';
  const by = g.publisher ? ` by ${g.publisher}` : '';
  const deck = `${when}${by} for the ${joinNames(shown)}.`;
  const release = g.date
    ? /^\d{4}-\d{2}-\d{2}$/.test(g.date)
      ? `was first released on ${spokenDate(g.date)}`
      : `was first released in ${g.date}`
    : 'has no known release date';
  let html = `<p><i>${escapeHtml(g.name)}</i> ${release}${g.publisher ? `, published by ${escapeHtml(g.publisher)}` : ''}.</p>`;
  html += `<p>Platforms:</p><ul>${g.platforms
    .map((p) => `<li>${escapeHtml(p.name)}${p.year ? ` (${p.year})` : ''}</li>`)
    .join('')}</ul>`;
  if (g.aliases.length) {
    html += `<p>Also known as: ${g.aliases.map((a) => `<i>${escapeHtml(a)}</i>`).join(', ')}.</p>`;
  }
  return { deck, description: html };
}

/** The other titles of a game, in order of preference, without repeats of its name. */
function gameAliases(name: string, releases: Release[]): string[] {
  const seen = new Set([normaliseTitle(name)]);
  const out: string[] = [];
  const add = (t: string) => {
    const shown = displayTitle(t);
    const k = normaliseTitle(shown);
    if (!k || seen.has(k)) return;
    seen.add(k);
    out.push(shown);
  };
  const members = releases
    .flatMap((r) => r.members.map((m) => ({ m, order: r.platformOrder })))
    .filter(({ m }) => !m.regions.every((r) => FRINGE_REGIONS.has(r)) || m.regions.length === 0)
    .sort((a, b) => a.m.rank - b.m.rank || a.order - b.order || a.m.entry.name.localeCompare(b.m.entry.name));
  for (const { m } of members) add(m.title);
  for (const { m } of members) for (const alt of m.alternatives) add(alt);
  for (const { m } of members) for (const t of m.translations) add(t);
  for (const { m } of members)
    for (const alt of m.entry.info.alt_title ?? []) for (const t of parseAltTitle(alt)) add(t);
  return out;
}

export function buildCatalogue(
  config: PlatformsConfig,
  lists: Map<string, SoftwareList>,
  source?: string,
): BuildResult {
  const excluded: BuildStats['excluded'] = {
    status: 0,
    publisher: 0,
    'not-a-game': 0,
    regional: 0,
    'no-region': 0,
    multicart: 0,
    notes: 0,
    doubtful: 0,
  };
  const platformsBySlug = new Map<string, { def: PlatformDef; order: number }>();
  const releases: Release[] = [];
  let entries = 0;
  config.platforms.forEach((def, order) => {
    if (platformsBySlug.has(def.slug))
      throw new CatalogueBuildError(`platform "${def.slug}" is listed twice`);
    platformsBySlug.set(def.slug, { def, order });
    for (const listName of def.lists) {
      const list = lists.get(listName);
      if (!list)
        throw new CatalogueBuildError(`software list "${listName}" (platform ${def.slug}) was not found`);
      entries += list.entries.length;
      releases.push(...listReleases(list, listName, def, order, excluded));
    }
  });

  const titleKeys = (r: Release) =>
    r.members.flatMap((m) => [m.title, ...m.alternatives].map(normaliseTitle)).filter((k) => k);
  const slashLists = new Set<SoftwareList>();
  const usedLists: SoftwareList[] = [];
  for (const def of config.platforms)
    for (const name of def.lists) {
      usedLists.push(lists.get(name)!);
      if (def.slash_separates_titles) slashLists.add(lists.get(name)!);
    }
  // A title's echoes go to its first games: those of the plain title, or the first with a
  // subtitle when it came out before them and before any other title that has it (not "Zelda:
  // The Wand of Gamelon", after "The Legend of Zelda") ("Street Fighter II - The World Warrior", 1992, not the
  // Game Boy "Street Fighter II" of 1995).
  const mainKeys = (r: Release) =>
    r.members.flatMap((m) => {
      const [main, ...rest] = m.title.split(SUBTITLE);
      return rest.length > 0 ? [normaliseTitle(main)].filter((k) => k) : [];
    });
  const earliest = (into: Map<string, number | null>, key: string, year: number | null) => {
    const known = into.get(key);
    if (known === undefined || (year !== null && (known === null || year < known))) into.set(key, year);
  };
  const plainFirst = new Map<string, number | null>();
  const subtitledFirst = new Map<string, number | null>();
  const titleFirst = new Map<string, number | null>();
  for (const r of releases) {
    for (const k of titleKeys(r)) {
      earliest(plainFirst, k, r.year);
      earliest(titleFirst, k, r.year);
    }
    for (const k of mainKeys(r)) {
      earliest(subtitledFirst, k, r.year);
      earliest(titleFirst, k, r.year);
    }
  }
  const { echoes, seriesFirst } = echoesOf(titleFirst, usedLists, slashLists);
  const echoesOfCluster = (cluster: Release[]) => {
    let n = 0;
    for (const r of cluster) {
      for (const k of titleKeys(r))
        if (r.year === null || r.year <= (subtitledFirst.get(k) ?? Infinity))
          n = Math.max(n, echoes.get(k) ?? 0);
      for (const k of mainKeys(r))
        if (
          r.year !== null &&
          r.year === subtitledFirst.get(k) &&
          r.year <= (plainFirst.get(k) ?? Infinity) &&
          r.year <= (seriesFirst.get(k) ?? Infinity)
        )
          n = Math.max(n, echoes.get(k) ?? 0);
    }
    return n;
  };

  const byKey = new Map<string, Release[]>();
  for (const r of releases) {
    const group = byKey.get(r.key);
    if (group) group.push(r);
    else byKey.set(r.key, [r]);
  }

  const games: CatalogueGame[] = [];
  const shorthandsUsed = new Set<string>();
  let keptApart = 0;
  const guids = new Map<string, string>();
  const gamesPerPlatform = new Map<string, number>();
  for (const key of [...byKey.keys()].sort()) {
    const clusters = clusterReleases(byKey.get(key)!);
    if (clusters.length > 1) keptApart += clusters.filter((c) => c.some((r) => r.renumbered)).length;
    clusters.forEach((cluster, index) => {
      const platformYears = new Map<string, number | null>();
      for (const r of [...cluster].sort((a, b) => a.platformOrder - b.platformOrder)) {
        const y = platformYears.get(r.platform);
        platformYears.set(
          r.platform,
          y === undefined ? r.year : y === null ? r.year : r.year === null ? y : Math.min(y, r.year),
        );
      }
      const slugs = [...platformYears.keys()].sort(
        (a, b) => platformsBySlug.get(a)!.order - platformsBySlug.get(b)!.order,
      );
      // The spelling most releases of the preferred region use ("Sonic the Hedgehog").
      const bestRank = Math.min(...cluster.map((r) => r.rank));
      const spellings = new Map<string, number>();
      for (const r of cluster)
        if (r.rank === bestRank) spellings.set(r.name, (spellings.get(r.name) ?? 0) + 1);
      const named = [...cluster].sort(
        (a, b) =>
          a.rank - b.rank ||
          (spellings.get(b.name) ?? 0) - (spellings.get(a.name) ?? 0) ||
          a.platformOrder - b.platformOrder ||
          a.list.localeCompare(b.list),
      )[0];
      const publisher = named.publisher ?? cluster.map((r) => r.publisher).find((p) => p !== null) ?? null;
      const first = firstRelease(cluster.flatMap((r) => r.members.map(datedEntry)));
      let guid: string;
      if (index === 0) guid = gameGuid(key);
      else {
        const base = `${slugs[0]}|${named.publisherKeys.join('+') || 'unknown'}`;
        guid = gameGuid(key, base);
        if (guids.has(guid)) guid = gameGuid(key, `${base}|${first?.year ?? 'unknown'}`);
        for (let n = 2; guids.has(guid); n++)
          guid = gameGuid(key, `${base}|${first?.year ?? 'unknown'}|${n}`);
      }
      const clash = guids.get(guid);
      if (clash) throw new CatalogueBuildError(`guid ${guid} given to both "${clash}" and "${named.name}"`);
      guids.set(guid, named.name);
      const aliases = gameAliases(named.name, cluster);
      for (const key of [named.name, ...slugs.map((slug) => `${named.name} @ ${slug}`)]) {
        const curated = config.shorthands?.[key];
        if (!curated) continue;
        if (shorthandsUsed.has(key))
          throw new CatalogueBuildError(
            `the shorthands of "${key}" fit more than one game: add " @ platform"`,
          );
        shorthandsUsed.add(key);
        for (const sh of curated) if (!aliases.includes(sh)) aliases.push(sh);
      }
      const notability = notabilityOf(cluster, slugs.length, publisher, echoesOfCluster(cluster));
      const facts: GameFacts = {
        name: named.name,
        aliases,
        publisher,
        date: first?.date ?? null,
        platforms: slugs.map((s) => ({
          name: platformsBySlug.get(s)!.def.name,
          year: platformYears.get(s) ?? null,
        })),
      };
      const texts = gameTexts(facts);
      for (const s of slugs) gamesPerPlatform.set(s, (gamesPerPlatform.get(s) ?? 0) + 1);
      games.push({
        guid,
        name: named.name,
        aliases,
        platforms: slugs.map(platformGuid),
        original_release_date: facts.date,
        deck: texts.deck,
        description: texts.description,
        publisher,
        notability,
      });
    });
  }
  for (const key of Object.keys(config.shorthands ?? {}))
    if (!shorthandsUsed.has(key))
      throw new CatalogueBuildError(`no game is named "${key}" for its shorthands`);
  games.sort((a, b) => a.name.localeCompare(b.name, 'en') || a.guid.localeCompare(b.guid));

  const platforms: CataloguePlatform[] = config.platforms.map((def) => {
    const texts = platformTexts(def, gamesPerPlatform.get(def.slug) ?? 0);
    return {
      guid: platformGuid(def.slug),
      name: def.name,
      abbreviation: def.abbreviation,
      deck: texts.deck,
      description: texts.description,
      release_date: def.release_date,
    };
  });

  return {
    catalogue: { format: 1, ...(source ? { source } : {}), platforms, games },
    stats: {
      entries,
      excluded,
      releases: releases.length,
      games: games.length,
      multiPlatformGames: games.filter((g) => g.platforms.length > 1).length,
      keptApart,
      platforms: platforms.length,
    },
  };
}
