// The motifs of drawn covers: one per genre found in a game's name, or an abstract one, each
// drawn over the whole picture with a palette of its hues. The seeded generator is drawn from in a
// fixed order, so that one guid always gives the same picture.
import { fold } from '../../db/fold.ts';
import { f, type Canvas, type Palette } from './paint.ts';

/**
 * The first seven are reached through GENRES and have hues of their own; the other eight stand in
 * ABSTRACT and take hues from the whole circle. A new name must get a drawing function in MOTIFS
 * to compile, and is only picked if GENRES or ABSTRACT lists it too.
 */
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
  | 'dots'
  | 'checks'
  | 'waves'
  | 'burst'
  | 'zigzag';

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
/**
 * Picked by a hash byte modulo the length, here and for platforms in drawCover: byte 13 gives 13 %
 * 8 = 5, 'waves'. Adding, removing or reordering entries therefore changes the pictures of
 * existing guids. A game whose motif is in this list also gets an emblem.
 */
export const ABSTRACT: Motif[] = ['rings', 'shards', 'stripes', 'dots', 'checks', 'waves', 'burst', 'zigzag'];

/**
 * Splits at each run of characters that are neither letters nor digits, in any script. Punctuation
 * at either end of the title leaves an empty string there, which the filter drops; a title without
 * letters or digits gives an empty list, so no genre matches it.
 */
export const wordsOf = (title: string) =>
  fold(title)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

/** Whether a word of the name begins with the stem; a stem of three letters or fewer must be the word. */
const hasStem = (words: string[], stem: string) =>
  words.some((w) => (stem.length > 3 ? w.startsWith(stem) : w === stem));

