// The layouts of drawn covers, one per platform family, in the manner of its boxes: bands,
// stripes, and the platform's short name where its logo would sit.
import { f, FONT, xmlEscape, type Canvas } from './paint.ts';

export interface CoverPlatform {
  name: string;
  abbreviation: string;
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

export function familyOf(platform: CoverPlatform | undefined): Family {
  if (!platform) return 'classic';
  const byShort = FAMILIES.find(([, short]) => short.test(platform.abbreviation.trim()));
  const byName = FAMILIES.find(([, , name]) => name.test(platform.name));
  return (byShort ?? byName)?.[0] ?? 'classic';
}

/** A layout's canvas, with the platform's short name written at a place, size and colour. */
interface Frame extends Omit<Canvas, 'r'> {
  text(x: number, y: number, size: number, fill: string, extra?: string): string;
}

function pocket(c: Frame): string[] {
  const { w, h, u, p, text } = c;
  const out: string[] = [];
  // A white frame, a coloured stripe down the left and the name in a pill at the top, in the
  // middle: a header cut to a phone's width still shows it.
  const b = u * 0.05;
  out.push(
    `<path d="M0 0H${w}V${h}H0Z M${f(b * 2.6)} ${f(b * 3.6)}V${f(h - b)}H${f(w - b)}V${f(b * 3.6)}Z" fill="#f4f4f0" fill-rule="evenodd"/>`,
    `<rect x="0" y="0" width="${f(b * 1.6)}" height="${h}" fill="${p.band}"/>`,
    `<rect x="${f(w / 2 - u * 0.21)}" y="${f(b * 0.7)}" width="${f(u * 0.42)}" height="${f(b * 2.2)}" rx="${f(b * 1.1)}" fill="#222"/>`,
    text(w / 2, b * 2.35, b * 1.4, '#f4f4f0', 'text-anchor="middle" font-style="italic"'),
  );
  return out;
}

function nintendo(c: Frame): string[] {
  const { w, h, u, text } = c;
  const out: string[] = [];
  // A black frame with the name on a black band along the bottom, a red line above it.
  const b = u * 0.035;
  const band = u * 0.16;
  out.push(
    `<path d="M0 0H${w}V${h}H0Z M${f(b)} ${f(b)}V${f(h - band)}H${f(w - b)}V${f(b)}Z" fill="#0b0b0b" fill-rule="evenodd"/>`,
    `<rect x="${f(b)}" y="${f(h - band - u * 0.012)}" width="${f(w - 2 * b)}" height="${f(u * 0.012)}" fill="#e4002b"/>`,
    text(b * 2, h - band * 0.3, band * 0.5, '#fff', 'font-style="italic"'),
  );
  return out;
}

function sega(c: Frame): string[] {
  const { w, u, p, text } = c;
  const out: string[] = [];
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
  return out;
}

function sony(c: Frame): string[] {
  const { h, u, text } = c;
  const out: string[] = [];
  // A black spine down the left with the name along it and four coloured marks.
  const spine = u * 0.17;
  const colours = ['#e60012', '#f5a800', '#00a95c', '#0068b7'];
  out.push(
    `<rect x="0" y="0" width="${f(spine)}" height="${h}" fill="#0a0a0a"/>`,
    ...colours.map(
      (c, i) =>
        `<rect x="${f(spine * 0.3 + (i % 2) * spine * 0.22)}" y="${f(spine * 0.3 + Math.floor(i / 2) * spine * 0.22)}" width="${f(spine * 0.18)}" height="${f(spine * 0.18)}" fill="${c}"/>`,
    ),
    // Along the middle of the spine: a card cut to a wide strip still shows the middle.
    text(
      spine * 0.68,
      h / 2,
      spine * 0.45,
      '#fff',
      `text-anchor="middle" transform="rotate(-90 ${f(spine * 0.68)} ${f(h / 2)})"`,
    ),
  );
  return out;
}

function atari(c: Frame): string[] {
  const { w, u, text } = c;
  const out: string[] = [];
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
  return out;
}

function nec(c: Frame): string[] {
  const { w, h, u, p, text } = c;
  const out: string[] = [];
  // A coloured band down the right edge, the name running down it.
  const band = u * 0.16;
  out.push(
    `<rect x="${f(w - band)}" y="0" width="${f(band)}" height="${h}" fill="${p.band}"/>`,
    `<rect x="${f(w - band - u * 0.012)}" y="0" width="${f(u * 0.012)}" height="${h}" fill="#fff"/>`,
    text(
      w - band * 0.32,
      h / 2,
      band * 0.45,
      '#fff',
      `text-anchor="middle" transform="rotate(90 ${f(w - band * 0.32)} ${f(h / 2)})"`,
    ),
  );
  return out;
}

function snk(c: Frame): string[] {
  const { w, h, u, text } = c;
  const out: string[] = [];
  // A gold band along the bottom with the name on it.
  const band = u * 0.17;
  out.push(
    `<defs><linearGradient id="gold" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#8a6a1f"/><stop offset="0.5" stop-color="#f2d47a"/><stop offset="1" stop-color="#8a6a1f"/></linearGradient></defs>`,
    `<rect x="0" y="${f(h - band)}" width="${w}" height="${f(band)}" fill="url(#gold)"/>`,
    text(w / 2, h - band * 0.28, band * 0.5, '#1a1204', 'text-anchor="middle"'),
  );
  return out;
}

function handheld(c: Frame): string[] {
  const { w, u, p, text } = c;
  const out: string[] = [];
  // A rounded coloured tab at the top middle with the name in it.
  const tab = u * 0.15;
  out.push(
    `<rect x="${f(w * 0.25)}" y="${f(-tab * 0.5)}" width="${f(w * 0.5)}" height="${f(tab * 1.5)}" rx="${f(tab * 0.5)}" fill="${p.band}"/>`,
    text(w / 2, tab * 0.72, tab * 0.55, '#fff', 'text-anchor="middle"'),
  );
  return out;
}

function classic(c: Frame): string[] {
  const { w, u, p, text } = c;
  const out: string[] = [];
  // A dark band across the top between two thin lines, the name at its left.
  const band = u * 0.16;
  out.push(
    `<rect x="0" y="0" width="${w}" height="${f(band)}" fill="#000" fill-opacity="0.75"/>`,
    `<rect x="0" y="${f(band)}" width="${w}" height="${f(u * 0.01)}" fill="${p.art}"/>`,
    `<rect x="0" y="${f(band + u * 0.022)}" width="${w}" height="${f(u * 0.006)}" fill="${p.light}"/>`,
    text(u * 0.05, band * 0.7, band * 0.5, '#fff'),
  );
  return out;
}

const LAYOUTS: Record<Family, (c: Frame) => string[]> = {
  pocket,
  nintendo,
  sega,
  sony,
  atari,
  nec,
  snk,
  handheld,
  classic,
};

/** The family's bands and the platform's short name where its logo would sit. */
export function drawLayout(family: Family, label: string, c: Omit<Canvas, 'r'>): string {
  const name = xmlEscape(label);
  const text = (x: number, y: number, size: number, fill: string, extra = '') =>
    `<text x="${f(x)}" y="${f(y)}" font-size="${f(size)}" fill="${fill}" ${FONT} ${extra}>${name}</text>`;
  return `<g class="layout layout-${family}">${LAYOUTS[family]({ ...c, text }).join('')}</g>`;
}
