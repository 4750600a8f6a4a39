// Cover pictures drawn by the server for games and platforms without pictures of their own.
// Each is laid out in the manner of its platform family's boxes (bands, stripes, the platform's
// short name where its logo would sit), with a motif and palette chosen from genre words in the
// game's name and from its guid, which seeds everything else: one guid, one picture.
import crypto from 'node:crypto';

import { fold } from '../db/fold.ts';
import { seededRandom } from '../random.ts';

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

// eslint-disable-next-line no-control-regex
const XML_FORBIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

function xmlEscape(text: string): string {
  return (
    text
      .replace(
        /[<>&'"]/g,
        (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
      )
      // Characters that XML 1.0 does not allow at all.
      .replace(XML_FORBIDDEN, '')
  );
}

export interface CoverSubject {
  kind: 'game' | 'platform';
  guid: string;
  title: string;
  /** The platform whose boxes the cover follows: a game's first, or the platform itself. */
  platform?: { name: string; abbreviation: string };
}

export type Family =
  'pocket' | 'nintendo' | 'sega' | 'sony' | 'atari' | 'nec' | 'snk' | 'handheld' | 'classic';

// By abbreviation first, then by name: every platform of the bundled catalogue has a family.
const FAMILIES: [Family, RegExp, RegExp][] = [
  ['pocket', /^(GB|GBC|GBA|VB|PM)$/i, /game ?boy|virtual boy|pok[eé]mon mini/i],
  ['nintendo', /^(NES|FDS|SNES|N64|GC|GCN)$/i, /nintendo|famicom/i],
  ['sega', /^(SG1K|SMS|GEN|MD|GG|SCD|PICO|32X|SAT|DC)$/i, /sega|mega drive|genesis|dreamcast|saturn/i],
  ['sony', /^PS\d?$/i, /playstation/i],
  ['atari', /^(2600|5200|7800|LYNX|JAG)$/i, /atari/i],
  ['nec', /^(TG16|TGCD|SGX|PCFX)$/i, /pc engine|turbografx|pc-fx|supergrafx/i],
  ['snk', /^(NEO|NGCD|NGP|NGPC)$/i, /neo ?geo/i],
  ['handheld', /^(WS|WSC|GMT|SV|DUCK|GCOM)$/i, /wonderswan|gamate|supervision|mega duck|game\.com/i],
];

export function familyOf(platform: CoverSubject['platform']): Family {
  if (!platform) return 'classic';
  const byShort = FAMILIES.find(([, short]) => short.test(platform.abbreviation.trim()));
  const byName = FAMILIES.find(([, , name]) => name.test(platform.name));
  return (byShort ?? byName)?.[0] ?? 'classic';
}

export type Motif =
  | 'sports'
  | 'racing'
  | 'space'
  | 'fantasy'
  | 'fight'
  | 'puzzle'
  | 'water'
  | 'rings'
  | 'shards'
  | 'stripes'
  | 'dots';

/** Genre words, folded; a word counts when a word of the name begins with it. */
const GENRES: [Motif, string[]][] = [
  [
    'sports',
    [
      'soccer',
      'football',
      'baseball',
      'yakyuu',
      'golf',
      'tennis',
      'hockey',
      'basketball',
      'boxing',
      'wrestl',
      'sport',
      'league',
      'stadium',
      'bowling',
      'olympic',
      'volley',
      'ski',
      'cup',
    ],
  ],
  ['racing', ['racing', 'race', 'racer', 'rally', 'kart', 'prix', 'road', 'driv', 'speed', 'moto', 'turbo']],
  [
    'space',
    [
      'space',
      'star',
      'galax',
      'cosmo',
      'planet',
      'invader',
      'astro',
      'meteor',
      'alien',
      'orbit',
      'rocket',
      'uchuu',
    ],
  ],
  [
    'fantasy',
    [
      'dragon',
      'quest',
      'fantasy',
      'legend',
      'sword',
      'knight',
      'magic',
      'dungeon',
      'kingdom',
      'princess',
      'wizard',
      'saga',
      'densetsu',
      'monogatari',
      'castle',
    ],
  ],
  [
    'fight',
    [
      'fight',
      'battle',
      'wars',
      'war',
      'combat',
      'ninja',
      'street',
      'kombat',
      'taisen',
      'senki',
      'strike',
      'attack',
    ],
  ],
  [
    'puzzle',
    [
      'puzzle',
      'tetris',
      'mahjong',
      'shougi',
      'shogi',
      'chess',
      'quiz',
      'card',
      'pachi',
      'slot',
      'pinball',
      'casino',
      'columns',
      'puyo',
      'block',
      'othello',
      'igo',
    ],
  ],
  ['water', ['island', 'sea', 'ocean', 'fish', 'bass', 'aqua', 'surf', 'pirate', 'marine', 'umi', 'dolphin']],
];
const ABSTRACT: Motif[] = ['rings', 'shards', 'stripes', 'dots'];

const wordsOf = (title: string) =>
  fold(title)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

/** Whether a word of the name begins with the stem; a stem of three letters or fewer must be the word. */
const hasStem = (words: string[], stem: string) =>
  words.some((w) => (stem.length > 3 ? w.startsWith(stem) : w === stem));

/** The motif of a game's name: the first genre one of its words begins with, else one by the seed. */
export function motifOf(title: string, seed: number): Motif {
  const words = wordsOf(title);
  return (
    GENRES.find(([, stems]) => stems.some((stem) => hasStem(words, stem)))?.[0] ??
    ABSTRACT[seed % ABSTRACT.length]
  );
}

/** Hues each motif's palette is drawn from, as [first, width]; abstract motifs take any. */
const HUES: Partial<Record<Motif, [number, number]>> = {
  sports: [90, 60],
  racing: [350, 45],
  space: [215, 70],
  fantasy: [265, 60],
  fight: [0, 40],
  puzzle: [170, 200],
  water: [178, 40],
};

interface Palette {
  from: string;
  to: string;
  /** The motif's main colour, and a light and a dark one beside it. */
  art: string;
  light: string;
  dark: string;
  /** The band's colour, where the family's boxes have a coloured one. */
  band: string;
}

function palette(motif: Motif, r: () => number): Palette {
  const [first, width] = HUES[motif] ?? [0, 360];
  const hue = Math.round(first + r() * width) % 360;
  const turn = r() < 0.5 ? 30 + r() * 40 : 150 + r() * 60;
  const art = Math.round(hue + turn) % 360;
  const hsl = (h: number, s: number, l: number) => `hsl(${h},${Math.round(s)}%,${Math.round(l)}%)`;
  return {
    from: hsl(hue, 55 + r() * 25, 28 + r() * 14),
    to: hsl(Math.round(hue + 20 + r() * 40) % 360, 60 + r() * 20, 10 + r() * 10),
    art: hsl(art, 70 + r() * 20, 55 + r() * 10),
    light: hsl(art, 80, 82),
    dark: hsl(hue, 60, 8 + r() * 6),
    band: hsl((hue + 180) % 360, 70, 45),
  };
}

const f = (n: number) => String(Math.round(n * 10) / 10);
const FONT = `font-family="'Trebuchet MS','Segoe UI',Helvetica,Arial,sans-serif" font-weight="700"`;

/** The motif, drawn over the whole picture; the family's bands are laid over it. */
function drawMotif(motif: Motif, words: string[], w: number, h: number, p: Palette, r: () => number): string {
  const u = Math.min(w, h);
  const out: string[] = [];
  switch (motif) {
    case 'sports': {
      const line = `stroke="${p.light}" stroke-opacity="0.55" stroke-width="${f(u * 0.012)}" fill="none"`;
      if (hasStem(words, 'golf')) {
        // A green, its hole and the flag.
        const gx = w * (0.3 + r() * 0.4);
        out.push(
          `<ellipse cx="${f(gx)}" cy="${f(h * 0.8)}" rx="${f(w * 0.38)}" ry="${f(h * 0.14)}" fill="${p.art}" fill-opacity="0.6"/>`,
          `<ellipse cx="${f(gx)}" cy="${f(h * 0.8)}" rx="${f(u * 0.04)}" ry="${f(u * 0.015)}" fill="${p.dark}"/>`,
          `<line x1="${f(gx)}" y1="${f(h * 0.8)}" x2="${f(gx)}" y2="${f(h * 0.38)}" stroke="${p.light}" stroke-width="${f(u * 0.012)}"/>`,
          `<path d="M${f(gx)} ${f(h * 0.38)}l${f(u * 0.16)} ${f(u * 0.05)}l-${f(u * 0.16)} ${f(u * 0.05)}Z" fill="${p.band}"/>`,
        );
      } else if (hasStem(words, 'baseball') || hasStem(words, 'yakyuu')) {
        // The diamond, its bases, and a ball in flight.
        const cx = w / 2;
        const cy = h * 0.68;
        const d = u * 0.24;
        out.push(
          `<path d="M${f(cx)} ${f(cy + d)}L${f(cx + d)} ${f(cy)}L${f(cx)} ${f(cy - d)}L${f(cx - d)} ${f(cy)}Z" fill="${p.art}" fill-opacity="0.35" stroke="${p.light}" stroke-width="${f(u * 0.012)}"/>`,
          ...[
            [0, d],
            [d, 0],
            [0, -d],
            [-d, 0],
          ].map(
            ([dx, dy]) =>
              `<rect x="${f(cx + dx - u * 0.02)}" y="${f(cy + dy - u * 0.02)}" width="${f(u * 0.04)}" height="${f(u * 0.04)}" fill="${p.light}"/>`,
          ),
          `<circle cx="${f(w * (0.15 + r() * 0.7))}" cy="${f(h * 0.35)}" r="${f(u * 0.06)}" fill="#fff"/>`,
        );
      } else {
        // A pitch, its centre circle and a ball.
        const cx = w * (0.35 + r() * 0.3);
        const cy = h * 0.62;
        out.push(
          `<rect x="${f(w * 0.06)}" y="${f(h * 0.28)}" width="${f(w * 0.88)}" height="${f(h * 0.66)}" ${line}/>`,
          `<line x1="${f(cx)}" y1="${f(h * 0.28)}" x2="${f(cx)}" y2="${f(h * 0.94)}" ${line}/>`,
          `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(u * 0.16)}" ${line}/>`,
          `<circle cx="${f(cx + u * 0.2)}" cy="${f(cy - u * 0.14)}" r="${f(u * 0.1)}" fill="${p.light}"/>`,
          `<path d="M${f(cx + u * 0.2)} ${f(cy - u * 0.24)}v${f(u * 0.2)}M${f(cx + u * 0.1)} ${f(cy - u * 0.14)}h${f(u * 0.2)}" stroke="${p.dark}" stroke-width="${f(u * 0.014)}"/>`,
        );
      }
      break;
    }
    case 'racing': {
      const s = u * 0.07;
      const y0 = h * (0.3 + r() * 0.2);
      for (let i = 0; i * s < w * 1.2; i++) {
        for (let j = 0; j < 2; j++) {
          if ((i + j) % 2 === 0) continue;
          out.push(
            `<rect x="${f(i * s - w * 0.1)}" y="${f(y0 + j * s)}" width="${f(s)}" height="${f(s)}" fill="${p.light}" transform="skewY(-8)"/>`,
          );
        }
      }
      for (let i = 0; i < 7; i++) {
        const y = h * (0.5 + i * 0.065);
        const x = w * r() * 0.4;
        out.push(
          `<line x1="${f(x)}" y1="${f(y)}" x2="${f(x + w * (0.3 + r() * 0.5))}" y2="${f(y)}" stroke="${p.art}" stroke-opacity="${f(0.4 + r() * 0.5)}" stroke-width="${f(u * 0.018)}" stroke-linecap="round"/>`,
        );
      }
      break;
    }
    case 'space': {
      for (let i = 0; i < 40; i++) {
        out.push(
          `<circle cx="${f(r() * w)}" cy="${f(r() * h)}" r="${f(u * (0.003 + r() * 0.007))}" fill="#fff" fill-opacity="${f(0.5 + r() * 0.5)}"/>`,
        );
      }
      const cx = w * (0.25 + r() * 0.5);
      const cy = h * (0.45 + r() * 0.25);
      const pr = u * (0.16 + r() * 0.1);
      out.push(
        `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(pr)}" fill="${p.art}"/>`,
        `<circle cx="${f(cx - pr * 0.3)}" cy="${f(cy - pr * 0.3)}" r="${f(pr * 0.55)}" fill="${p.light}" fill-opacity="0.35"/>`,
        `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(pr * 1.7)}" ry="${f(pr * 0.38)}" fill="none" stroke="${p.light}" stroke-width="${f(u * 0.014)}" transform="rotate(-18 ${f(cx)} ${f(cy)})"/>`,
      );
      break;
    }
    case 'fantasy': {
      out.push(
        `<circle cx="${f(w * (0.2 + r() * 0.6))}" cy="${f(h * 0.34)}" r="${f(u * 0.11)}" fill="${p.light}" fill-opacity="0.9"/>`,
      );
      const peaks: string[] = [`M0 ${f(h)}`];
      for (let x = 0; x <= w; x += w / 6) {
        peaks.push(`L${f(x)} ${f(h * (0.58 + r() * 0.22))}L${f(x + w / 12)} ${f(h * (0.45 + r() * 0.2))}`);
      }
      peaks.push(`L${f(w)} ${f(h)}Z`);
      out.push(`<path d="${peaks.join('')}" fill="${p.dark}" fill-opacity="0.85"/>`);
      const tx = w * (0.55 + r() * 0.25);
      const tw = u * 0.07;
      out.push(
        `<path d="M${f(tx)} ${f(h)}V${f(h * 0.5)}h${f(tw)}v-${f(tw * 0.6)}h${f(tw * 0.5)}v${f(tw * 0.6)}h${f(tw)}V${f(h)}Z" fill="${p.dark}"/>`,
        `<path d="M${f(tx - tw * 0.2)} ${f(h * 0.5)}l${f(tw * 0.7)} -${f(tw * 1.4)}l${f(tw * 0.7)} ${f(tw * 1.4)}Z" fill="${p.art}"/>`,
      );
      break;
    }
    case 'fight': {
      const cx = w * (0.4 + r() * 0.2);
      const cy = h * (0.5 + r() * 0.15);
      const rays = 14;
      for (let i = 0; i < rays; i++) {
        const a = (i / rays) * Math.PI * 2 + r() * 0.1;
        const b = a + Math.PI / rays;
        const far = Math.max(w, h);
        out.push(
          `<path d="M${f(cx)} ${f(cy)}L${f(cx + Math.cos(a) * far)} ${f(cy + Math.sin(a) * far)}L${f(cx + Math.cos(b) * far)} ${f(cy + Math.sin(b) * far)}Z" fill="${i % 2 ? p.art : p.light}" fill-opacity="${i % 2 ? 0.35 : 0.18}"/>`,
        );
      }
      out.push(
        `<path d="M${f(w * 0.15)} ${f(h * 0.85)}L${f(w * 0.85)} ${f(h * 0.3)}L${f(w * 0.8)} ${f(h * 0.42)}Z" fill="${p.light}"/>`,
      );
      break;
    }
    case 'puzzle': {
      const s = u * 0.1;
      const cols = Math.ceil(w / s);
      const colours = [p.art, p.light, p.band, p.from];
      for (let c = 0; c < cols; c++) {
        const height = Math.floor(r() * 4);
        for (let k = 0; k < height; k++) {
          out.push(
            `<rect x="${f(c * s + s * 0.05)}" y="${f(h - (k + 1) * s + s * 0.05)}" width="${f(s * 0.9)}" height="${f(s * 0.9)}" rx="${f(s * 0.12)}" fill="${colours[Math.floor(r() * colours.length)]}" stroke="${p.dark}" stroke-width="${f(s * 0.06)}"/>`,
          );
        }
      }
      // One piece on its way down.
      const px = Math.floor(r() * (cols - 3)) * s;
      const py = h * 0.4;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [2, 0],
        [1, 1],
      ]) {
        out.push(
          `<rect x="${f(px + dx * s + s * 0.05)}" y="${f(py + dy * s)}" width="${f(s * 0.9)}" height="${f(s * 0.9)}" rx="${f(s * 0.12)}" fill="${p.light}" stroke="${p.dark}" stroke-width="${f(s * 0.06)}"/>`,
        );
      }
      break;
    }
    case 'water': {
      out.push(
        `<circle cx="${f(w * (0.2 + r() * 0.6))}" cy="${f(h * 0.4)}" r="${f(u * 0.12)}" fill="${p.light}"/>`,
      );
      for (let i = 0; i < 5; i++) {
        const y = h * (0.55 + i * 0.09);
        const amp = u * 0.035;
        const step = w / 8;
        let d = `M0 ${f(y)}`;
        for (let x = 0; x < w; x += step) d += `q${f(step / 2)} -${f(amp)} ${f(step)} 0`;
        out.push(
          `<path d="${d}V${f(h)}H0Z" fill="${i % 2 ? p.art : p.dark}" fill-opacity="${f(0.35 + i * 0.12)}"/>`,
        );
      }
      break;
    }
    case 'rings': {
      const cx = w * r();
      const cy = h * r();
      for (let i = 1; i <= 7; i++) {
        out.push(
          `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(u * i * 0.14)}" fill="none" stroke="${i % 2 ? p.art : p.light}" stroke-opacity="${f(0.25 + r() * 0.4)}" stroke-width="${f(u * (0.02 + r() * 0.03))}"/>`,
        );
      }
      break;
    }
    case 'shards': {
      for (let i = 0; i < 9; i++) {
        const x = w * r();
        const y = h * r();
        const s = u * (0.12 + r() * 0.3);
        out.push(
          `<path d="M${f(x)} ${f(y - s)}L${f(x + s * 0.9)} ${f(y + s * 0.6)}L${f(x - s * 0.9)} ${f(y + s * 0.5)}Z" fill="${i % 3 ? p.art : p.light}" fill-opacity="${f(0.15 + r() * 0.35)}" transform="rotate(${Math.round(r() * 360)} ${f(x)} ${f(y)})"/>`,
        );
      }
      break;
    }
    case 'stripes': {
      const n = 5 + Math.floor(r() * 4);
      const angle = r() < 0.5 ? -30 : 30;
      for (let i = 0; i < n; i++) {
        const x = (i / n) * w * 1.6 - w * 0.3;
        out.push(
          `<rect x="${f(x)}" y="${f(-h)}" width="${f((w / n) * (0.2 + r() * 0.4))}" height="${f(h * 3)}" fill="${i % 2 ? p.art : p.light}" fill-opacity="${f(0.2 + r() * 0.4)}" transform="rotate(${angle} ${f(w / 2)} ${f(h / 2)})"/>`,
        );
      }
      break;
    }
    case 'dots': {
      const s = u * (0.09 + r() * 0.05);
      for (let y = s / 2; y < h; y += s) {
        for (let x = s / 2; x < w; x += s) {
          const v = r();
          if (v < 0.35) continue;
          out.push(
            `<circle cx="${f(x)}" cy="${f(y)}" r="${f(s * (0.12 + v * 0.3))}" fill="${v > 0.8 ? p.light : p.art}" fill-opacity="${f(0.3 + v * 0.5)}"/>`,
          );
        }
      }
      break;
    }
  }
  return `<g class="motif motif-${motif}">${out.join('')}</g>`;
}

