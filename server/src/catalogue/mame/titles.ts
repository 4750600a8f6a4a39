// Reading MAME software-list descriptions: "Title (Region, rev. A) (other)[notes]".
// The trailing groups carry region, revision and status; the rest is the title.

export interface ParsedDescription {
  /** The title without the trailing groups, as written in the list. */
  title: string;
  /** Lower-cased, comma-separated parts of every trailing group. */
  tags: string[];
  /** Regional titles the description gives besides the title ("A ~ B"). */
  alternatives: string[];
  /** Titles given with " / " in lists that write translations so (see parseDescription). */
  translations: string[];
}

const TRAILING_GROUP = /\s*(\([^()]*\)|\[[^[\]]*\])\s*$/;

function stripGroups(text: string): { title: string; tags: string[] } {
  let title = text.trim();
  const groups: string[] = [];
  for (;;) {
    const m = TRAILING_GROUP.exec(title);
    // Never strip the whole text: "(Untitled)" stays a title.
    if (!m || m.index === 0) break;
    groups.unshift(m[1].slice(1, -1));
    title = title.slice(0, m.index);
  }
  const tags = groups
    .flatMap((g) => g.split(','))
    .map((t) => t.trim().toLowerCase())
    .filter((t) => t.length > 0);
  return { title: title.trim(), tags };
}