/** The motif of a game's name: the first genre one of its words begins with, else one by the seed. */
export function motifOf(title: string, seed: number): Motif {
  const words = wordsOf(title);
  // The order of GENRES decides, not the order of words in the title: with "star" and "soccer"
  // both present the motif is 'sports', since its entry comes before 'space'. The seed must be a
  // whole number of 0 or more to index ABSTRACT.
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

/** How light the picture is: deep and dark, bright, or two opposite hues. */
export const SCHEMES = ['deep', 'bright', 'duo'] as const;
export type Scheme = (typeof SCHEMES)[number];

/**
 * Takes ten numbers from r whatever the motif, the scheme or the branch of turn, so the drawing
 * that follows starts from the same point of the sequence. An extra draw here would alter the rest
 * of the picture.
 */
export function palette(motif: Motif, scheme: Scheme, r: () => number): Palette {
  const [first, width] = HUES[motif] ?? [0, 360];
  // A range may run past 360 and wraps round: racing starts at 350 with width 45, so a draw of 0.5
  // gives 372.5, rounded to 373, which becomes hue 13.
  const hue = Math.round(first + r() * width) % 360;
  // Half the time the art colour is a near neighbour of the ground, 30 to 70 degrees on, otherwise
  // roughly its opposite, 150 to 210 degrees on. Both branches take one more draw.
  const turn = r() < 0.5 ? 30 + r() * 40 : 150 + r() * 60;
  const art = Math.round(hue + turn) % 360;
  // Only saturation and lightness are rounded here; the hue is written as given, so callers pass
  // it whole and below 360.
  const hsl = (h: number, s: number, l: number) => `hsl(${h},${Math.round(s)}%,${Math.round(l)}%)`;
  // Drawn before the table because the object literal below works out all three schemes before one
  // is taken; calls to r inside it would also run for the two not used.
  const [s1, l1, s2, l2] = [r(), r(), r(), r()];
  // With hue 13 and every draw at 0.5, 'deep' goes from lightness 35 to 15 and 'duo' from 42 to
  // 27, its second hue being 13 + 160 + 20 = 193.
  const [fromL, toHue, toL] = {
    deep: [28 + l1 * 14, hue + 20 + s2 * 40, 10 + l2 * 10],
    bright: [52 + l1 * 12, hue + 10 + s2 * 30, 32 + l2 * 10],
    duo: [36 + l1 * 12, hue + 160 + s2 * 40, 22 + l2 * 10],
  }[scheme];
  // Fields are evaluated from top to bottom: art takes two draws, then dark takes one, so swapping
  // them changes colours. The fixed lightness of light (82) and the low one of dark (8 to 14) keep
  // the two in contrast in each scheme.
  return {
    from: hsl(hue, 55 + s1 * 25, fromL),
    to: hsl(Math.round(toHue) % 360, 60 + s2 * 20, toL),
    art: hsl(art, 70 + r() * 20, 55 + r() * 10),
    light: hsl(art, 80, 82),
    dark: hsl(hue, 60, 8 + r() * 6),
    band: hsl((hue + 180) % 360, 70, 45),
  };
}

function golfGreen(c: Canvas): string[] {
  const { w, h, u, p, r } = c;
  const out: string[] = [];
  // A green, its hole and the flag.
  const gx = w * (0.3 + r() * 0.4);
  // Hole, pin and flag share gx, so they move together. In the flag's path the minus sign is
  // written before the number, which works only while the formatted value is positive.
  out.push(
    `<ellipse cx="${f(gx)}" cy="${f(h * 0.8)}" rx="${f(w * 0.38)}" ry="${f(h * 0.14)}" fill="${p.art}" fill-opacity="0.6"/>`,
    `<ellipse cx="${f(gx)}" cy="${f(h * 0.8)}" rx="${f(u * 0.04)}" ry="${f(u * 0.015)}" fill="${p.dark}"/>`,
    `<line x1="${f(gx)}" y1="${f(h * 0.8)}" x2="${f(gx)}" y2="${f(h * 0.38)}" stroke="${p.light}" stroke-width="${f(u * 0.012)}"/>`,
    `<path d="M${f(gx)} ${f(h * 0.38)}l${f(u * 0.16)} ${f(u * 0.05)}l-${f(u * 0.16)} ${f(u * 0.05)}Z" fill="${p.band}"/>`,
  );
  return out;
}

function baseballDiamond(c: Canvas): string[] {
  const { w, h, u, p, r } = c;
  const out: string[] = [];
  // The diamond, its bases, and a ball in flight.
  const cx = w / 2;
  // The diamond reaches from 0.44 to 0.92 of the height when the height is the shorter side,
  // leaving it clear of the ball, whose lower edge is then at 0.41.
  const cy = h * 0.68;
  const d = u * 0.24;
  // The bases use the same offsets as the corners, less half their own size, so each is centred on
  // its corner.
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
  return out;
}

function pitch(c: Canvas): string[] {
  const { w, h, u, p, r } = c;
  const out: string[] = [];
  // Shared by the outline, halfway line and circle. Without fill="none" SVG would fill the
  // rectangle and circle in black.
  const line = `stroke="${p.light}" stroke-opacity="0.55" stroke-width="${f(u * 0.012)}" fill="none"`;
  // A pitch, its centre circle and a ball.
  const cx = w * (0.35 + r() * 0.3);
  // Close to the middle of the pitch, which runs from 0.28 to 0.94 of the height. The ball and the
  // cross on it are placed relative to this point.
  const cy = h * 0.62;
  out.push(
    `<rect x="${f(w * 0.06)}" y="${f(h * 0.28)}" width="${f(w * 0.88)}" height="${f(h * 0.66)}" ${line}/>`,
    `<line x1="${f(cx)}" y1="${f(h * 0.28)}" x2="${f(cx)}" y2="${f(h * 0.94)}" ${line}/>`,
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(u * 0.16)}" ${line}/>`,
    `<circle cx="${f(cx + u * 0.2)}" cy="${f(cy - u * 0.14)}" r="${f(u * 0.1)}" fill="${p.light}"/>`,
    `<path d="M${f(cx + u * 0.2)} ${f(cy - u * 0.24)}v${f(u * 0.2)}M${f(cx + u * 0.1)} ${f(cy - u * 0.14)}h${f(u * 0.2)}" stroke="${p.dark}" stroke-width="${f(u * 0.014)}"/>`,
  );
  return out;
}