/** The family's bands and the platform's short name where its logo would sit. */
function drawLayout(family: Family, label: string, w: number, h: number, p: Palette): string {
  const u = Math.min(w, h);
  const name = xmlEscape(label);
  const text = (x: number, y: number, size: number, fill: string, extra = '') =>
    `<text x="${f(x)}" y="${f(y)}" font-size="${f(size)}" fill="${fill}" ${FONT} ${extra}>${name}</text>`;
  const out: string[] = [];
  switch (family) {
    case 'pocket': {
      // A white frame, a coloured stripe down the left and the name in a pill at the top.
      const b = u * 0.05;
      out.push(
        `<path d="M0 0H${w}V${h}H0Z M${f(b * 2.6)} ${f(b * 3.6)}V${f(h - b)}H${f(w - b)}V${f(b * 3.6)}Z" fill="#f4f4f0" fill-rule="evenodd"/>`,
        `<rect x="0" y="0" width="${f(b * 1.6)}" height="${h}" fill="${p.band}"/>`,
        `<rect x="${f(b * 2.6)}" y="${f(b * 0.7)}" width="${f(u * 0.42)}" height="${f(b * 2.2)}" rx="${f(b * 1.1)}" fill="#222"/>`,
        text(b * 2.6 + u * 0.21, b * 2.35, b * 1.4, '#f4f4f0', 'text-anchor="middle" font-style="italic"'),
      );
      break;
    }
    case 'nintendo': {
      // A black frame with the name on a black band along the bottom, a red line above it.
      const b = u * 0.035;
      const band = u * 0.16;
      out.push(
        `<path d="M0 0H${w}V${h}H0Z M${f(b)} ${f(b)}V${f(h - band)}H${f(w - b)}V${f(b)}Z" fill="#0b0b0b" fill-rule="evenodd"/>`,
        `<rect x="${f(b)}" y="${f(h - band - u * 0.012)}" width="${f(w - 2 * b)}" height="${f(u * 0.012)}" fill="#e4002b"/>`,
        text(b * 2, h - band * 0.3, band * 0.5, '#fff', 'font-style="italic"'),
      );
      break;
    }
    case 'sega': {
      // A black band across the top, ruled in a fine grid, the name on it.
      const band = u * 0.18;
      const cell = band / 4;
      const grid: string[] = [];
      for (let x = cell; x < w; x += cell) grid.push(`M${f(x)} 0V${f(band)}`);
      for (let y = cell; y < band; y += cell) grid.push(`M0 ${f(y)}H${w}`);
      out.push(
        `<rect x="0" y="0" width="${w}" height="${f(band)}" fill="#050505"/>`,
        `<path d="${grid.join('')}" stroke="#3a3a3a" stroke-width="${f(Math.max(1, u * 0.003))}"/>`,
        `<rect x="0" y="${f(band)}" width="${w}" height="${f(u * 0.012)}" fill="${p.band}"/>`,
        text(u * 0.05, band * 0.7, band * 0.5, '#fff'),
      );
      break;
    }
    case 'sony': {
      // A black spine down the left with the name along it and four coloured marks.
      const spine = u * 0.17;
      const colours = ['#e60012', '#f5a800', '#00a95c', '#0068b7'];
      out.push(
        `<rect x="0" y="0" width="${f(spine)}" height="${h}" fill="#0a0a0a"/>`,
        ...colours.map(
          (c, i) =>
            `<rect x="${f(spine * 0.3 + (i % 2) * spine * 0.22)}" y="${f(spine * 0.3 + Math.floor(i / 2) * spine * 0.22)}" width="${f(spine * 0.18)}" height="${f(spine * 0.18)}" fill="${c}"/>`,
        ),
        text(
          spine * 0.68,
          h - spine * 0.3,
          spine * 0.45,
          '#fff',
          `transform="rotate(-90 ${f(spine * 0.68)} ${f(h - spine * 0.3)})"`,
        ),
      );
      break;
    }
    case 'atari': {
      // Rainbow stripes slanting across the top, the name on black beside them.
      const band = u * 0.2;
      const colours = ['#ff3b1f', '#ff8a00', '#ffc400', '#e8e8e8'];
      out.push(`<rect x="0" y="0" width="${w}" height="${f(band)}" fill="#111"/>`);
      colours.forEach((c, i) => {
        const x = w * 0.55 + i * band * 0.35;
        out.push(
          `<path d="M${f(x)} ${f(band)}L${f(x + band * 0.5)} 0H${f(x + band * 0.72)}L${f(x + band * 0.22)} ${f(band)}Z" fill="${c}"/>`,
        );
      });
      out.push(text(u * 0.05, band * 0.68, band * 0.46, '#fff'));
      break;
    }
    case 'nec': {
      // A coloured band down the right edge, the name running down it.
      const band = u * 0.16;
      out.push(
        `<rect x="${f(w - band)}" y="0" width="${f(band)}" height="${h}" fill="${p.band}"/>`,
        `<rect x="${f(w - band - u * 0.012)}" y="0" width="${f(u * 0.012)}" height="${h}" fill="#fff"/>`,
        text(
          w - band * 0.32,
          band * 0.3,
          band * 0.45,
          '#fff',
          `transform="rotate(90 ${f(w - band * 0.32)} ${f(band * 0.3)})"`,
        ),
      );
      break;
    }
    case 'snk': {
      // A gold band along the bottom with the name on it.
      const band = u * 0.17;
      out.push(
        `<defs><linearGradient id="gold" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#8a6a1f"/><stop offset="0.5" stop-color="#f2d47a"/><stop offset="1" stop-color="#8a6a1f"/></linearGradient></defs>`,
        `<rect x="0" y="${f(h - band)}" width="${w}" height="${f(band)}" fill="url(#gold)"/>`,
        text(w / 2, h - band * 0.28, band * 0.5, '#1a1204', 'text-anchor="middle"'),
      );
      break;
    }
    case 'handheld': {
      // A rounded coloured tab at the top middle with the name in it.
      const tab = u * 0.15;
      out.push(
        `<rect x="${f(w * 0.25)}" y="${f(-tab * 0.5)}" width="${f(w * 0.5)}" height="${f(tab * 1.5)}" rx="${f(tab * 0.5)}" fill="${p.band}"/>`,
        text(w / 2, tab * 0.72, tab * 0.55, '#fff', 'text-anchor="middle"'),
      );
      break;
    }
    case 'classic': {
      // A dark band across the top between two thin lines, the name at its left.
      const band = u * 0.16;
      out.push(
        `<rect x="0" y="0" width="${w}" height="${f(band)}" fill="#000" fill-opacity="0.75"/>`,
        `<rect x="0" y="${f(band)}" width="${w}" height="${f(u * 0.01)}" fill="${p.art}"/>`,
        `<rect x="0" y="${f(band + u * 0.022)}" width="${w}" height="${f(u * 0.006)}" fill="${p.light}"/>`,
        text(u * 0.05, band * 0.7, band * 0.5, '#fff'),
      );
      break;
    }
  }
  return `<g class="layout layout-${family}">${out.join('')}</g>`;
}

