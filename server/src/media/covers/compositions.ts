// How a game's cover is composed, chosen per game so that games of one platform and genre look
// apart before their titles are read: the motif whole, mirrored, or seen through a window, and
// for a name without genre words an emblem of its own.
import { f, type Canvas } from './paint.ts';

export const COMPOSITIONS = ['full', 'mirror', 'medallion', 'split', 'arch'] as const;
export type Composition = (typeof COMPOSITIONS)[number];

export const EMBLEMS = [
  'star',
  'heart',
  'bolt',
  'crown',
  'gem',
  'moon',
  'shield',
  'hexagon',
  'cross',
  'drop',
] as const;
export type Emblem = (typeof EMBLEMS)[number];

// Each emblem as a path in a box from -1 to 1, centred on 0.
const SHAPES: Record<Emblem, string> = {
  star: 'M0 -1L0.24 -0.33L0.95 -0.31L0.38 0.12L0.59 0.81L0 0.4L-0.59 0.81L-0.38 0.12L-0.95 -0.31L-0.24 -0.33Z',
  heart:
    'M0 0.9C-0.5 0.5 -1 0.15 -1 -0.35C-1 -0.75 -0.7 -0.95 -0.45 -0.95C-0.2 -0.95 -0.05 -0.8 0 -0.6C0.05 -0.8 0.2 -0.95 0.45 -0.95C0.7 -0.95 1 -0.75 1 -0.35C1 0.15 0.5 0.5 0 0.9Z',
  bolt: 'M0.25 -1L-0.6 0.15H-0.05L-0.3 1L0.6 -0.2H0.05Z',
  crown: 'M-0.9 0.6L-1 -0.5L-0.5 0L0 -0.8L0.5 0L1 -0.5L0.9 0.6Z',
  gem: 'M-0.55 -0.75H0.55L1 -0.25L0 0.95L-1 -0.25Z',
  moon: 'M0.2 -0.93A0.95 0.95 0 1 0 0.2 0.93A1.1 1.1 0 0 1 0.2 -0.93Z',
  shield: 'M0 -1L0.85 -0.7V0C0.85 0.5 0.45 0.8 0 1C-0.45 0.8 -0.85 0.5 -0.85 0V-0.7Z',
  hexagon: 'M0 -1L0.87 -0.5V0.5L0 1L-0.87 0.5V-0.5Z',
  cross: 'M-0.3 -1H0.3V-0.3H1V0.3H0.3V1H-0.3V0.3H-1V-0.3H-0.3Z',
  drop: 'M0 -1C0.35 -0.45 0.75 -0.05 0.75 0.35A0.75 0.65 0 0 1 -0.75 0.35C-0.75 -0.05 -0.35 -0.45 0 -1Z',
};

/** Where a composition puts its focus: the centre of the window, or of the emblem. */
function focus(composition: Composition, c: Canvas, side: number): [number, number] {
  const { w, h, u } = c;
  // Off centre by a share of the width beyond the square, so that a square picture keeps it whole.
  const dx = side * ((w - u) * 0.3 + u * 0.08);
  return [composition === 'split' ? w / 2 - dx : w / 2 + dx, h * 0.55];
}

/** The emblem, large and outlined, at the composition's focus. */
export function drawEmblem(emblem: Emblem, composition: Composition, c: Canvas, side: number): string {
  const { u, p, r } = c;
  const [x, y] = focus(composition, c, side);
  const s = u * (0.2 + r() * 0.06);
  const tilt = Math.round((r() - 0.5) * 30);
  return (
    `<g class="emblem emblem-${emblem}" transform="translate(${f(x)} ${f(y)}) rotate(${tilt}) scale(${f(s)})">` +
    `<path d="${SHAPES[emblem]}" fill="${p.dark}" fill-opacity="0.55" transform="translate(0.08 0.1)"/>` +
    `<path d="${SHAPES[emblem]}" fill="${p.light}" stroke="${p.dark}" stroke-width="${f(0.06)}" stroke-linejoin="round"/>` +
    `</g>`
  );
}

/** The motif (and emblem) as the composition shows it: a window in a flat ground, or whole. */
export function compose(composition: Composition, art: string, c: Canvas, side: number): string {
  const { w, h, u, p } = c;
  const ring = `fill="none" stroke="${p.light}" stroke-width="${f(u * 0.018)}"`;
  const ground = `<rect width="${w}" height="${h}" fill="${p.dark}"/>`;
  const wrap = (shape: string, frame: string) =>
    `${ground}<defs><clipPath id="window">${shape}</clipPath></defs>` +
    `<g clip-path="url(#window)"><rect width="${w}" height="${h}" fill="url(#bg)"/>${art}</g>${frame}`;
  const [x, y] = focus(composition, c, side);
  let body: string;
  switch (composition) {
    case 'full':
      body = art;
      break;
    case 'mirror':
      body = `<g transform="translate(${w} 0) scale(-1 1)">${art}</g>`;
      break;
    case 'medallion': {
      const circle = `cx="${f(x)}" cy="${f(y)}" r="${f(u * 0.36)}"`;
      body = wrap(`<circle ${circle}/>`, `<circle ${circle} ${ring}/>`);
      break;
    }
    case 'split': {
      // The picture on the focus's side of a slanted cut, the flat ground on the other.
      const [top, bottom] = side > 0 ? [w * 0.62, w * 0.45] : [w * 0.38, w * 0.55];
      const edge = side > 0 ? 0 : w;
      const shape = `M${f(top)} 0H${edge}V${h}H${f(bottom)}Z`;
      body = wrap(`<path d="${shape}"/>`, `<path d="M${f(top)} 0L${f(bottom)} ${h}" ${ring}/>`);
      break;
    }
    case 'arch': {
      const half = u * 0.3;
      const top = h * 0.22;
      const shape = `M${f(x - half)} ${h}V${f(top + half)}A${f(half)} ${f(half)} 0 0 1 ${f(x + half)} ${f(top + half)}V${h}Z`;
      body = wrap(`<path d="${shape}"/>`, `<path d="${shape}" ${ring}/>`);
      break;
    }
  }
  return `<g class="composition composition-${composition}">${body}</g>`;
}