function racing(c: Canvas): string[] {
  const { w, h, u, p, r } = c;
  const out: string[] = [];
  const s = u * 0.07;
  const y0 = h * (0.3 + r() * 0.2);
  // The row starts a tenth of the width left of the picture and ends about as far past its right.
  // The skew lifts it towards the right by about 0.14 of x, some 180 units at x = 1280.
  for (let i = 0; i * s < w * 1.2; i++) {
    for (let j = 0; j < 2; j++) {
      // Only every other square is painted; the ground shows through as the second colour.
      if ((i + j) % 2 === 0) continue;
      out.push(
        `<rect x="${f(i * s - w * 0.1)}" y="${f(y0 + j * s)}" width="${f(s)}" height="${f(s)}" fill="${p.light}" transform="skewY(-8)"/>`,
      );
    }
  }
  for (let i = 0; i < 7; i++) {
    const y = h * (0.5 + i * 0.065);
    // A line may start as far in as 0.4 of the width and be up to 0.8 long, so some run off the
    // right edge, where the picture cuts them.
    const x = w * r() * 0.4;
    out.push(
      `<line x1="${f(x)}" y1="${f(y)}" x2="${f(x + w * (0.3 + r() * 0.5))}" y2="${f(y)}" stroke="${p.art}" stroke-opacity="${f(0.4 + r() * 0.5)}" stroke-width="${f(u * 0.018)}" stroke-linecap="round"/>`,
    );
  }
  return out;
}

function space(c: Canvas): string[] {
  const { w, h, u, p, r } = c;
  const out: string[] = [];
  // The stars come first so that the planet covers those behind it. They take four draws each, 160
  // in all, so changing their number also moves and resizes the planet.
  for (let i = 0; i < 40; i++) {
    out.push(
      `<circle cx="${f(r() * w)}" cy="${f(r() * h)}" r="${f(u * (0.003 + r() * 0.007))}" fill="#fff" fill-opacity="${f(0.5 + r() * 0.5)}"/>`,
    );
  }
  const cx = w * (0.25 + r() * 0.5);
  const cy = h * (0.45 + r() * 0.25);
  const pr = u * (0.16 + r() * 0.1);
  // The highlight stays inside the disc: its centre is about 0.42 of the radius away and its own
  // radius is 0.55, together 0.97.
  out.push(
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(pr)}" fill="${p.art}"/>`,
    `<circle cx="${f(cx - pr * 0.3)}" cy="${f(cy - pr * 0.3)}" r="${f(pr * 0.55)}" fill="${p.light}" fill-opacity="0.35"/>`,
    `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(pr * 1.7)}" ry="${f(pr * 0.38)}" fill="none" stroke="${p.light}" stroke-width="${f(u * 0.014)}" transform="rotate(-18 ${f(cx)} ${f(cy)})"/>`,
  );
  return out;
}

function fantasy(c: Canvas): string[] {
  const { w, h, u, p, r } = c;
  const out: string[] = [];
  out.push(
    `<circle cx="${f(w * (0.2 + r() * 0.6))}" cy="${f(h * 0.34)}" r="${f(u * 0.11)}" fill="${p.light}" fill-opacity="0.9"/>`,
  );
  const peaks: string[] = [`M0 ${f(h)}`];
  // Each step adds a low point and then, half a step on, a peak. Smaller y is higher: low points
  // lie at 0.58 to 0.80 of the height, peaks at 0.45 to 0.65.
  for (let x = 0; x <= w; x += w / 6) {
    peaks.push(`L${f(x)} ${f(h * (0.58 + r() * 0.22))}L${f(x + w / 12)} ${f(h * (0.45 + r() * 0.2))}`);
  }
  // Down to the bottom right corner and closed along the bottom, so the fill covers the ground
  // beneath the ridge.
  peaks.push(`L${f(w)} ${f(h)}Z`);
  out.push(`<path d="${peaks.join('')}" fill="${p.dark}" fill-opacity="0.85"/>`);
  const tx = w * (0.55 + r() * 0.25);
  const tw = u * 0.07;
  // The tower is 2.5 tw wide. In a picture 300 square, tx stays below 240 and the width is 52.5,
  // so the right wall stays inside, below 292.5.
  out.push(
    `<path d="M${f(tx)} ${f(h)}V${f(h * 0.5)}h${f(tw)}v-${f(tw * 0.6)}h${f(tw * 0.5)}v${f(tw * 0.6)}h${f(tw)}V${f(h)}Z" fill="${p.dark}"/>`,
    `<path d="M${f(tx - tw * 0.2)} ${f(h * 0.5)}l${f(tw * 0.7)} -${f(tw * 1.4)}l${f(tw * 0.7)} ${f(tw * 1.4)}Z" fill="${p.art}"/>`,
  );
  return out;
}

