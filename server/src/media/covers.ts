// Cover pictures drawn by the server for games and platforms without pictures of their own.
// Each is laid out in the manner of its platform family's boxes (bands, stripes, the platform's
// short name where its logo would sit), with a motif and palette chosen from genre words in the
// game's name and from its guid, which seeds everything else: how the motif is composed, the
// emblem of a name without genre words, how light the palette is. One guid, one picture.
import crypto from 'node:crypto';

import { seededRandom } from '../random.ts';
import { drawLayout, familyOf, type CoverPlatform } from './covers/layouts.ts';
import { compose, COMPOSITIONS, drawEmblem, EMBLEMS } from './covers/compositions.ts';
import { ABSTRACT, drawMotif, motifOf, palette, SCHEMES, wordsOf } from './covers/motifs.ts';
import { f, FONT, xmlEscape } from './covers/paint.ts';

export const COVER_SIZES = ['original', 'screen', 'medium', 'small'] as const;
export type CoverSize = (typeof COVER_SIZES)[number];

const DIMENSIONS: Record<CoverSize, [number, number]> = {
  original: [1280, 720],
  screen: [640, 360],
  medium: [300, 300],
  small: [320, 180],
};

// Whether the picture carries the name, by size. The app writes the name itself wherever it shows
// a drawn cover, so no size repeats it: over the original (page headers), over the screen picture
// (Gamer cards), beside the medium one (Modern cards) and over the small one (platform tiles).
const TITLED: Record<CoverSize, boolean> = { original: false, screen: false, medium: false, small: false };

export function coverPath(kind: 'game' | 'platform', guid: string, size: CoverSize): string {
  return `/media/${kind}/${encodeURIComponent(guid)}/${size}.svg`;
}

export function isCoverSize(s: string): s is CoverSize {
  return (COVER_SIZES as readonly string[]).includes(s);
}

export interface CoverSubject {
  kind: 'game' | 'platform';
  guid: string;
  title: string;
  /** The platform whose boxes the cover follows: a game's first, or the platform itself. */
  platform?: CoverPlatform;
}

/** The first words of a title that fit a line of about `width` characters. */
function firstLine(text: string, width: number): string {
  const t = text.trim();
  return t.length <= width ? t : `${t.slice(0, Math.max(1, width - 1))}…`;
}

export function drawCover(s: CoverSubject, size: CoverSize): string {
  const [w, h] = DIMENSIONS[size];
  const u = Math.min(w, h);
  const hash = crypto.createHash('sha256').update(`${s.kind}:${s.guid}`).digest();
  const r = seededRandom(hash.readUInt32BE(0));
  // A platform's own picture has no genre: its motif comes from its guid alone.
  const motif = s.kind === 'game' ? motifOf(s.title, hash[4]) : ABSTRACT[hash[4] % ABSTRACT.length];
  const p = palette(motif, SCHEMES[hash[8] % SCHEMES.length], r);
  const composition = COMPOSITIONS[hash[6] % COMPOSITIONS.length];
  const side = hash[9] % 2 === 0 ? 1 : -1;
  const canvas = { w, h, u, p, r };
  // Names without genre words are most of the catalogue: an emblem of their own sets them apart.
  const emblem =
    s.kind === 'game' && ABSTRACT.includes(motif)
      ? drawEmblem(EMBLEMS[hash[7] % EMBLEMS.length], composition, canvas, side)
      : '';
  const family = familyOf(s.platform);
  const label = firstLine(s.platform?.abbreviation || s.platform?.name || '', 8);
  const angle = hash[5] % 2 === 0 ? ['0', '0', '1', '1'] : ['1', '0', '0', '1'];
  const title = TITLED[size]
    ? `<text x="${w / 2}" y="${f(h * 0.55)}" font-size="${f(u * 0.12)}" fill="#fff" text-anchor="middle" ${FONT}>${xmlEscape(firstLine(s.title, 18))}</text>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="bg" x1="${angle[0]}" y1="${angle[1]}" x2="${angle[2]}" y2="${angle[3]}">` +
    `<stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    compose(composition, drawMotif(motif, wordsOf(s.title), canvas) + emblem, canvas, side) +
    (label ? drawLayout(family, label, { w, h, u, p }) : '') +
    title +
    `</svg>`
  );
}