/** The first words of a title that fit a line of about `width` characters. */
function firstLine(text: string, width: number): string {
  const t = text.trim();
  return t.length <= width ? t : `${t.slice(0, Math.max(1, width - 1))}…`;
}

export function drawCover(s: CoverSubject, size: CoverSize): string {
  const [w, h] = DIMENSIONS[size];
  const hash = crypto.createHash('sha256').update(`${s.kind}:${s.guid}`).digest();
  const r = seededRandom(hash.readUInt32BE(0));
  // A platform's own picture has no genre: its motif comes from its guid alone.
  const motif = s.kind === 'game' ? motifOf(s.title, hash[4]) : ABSTRACT[hash[4] % ABSTRACT.length];
  const p = palette(motif, r);
  const family = familyOf(s.platform);
  const label = firstLine(s.platform?.abbreviation || s.platform?.name || '', 8);
  const angle = hash[5] % 2 === 0 ? ['0', '0', '1', '1'] : ['1', '0', '0', '1'];
  const title = TITLED[size]
    ? `<text x="${w / 2}" y="${f(h * 0.55)}" font-size="${f(Math.min(w, h) * 0.12)}" fill="#fff" text-anchor="middle" ${FONT}>${xmlEscape(firstLine(s.title, 18))}</text>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="bg" x1="${angle[0]}" y1="${angle[1]}" x2="${angle[2]}" y2="${angle[3]}">` +
    `<stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    drawMotif(motif, wordsOf(s.title), w, h, p, r) +
    (label ? drawLayout(family, label, w, h, p) : '') +
    title +
    `</svg>`
  );
}