/** Splits at a separator that stands outside parentheses and brackets. */
function splitOutside(text: string, separator: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(' || c === '[') depth++;
    else if ((c === ')' || c === ']') && depth > 0) depth--;
    else if (depth === 0 && text.startsWith(separator, i)) {
      out.push(text.slice(start, i));
      start = i + separator.length;
      i += separator.length - 1;
    }
  }
  out.push(text.slice(start));
  return out.map((p) => p.trim()).filter((p) => p.length > 0);
}

/**
 * "World Championship Soccer (USA, rev. B) ~ World Cup Soccer (Japan, rev. B)":
 * the lists join regional titles with " ~ " and translations with " / "; the
 * title is the part of the preferred region, the others are alternatives.
 */
export function parseDescription(description: string, slashSeparatesTitles = false): ParsedDescription {
  const parts = splitOutside(description, ' ~ ')
    .map(stripGroups)
    .filter((p) => p.title.length > 0);
  if (parts.length === 0) return { title: description.trim(), tags: [], alternatives: [], translations: [] };
  const tags = parts.flatMap((p) => p.tags);
  let best = 0;
  // Groups only after the last part describe the whole entry, not that part.
  if (parts.slice(0, -1).some((p) => p.tags.length > 0)) {
    parts.forEach((p, i) => {
      if (regionRank(p.tags) < regionRank(parts[best].tags)) best = i;
    });
  }
  // Most lists write combo carts with " / " ("Super Mario Bros. / Duck Hunt"), a few
  // (Neo Geo) the western and Japanese titles of one game.
  const split = (t: string) => (slashSeparatesTitles ? splitOutside(t, ' / ') : [t]);
  const [title, ...translations] = split(parts[best].title);
  const alternatives = parts.filter((_, i) => i !== best).flatMap((p) => split(p.title));
  return { title: title ?? parts[best].title, tags, alternatives, translations };
}

/** An alternative title from an alt_title info, without its notes ("(Box)"). */
export function parseAltTitle(text: string): string[] {
  return splitOutside(text, ' ~ ')
    .map((p) => stripGroups(p).title)
    .filter((t) => t.length > 0);
}

/** "Zelda II - The Adventure of Link" reads "Zelda II: The Adventure of Link". */
export function displayTitle(title: string): string {
  const t = title.replace(/\s+/g, ' ').trim();
  // "Pokémon - Ruby Version" is sold as "Pokémon Ruby Version".
  if (/^pok[eé]mon - /i.test(t)) return t.replace(/ - /, ' ');
  return t.replace(/ - /, ': ');
}

/**
 * The key that groups one game across platforms and regions: case, accents,
 * punctuation, a leading or trailing article and "&"/"and" do not count.
 */
export function normaliseTitle(title: string): string {
  let t = title
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/['’`]/g, '');
  t = t.replace(/[^\p{L}\p{N}]+/gu, ' ').trim();
  t = t.replace(/^the /, '').replace(/ the$/, '');
  return t;
}

/** Region preference for a game's name: USA, then World, then Europe, then Japan. */
const REGION_RANK: Record<string, number> = {
  usa: 0,
  us: 0,
  america: 0,
  'north america': 0,
  'usa?': 0,
  world: 1,
  europe: 2,
  euro: 2,
  eur: 2,
  pal: 2,
  uk: 2,
  australia: 2,
  aus: 2,
  'europe?': 2,
  japan: 3,
  jpn: 3,
  jp: 3,
  'japan?': 3,
};
const OTHER_REGIONS = new Set([
  'asia',
  'china',
  'korea',
  'taiwan',
  'hong kong',
  'brazil',
  'bra',
  'germany',
  'ger',
  'france',
  'fra',
  'spain',
  'spa',
  'italy',
  'ita',
  'netherlands',
  'sweden',
  'russia',
  'rus',
  'canada',
  'scandinavia',
  'oceania',
  'argentina',
  'austria',
  'denmark',
  'finland',
  'norway',
  'portugal',
  'greece',
  'poland',
  'kor',
  'asia?',
  'can',
  'den',
]);
const NO_REGION_RANK = 5;

const REGION_NAME: Record<string, string> = {
  usa: 'usa',
  us: 'usa',
  america: 'usa',
  'north america': 'usa',
  'usa?': 'usa',
  euro: 'europe',
  eur: 'europe',
  pal: 'europe',
  'europe?': 'europe',
  jpn: 'japan',
  jp: 'japan',
  'japan?': 'japan',
  'asia?': 'asia',
  can: 'canada',
  den: 'denmark',
  bra: 'brazil',
  ger: 'germany',
  fra: 'france',
  spa: 'spain',
  ita: 'italy',
  rus: 'russia',
  kor: 'korea',
  aus: 'australia',
};

/** The regions an entry names, in one spelling each ("Jpn" and "Japan" are one). */
export function regionsOf(tags: string[]): string[] {
  const out = new Set<string>();
  for (const tag of tags) {
    for (const part of tag.split(/\s*\/\s*/)) {
      if (part in REGION_RANK || OTHER_REGIONS.has(part)) out.add(REGION_NAME[part] ?? part);
    }
  }
  return [...out];
}

export function regionRank(tags: string[]): number {
  let best = NO_REGION_RANK;
  for (const tag of tags) {
    for (const part of tag.split(/\s*\/\s*/)) {
      const r = REGION_RANK[part] ?? (OTHER_REGIONS.has(part) ? 4 : NO_REGION_RANK);
      if (r < best) best = r;
    }
  }
  return best;
}

/** Tags besides regions (revisions, alternates, editions): the entry with fewest is the plainest. */
export function extraTagCount(tags: string[]): number {
  return tags.filter((t) => !(t in REGION_RANK) && !OTHER_REGIONS.has(t)).length;
}

// Entries that are not a released game: unfinished or promotional builds, unofficial
// copies, and unofficial makers. Matched against each tag of the description.
const EXCLUDED_TAG =
  /\b(proto(type)?s?|beta|demo|sample|pirate|hack(ed)?|homebrew|unlicensed|unl|bootleg|unreleased|pd|kiosk|preview|promo|not for sale|sdk build|taikenban|trained|cracked|decrypted|ripped|bad dump|bad\??|unfinished|debug|prerelease|pre-release|release candidate|e3|trade show|test|aftermarket|reproduction|repro|competition cart|emu|backup|multicart|conversion|fixed\??)\b/;

const EXCLUDED_PUBLISHER = /^<(pirate|unlicensed|homebrew|hack)>$/i;

// Titles of software that is not a game: cheat devices, test carts, sampler and
// magazine discs, development kits, system software, audio and video discs.
const NON_GAME_TITLE = new RegExp(
  [
    '\\baction replay\\b',
    '\\bgame ?genie\\b',
    '\\bgame ?shark\\b',
    '\\bxploder\\b',
    '\\bpro action\\b',
    '\\bcheats?\\b.*\\b(codes?|band|disc|cd)\\b',
    '\\bequalizer\\b',
    '\\btest (cart(ridge)?|cassette|program|disc|rom)\\b',
    '\\bdiagnostics?\\b',
    '\\bmonitor test\\b',
    '\\bcontroller test\\b',
    '\\bburn-in\\b',
    '\\bdemo ?dis[ck]\\b',
    '\\bsampler\\b',
    '\\bdemo cd\\b',
    '\\bsdk\\b',
    '\\bsoftware development kit\\b',
    '\\bdev\\.? (card|box|kit)\\b',
    '\\bbios\\b',
    '\\butility\\b',
    '\\bmemory card manager\\b',
    '\\bsystem disc\\b',
    '\\bboot ?disc\\b',
    '\\bwebtv\\b',
    '\\bweb browser\\b',
    '\\bcd-audio\\b',
    '\\bphoto ?cd\\b',
    '\\bvideo ?cd\\b',
    '\\bgame boy advance video\\b',
    '\\bkaraoke\\b',
    // Reference works, picture discs and lessons: not games.
    '\\bencyclop(a)?edi',
    '\\benciclopedi',
    '\\bidol disc\\b',
    'video ?cd\\b',
    '\\btutorial disc\\b',
    '\\bdictionary\\b',
    '\\bthesaurus\\b',
    '\\bunited states atlas\\b',
    '\\blearn(ing)?\\b',
    '\\bplayer\\b.*\\bupdater?\\b',
  ].join('|'),
  'i',
);

export type ExclusionReason = 'status' | 'publisher' | 'not-a-game';

export function exclusionReason(description: string, publisher: string | null): ExclusionReason | null {
  const { title, tags } = parseDescription(description);
  if (publisher && EXCLUDED_PUBLISHER.test(publisher.trim())) return 'publisher';
  if (tags.some((t) => EXCLUDED_TAG.test(t))) return 'status';
  if (NON_GAME_TITLE.test(description) || NON_GAME_TITLE.test(title)) return 'not-a-game';
  return null;
}

/** How a console's list marks its unlicensed carts (see unofficialReason). */
export interface ListPolicy {
  /** Regions whose exclusive releases on this console were all unlicensed carts. */
  unofficialRegions: ReadonlySet<string>;
  /** The list names the region of every commercial release. */
  regionsNamed: boolean;
}

export type UnofficialReason = 'regional' | 'no-region' | 'multicart' | 'notes';

// The maintainers' notes of bootleg carts link to the bootleg wiki or say what they are.
const UNOFFICIAL_NOTES = /bootleg|\bpirate|\bunlicen[sc]ed|\b(title|sprite|graphics?) hack|\bhacked version/i;
const MULTICART = /\b(\d+)[ -]?in[ -]?1\b/i;

/**
 * Why an entry that passed exclusionReason is still no licensed release, or null:
 * a multicart ("N in 1" of three or more games) with no known year, or notes
 * that call it a bootleg, pirate, unlicensed or a hacked version.
 */
export function unofficialReason(entry: {
  description: string;
  year: string | null;
  notes: string | null;
}): UnofficialReason | null {
  const multi = MULTICART.exec(entry.description);
  if (multi && Number(multi[1]) >= 3 && !/^\s*\d{4}\??\s*$/.test(entry.year ?? '')) return 'multicart';
  if (entry.notes && UNOFFICIAL_NOTES.test(entry.notes)) return 'notes';
  return null;
}

/**
 * Why a whole family (a parent and its clones) is no licensed release, or null,
 * from the regions each entry names: every entry is marked only for regions where
 * the console's makers licensed nothing of their own (the Chinese, Taiwanese and
 * Russian carts of the NES or Mega Drive), or names none on a list that names one
 * for every commercial release (multicarts, aftermarket homebrew, unofficial carts).
 * A family with one official entry stays whole: its other entries keep its dates.
 */
export function unofficialFamilyReason(
  entryRegions: string[][],
  policy: ListPolicy,
): UnofficialReason | null {
  const official = (regions: string[]) =>
    regions.length > 0 ? regions.some((r) => !policy.unofficialRegions.has(r)) : !policy.regionsNamed;
  if (entryRegions.length === 0 || entryRegions.some(official)) return null;
  return entryRegions.some((r) => r.length > 0) ? 'regional' : 'no-region';
}

/** A publisher as written, or null for the lists' "<unknown>" and blanks. */
export function cleanPublisher(publisher: string | null | undefined): string | null {
  const p = (publisher ?? '').replace(/\s+/g, ' ').trim();
  if (!p || /^<.*>$/.test(p)) return null;
  return p.replace(/\?$/, '').trim() || null;
}

const COMPANY_SUFFIX =
  /\b(inc|ltd|co|corp|corporation|company|limited|llc|gmbh|kk|k k|of america|usa|europe|japan|entertainment|software|games|interactive|digital|electronics|industries|international)\b/g;

/** The companies of a publisher text ("Capcom / iam8bit" is two), for comparing releases. */
export function publisherKeys(publisher: string | null): string[] {
  if (!publisher) return [];
  return publisher
    .split(/\s*(?:\/|,|&| and |\+)\s*/i)
    .map((p) => normaliseTitle(p).replace(COMPANY_SUFFIX, ' ').replace(/\s+/g, ' ').trim())
    .filter((p) => p.length > 0);
}