function fight(c: Canvas): string[] {
  const { w, h, p, r } = c;
  const out: string[] = [];
  const cx = w * (0.4 + r() * 0.2);
  const cy = h * (0.5 + r() * 0.15);
  const rays = 14;
  for (let i = 0; i < rays; i++) {
    // A ray fills half of its fourteenth of the circle, about 0.22 radians, and leaves as much
    // free. The jitter stays below 0.1, so neighbouring rays do not overlap.
    const a = (i / rays) * Math.PI * 2 + r() * 0.1;
    const b = a + Math.PI / rays;
    // The centre is near the middle of the picture, so the longer side is enough to carry the rays
    // past the corners.
    const far = Math.max(w, h);
    out.push(
      `<path d="M${f(cx)} ${f(cy)}L${f(cx + Math.cos(a) * far)} ${f(cy + Math.sin(a) * far)}L${f(cx + Math.cos(b) * far)} ${f(cy + Math.sin(b) * far)}Z" fill="${i % 2 ? p.art : p.light}" fill-opacity="${i % 2 ? 0.35 : 0.18}"/>`,
    );
  }
  out.push(
    `<path d="M${f(w * 0.15)} ${f(h * 0.85)}L${f(w * 0.85)} ${f(h * 0.3)}L${f(w * 0.8)} ${f(h * 0.42)}Z" fill="${p.light}"/>`,
  );
  return out;
}

function puzzle(c: Canvas): string[] {
  const { w, h, u, p, r } = c;
  const out: string[] = [];
  const s = u * 0.1;
  // Rounded up so that no gap is left at the right: 1280 / 72 is 17.8, giving 18 columns, the last
  // one cut by the edge.
  const cols = Math.ceil(w / s);
  const colours = [p.art, p.light, p.band, p.from];
  // This c hides the canvas of the same name inside the loop, so anything needed from the canvas
  // has to be taken out beforehand.
  for (let c = 0; c < cols; c++) {
    // None to three squares, stacked upwards from the bottom edge. Each square then takes a draw
    // for its colour, so the stacks decide how many draws come before the falling piece.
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
  // Offsets in squares: three in a row and one below the middle. Two rows from 0.4 of the height
  // end at 0.6 when the height is the shorter side, above the tallest stack, whose top is at 0.7.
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
  return out;
}

function water(c: Canvas): string[] {
  const { w, h, u, p, r } = c;
  const out: string[] = [];
  out.push(
    `<circle cx="${f(w * (0.2 + r() * 0.6))}" cy="${f(h * 0.4)}" r="${f(u * 0.12)}" fill="${p.light}"/>`,
  );
  // Each layer is filled down to the bottom and painted over the one before, starting lower and
  // more opaque: from 0.35 for the first to 0.83 for the last.
  for (let i = 0; i < 5; i++) {
    const y = h * (0.55 + i * 0.09);
    const amp = u * 0.035;
    const step = w / 8;
    let d = `M0 ${f(y)}`;
    // The control point is amp above the line, but a quadratic curve rises only half as far: an
    // amp of 25.2 gives crests 12.6 high. Ending each curve level lets the next one join it.
    for (let x = 0; x < w; x += step) d += `q${f(step / 2)} -${f(amp)} ${f(step)} 0`;
    out.push(
      `<path d="${d}V${f(h)}H0Z" fill="${i % 2 ? p.art : p.dark}" fill-opacity="${f(0.35 + i * 0.12)}"/>`,
    );
  }
  return out;
}

function rings(c: Canvas): string[] {
  const { w, h, u, p, r } = c;
  const out: string[] = [];
  const cx = w * r();
  const cy = h * r();
  // Counted from 1, since 0 would be a ring without radius. The radii grow by 0.14 u, up to 0.98
  // u.
  for (let i = 1; i <= 7; i++) {
    out.push(
      `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(u * i * 0.14)}" fill="none" stroke="${i % 2 ? p.art : p.light}" stroke-opacity="${f(0.25 + r() * 0.4)}" stroke-width="${f(u * (0.02 + r() * 0.03))}"/>`,
    );
  }
  return out;
}

function shards(c: Canvas): string[] {
  const { w, h, u, p, r } = c;
  const out: string[] = [];
  for (let i = 0; i < 9; i++) {
    const x = w * r();
    const y = h * r();
    const s = u * (0.12 + r() * 0.3);
    // Turned about its own point, so the shard stays where it was placed. Opacity is drawn before
    // the angle, in the order they stand in the text.
    out.push(
      `<path d="M${f(x)} ${f(y - s)}L${f(x + s * 0.9)} ${f(y + s * 0.6)}L${f(x - s * 0.9)} ${f(y + s * 0.5)}Z" fill="${i % 3 ? p.art : p.light}" fill-opacity="${f(0.15 + r() * 0.35)}" transform="rotate(${Math.round(r() * 360)} ${f(x)} ${f(y)})"/>`,
    );
  }
  return out;
}

function stripes(c: Canvas): string[] {
  const { w, h, p, r } = c;
  const out: string[] = [];
  const n = 5 + Math.floor(r() * 4);
  const angle = r() < 0.5 ? -30 : 30;
  for (let i = 0; i < n; i++) {
    // Stripes are spread over 1.6 widths starting 0.3 left of the picture, since turning them
    // would otherwise leave corners bare. With n = 5 they start at -0.3, 0.02, 0.34, 0.66 and 0.98
    // of the width. Their length of three heights keeps the ends out of sight.
    const x = (i / n) * w * 1.6 - w * 0.3;
    out.push(
      `<rect x="${f(x)}" y="${f(-h)}" width="${f((w / n) * (0.2 + r() * 0.4))}" height="${f(h * 3)}" fill="${i % 2 ? p.art : p.light}" fill-opacity="${f(0.2 + r() * 0.4)}" transform="rotate(${angle} ${f(w / 2)} ${f(h / 2)})"/>`,
    );
  }
  return out;
}

function dots(c: Canvas): string[] {
  const { w, h, u, p, r } = c;
  const out: string[] = [];
  const s = u * (0.09 + r() * 0.05);
  for (let y = s / 2; y < h; y += s) {
    for (let x = s / 2; x < w; x += s) {
      // One draw decides whether the dot exists, its size, colour and opacity, so bigger dots are
      // also stronger. The radius is at most 0.42 of the spacing, so neighbours do not touch.
      const v = r();
      if (v < 0.35) continue;
      out.push(
        `<circle cx="${f(x)}" cy="${f(y)}" r="${f(s * (0.12 + v * 0.3))}" fill="${v > 0.8 ? p.light : p.art}" fill-opacity="${f(0.3 + v * 0.5)}"/>`,
      );
    }
  }
  return out;
}

function checks(c: Canvas): string[] {
  const { w, h, u, p, r } = c;
  const out: string[] = [];
  // A tilted board of squares, fading towards one side.
  const s = u * (0.12 + r() * 0.08);
  const angle = Math.round(r() * 40 - 20);
  const cells: string[] = [];
  // The board reaches a full picture beyond each side, so the tilt uncovers no corner. Rounding
  // turns positions into column and row numbers, and squares with an even sum are kept. Comparing
  // with 0 also suits negative sums: -3 % 2 is -1, while -4 % 2 is -0, which equals 0.
  for (let y = -h; y < h * 2; y += s)
    for (let x = -w; x < w * 2; x += s)
      if ((Math.round(x / s) + Math.round(y / s)) % 2 === 0)
        cells.push(`M${f(x)} ${f(y)}h${f(s)}v${f(s)}h-${f(s)}Z`);
  out.push(
    `<path d="${cells.join('')}" fill="${p.art}" fill-opacity="${f(0.25 + r() * 0.25)}" transform="rotate(${angle} ${f(w / 2)} ${f(h / 2)})"/>`,
  );
  return out;
}

function waves(c: Canvas): string[] {
  const { w, h, u, p, r } = c;
  const out: string[] = [];
  // Broad bands swelling across the picture.
  const n = 4 + Math.floor(r() * 3);
  const amp = u * (0.06 + r() * 0.08);
  const step = w / (2 + Math.floor(r() * 3));
  for (let i = 0; i < n; i++) {
    const y = h * (0.15 + (i / n) * 0.85);
    let d = `M0 ${f(y)}`;
    // Even bands swell upwards and odd ones downwards. The sign goes through f with the value, as
    // it can be either.
    for (let x = 0; x < w; x += step) d += `q${f(step / 2)} ${f(i % 2 ? amp : -amp)} ${f(step)} 0`;
    out.push(
      `<path d="${d}V${h}H0Z" fill="${i % 2 ? p.art : p.light}" fill-opacity="${f(0.12 + r() * 0.2)}"/>`,
    );
  }
  return out;
}

function burst(c: Canvas): string[] {
  const { w, h, p, r } = c;
  const out: string[] = [];
  // Rays from a corner.
  const cx = r() < 0.5 ? 0 : w;
  const cy = r() < 0.5 ? 0 : h;
  // Longer than the diagonal by enough that the straight outer edge of even the widest ray, 36
  // degrees, lies outside the picture.
  const far = (w + h) * 1.5;
  const rays = 10 + Math.floor(r() * 8);
  // Steps by two, so the wedge after each ray is left open. The rays go all the way round the
  // corner, though only a quarter of the circle falls within the picture.
  for (let i = 0; i < rays; i += 2) {
    const a = (i / rays) * Math.PI * 2;
    const b = ((i + 1) / rays) * Math.PI * 2;
    out.push(
      `<path d="M${f(cx)} ${f(cy)}L${f(cx + Math.cos(a) * far)} ${f(cy + Math.sin(a) * far)}L${f(cx + Math.cos(b) * far)} ${f(cy + Math.sin(b) * far)}Z" fill="${p.art}" fill-opacity="${f(0.2 + r() * 0.2)}"/>`,
    );
  }
  return out;
}

function zigzag(c: Canvas): string[] {
  const { w, h, u, p, r } = c;
  const out: string[] = [];
  // Thick zigzag lines, like the edges of a sweater.
  const n = 3 + Math.floor(r() * 3);
  const tooth = u * (0.08 + r() * 0.06);
  for (let i = 0; i < n; i++) {
    // Spreads the lines evenly about the middle: with n = 3 they lie at about 0.21, 0.5 and 0.79
    // of the height.
    const y = h * ((i + 0.7) / (n + 0.4));
    let d = `M0 ${f(y)}`;
    // Alternates between a tooth above the line and the line itself, and runs on past the right
    // edge so that the line's end does not show.
    for (let x = 0, up = true; x < w + tooth; x += tooth, up = !up)
      d += `L${f(x + tooth)} ${f(up ? y - tooth : y)}`;
    out.push(
      `<path d="${d}" fill="none" stroke="${i % 2 ? p.light : p.art}" stroke-opacity="${f(0.4 + r() * 0.4)}" stroke-width="${f(u * 0.035)}" stroke-linejoin="miter"/>`,
    );
  }
  return out;
}

/**
 * The motif alone does not tell which sport it was, so the words are looked at again. Golf wins
 * over baseball when both occur; other sports get the pitch.
 */
function sports(c: Canvas, words: string[]): string[] {
  if (hasStem(words, 'golf')) return golfGreen(c);
  if (hasStem(words, 'baseball') || hasStem(words, 'yakyuu')) return baseballDiamond(c);
  return pitch(c);
}

/**
 * The Record type requires an entry for each Motif, so a missing one fails to compile. Only sports
 * uses the words; the other functions simply take fewer parameters.
 */
const MOTIFS: Record<Motif, (c: Canvas, words: string[]) => string[]> = {
  sports,
  racing,
  space,
  fantasy,
  fight,
  puzzle,
  water,
  rings,
  shards,
  stripes,
  dots,
  checks,
  waves,
  burst,
  zigzag,
};

/** The motif, drawn over the whole picture; the family's bands are laid over it. */
export function drawMotif(motif: Motif, words: string[], c: Canvas): string {
  // Draws from c.r where the palette, and the emblem if there is one, left off. A caller that
  // changes that order changes the picture.
  return `<g class="motif motif-${motif}">${MOTIFS[motif](c, words).join('')}</g>`;
}
