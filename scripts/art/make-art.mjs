// Draws all of the app's own pictures from code and writes them into the app.
// Run from anywhere: `node scripts/art/make-art.mjs`. Same input, same bytes:
// files are only rewritten when their content changes.
//
// The pictures of the pages go to app/src/assets/pictures under names that carry a hash of
// their bytes, so the server can let them be cached for good; pictures.ts names them.
import { Resvg } from '@resvg/resvg-js';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

import { chunk, paeth } from '../png-chunk.mjs';

/**
 * Two folders above the script's own folder, so no path below depends on the directory the script
 * is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ASSETS = join(ROOT, 'app', 'src', 'assets');
const PICTURES = join(ASSETS, 'pictures');
const RESOURCES = join(ROOT, 'app', 'resources');
const PICTURES_TS = join(ROOT, 'app', 'src', 'app', 'shared', 'pictures.ts');
const INDEX_HTML = join(ROOT, 'app', 'src', 'index.html');

// ---------------------------------------------------------------------------
// Fonts: resvg draws text only with fonts it is given. DejaVu ships with
// Debian's fonts-dejavu-core, so a fresh machine needs just that package.

const FONT_DIRS = ['/usr/share/fonts/truetype/dejavu', '/usr/share/fonts/dejavu', '/usr/share/fonts/TTF'];
const FONT_NAMES = ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'];

/**
 * Takes the first directory that holds both files, so regular and bold come from the same
 * installation; a directory with just one of them is passed over. When no directory qualifies, it
 * throws.
 */
function findFonts() {
  for (const dir of FONT_DIRS) {
    const files = FONT_NAMES.map((name) => join(dir, name));
    if (files.every((f) => existsSync(f))) return files;
  }
  throw new Error(
    'DejaVu Sans fonts not found (looked in ' +
      FONT_DIRS.join(', ') +
      '). On Debian/Ubuntu run: apt-get install -y fonts-dejavu-core',
  );
}

/**
 * Runs while the module loads, so missing fonts end the script before a single file is written or
 * removed.
 */
const FONT_FILES = findFonts();
const FONT = 'DejaVu Sans';
/**
 * Passed to each Resvg instance below. With system fonts off, text can't be drawn or measured with
 * some other font that a machine happens to have, which would change the bytes.
 */
const RESVG_FONT = {
  fontFiles: FONT_FILES,
  loadSystemFonts: false,
  defaultFontFamily: FONT,
};

// ---------------------------------------------------------------------------
// Colours shared by the pictures.

const C = {
  gamerDark: '#14070a',
  gamerDeep: '#2a0709',
  red: '#e3202b',
  navy: '#0a1030',
  violet: '#2a1456',
  ink: '#1b2240',
  white: '#ffffff',
  grey: '#a9afbd',
};

// Small deterministic random source, so the "random" decorations never move.
function rng(seed) {
  // The state is one unsigned 32-bit number held in the closure: equal seeds give equal sequences,
  // and each call moves the sequence on by one.
  let a = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum to 32 bits; without it the state would grow into a float and lose its
    // low bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result divided by 2^32 lies from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to one decimal to keep the SVG text short. Converting back to a number drops a trailing
 * zero: 43.25 gives 43.3 and 12.04 gives 12.
 */
const f1 = (n) => Number(n.toFixed(1));

/**
 * The ampersand goes first: replaced last, it would also hit the "&" of a fresh "&lt;". Quotes
 * stay as they are, so the result is meant for element text, not for attribute values.
 */
function esc(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The viewBox equals the width and height, so one unit in `body` is one pixel of the picture.
 * `body` and `defs` are inserted as markup, without escaping; an empty `defs` leaves the element
 * out.
 */
function svgDoc(w, h, body, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    `</svg>`
  );
}

// ---------------------------------------------------------------------------
// The emblem: a gamepad with a bookmark ribbon carrying a tick, drawn in a
// 256 x 256 box and centred on (128, 128).

const PAD_BODY =
  'M80 96H176C204 96 222 112 229 140L240 188C245 212 232 228 212 228' +
  'C198 228 190 220 182 206L172 190H84L74 206C66 220 58 228 44 228' +
  'C24 228 11 212 16 188L27 140C34 112 52 96 80 96Z';
/**
 * The cross spans x 50..94 and y 120..164, so its centre is (72, 142), level with the centre of
 * the four buttons.
 */
const PAD_DPAD =
  'M64 123a3 3 0 0 1 3-3h10a3 3 0 0 1 3 3v11h11a3 3 0 0 1 3 3v10a3 3 0 0 1-3 3' +
  'h-11v11a3 3 0 0 1-3 3h-10a3 3 0 0 1-3-3v-11h-11a3 3 0 0 1-3-3v-10a3 3 0 0 1 3-3h11z';
/**
 * Centres of the top, bottom, left and right buttons, each 19 units from (184, 142). The order has
 * no effect on a still drawing; the search loader keeps its own list because it lights them in
 * turn.
 */
const PAD_BUTTONS = [
  [184, 123],
  [184, 161],
  [165, 142],
  [203, 142],
];
const RIBBON = 'M109 82H147V162L128 147L109 162Z';
const TICK = 'M117 113L125.5 122L140 103';

// Emblem colour schemes.
const EMBLEM = {
  gamer: {
    body: ['#ff5257', '#d5141f', '#7d0610'],
    rim: '#ff8a8d',
    detail: '#1a0508',
    ribbon: ['#ffffff', '#e6e6ea'],
    tick: '#d3121c',
  },
  modern: {
    body: ['#ffffff', '#e3e7f0', '#aab2c4'],
    rim: '#ffffff',
    detail: C.ink,
    ribbon: ['#2c3766', C.ink],
    tick: '#ffffff',
  },
};

/**
 * Numbers the emblems across the whole run, so two of them in one document would not share
 * gradient ids. The ids depend on call order, but emblems are drawn just into PNGs, so they don't
 * reach the saved bytes.
 */
let uid = 0;
/**
 * Gives the definitions and the drawing separately: the caller has to put both into the same
 * document, because the body refers to the gradients and the filter by id. `x`, `y` and `size`
 * describe the square box around the emblem, in pixels.
 */
function emblem(scheme, { x = 0, y = 0, size = 256, glow = null } = {}) {
  const s = EMBLEM[scheme];
  const id = `e${uid++}`;
  const k = size / 256;
  // The filter region reaches 40% beyond the shape on each side, because the blur spreads outwards
  // and would be cut off at the edge of a tighter region.
  const defs =
    `<linearGradient id="${id}b" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${s.body[0]}"/><stop offset="0.45" stop-color="${s.body[1]}"/>` +
    `<stop offset="1" stop-color="${s.body[2]}"/></linearGradient>` +
    `<linearGradient id="${id}r" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${s.ribbon[0]}"/><stop offset="1" stop-color="${s.ribbon[1]}"/></linearGradient>` +
    (glow
      ? `<filter id="${id}g" x="-40%" y="-40%" width="180%" height="180%">` +
        `<feGaussianBlur stdDeviation="${glow.blur}"/></filter>`
      : '');
  const buttons = PAD_BUTTONS.map(
    ([cx, cy]) => `<circle cx="${cx}" cy="${cy}" r="8.5" fill="${s.detail}"/>`,
  ).join('');
  // Later elements cover earlier ones: the ribbon has to follow the pad and the tick has to follow
  // the ribbon.
  const shape =
    `<path d="${PAD_BODY}" fill="url(#${id}b)"/>` +
    `<path d="${PAD_BODY}" fill="none" stroke="${s.rim}" stroke-opacity="0.35" stroke-width="2"/>` +
    `<path d="${PAD_DPAD}" fill="${s.detail}"/>` +
    buttons +
    `<path d="${RIBBON}" fill="url(#${id}r)" stroke="${s.detail}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="${TICK}" fill="none" stroke="${s.tick}" stroke-width="6.5" stroke-linecap="round" stroke-linejoin="round"/>`;
  // The halo is the silhouette of pad and ribbon in one flat colour, blurred and painted beneath
  // the sharp drawing. Without `glow` nothing is added, and no filter is defined either.
  const halo = glow
    ? `<g filter="url(#${id}g)" opacity="${glow.opacity}"><path d="${PAD_BODY}" fill="${glow.color}"/>` +
      `<path d="${RIBBON}" fill="${glow.color}"/></g>`
    : '';
  // Shift the drawing so that its bounding box (15..241, 82..228) is centred.
  return {
    defs,
    body: `<g transform="translate(${x} ${y}) scale(${k}) translate(0 -27)">${halo}${shape}</g>`,
  };
}

// A one-colour outline of the gamepad, for icons and ghosts.
function padOutline({ x, y, size, stroke, width, dash = '', fill = 'none', opacity = 1 }) {
  // The group is scaled by `k`, which scales strokes too. Dividing `width` by `k` cancels that, so
  // `width` is in picture pixels: for size 76, `k` is about 0.297, and a width of 3 becomes 10.1
  // units, drawn 3 pixels wide.
  const k = size / 256;
  const d = dash ? ` stroke-dasharray="${dash}"` : '';
  return (
    `<g transform="translate(${x} ${y}) scale(${k}) translate(0 -27)" opacity="${opacity}">` +
    `<path d="${PAD_BODY}" fill="${fill}" stroke="${stroke}" stroke-width="${width / k}" stroke-linejoin="round"${d}/>` +
    `<path d="${PAD_DPAD}" fill="${stroke}"/>` +
    PAD_BUTTONS.map(([cx, cy]) => `<circle cx="${cx}" cy="${cy}" r="8.5" fill="${stroke}"/>`).join('') +
    `</g>`
  );
}

// ---------------------------------------------------------------------------
// Rendering and PNG encoding. resvg hands back premultiplied RGBA; we write
// our own PNG so that opaque pictures drop the alpha channel and pictures
// with few colours become palette images, which keeps the bundle small.

function render(svg, w, h) {
  // Just the width is asked for; the height follows from the proportions of the SVG, which is why
  // the size is compared with the wanted one afterwards.
  const r = new Resvg(svg, { font: RESVG_FONT, fitTo: { mode: 'width', value: w } });
  const img = r.render();
  if (img.width !== w || img.height !== h) {
    throw new Error(`rendered ${img.width}x${img.height}, wanted ${w}x${h}`);
  }
  // A copy that the loop below can change in place: it turns premultiplied colours into the
  // straight ones that PNG stores. Pixels with alpha 255 are the same in both forms and are left
  // alone.
  const px = Buffer.from(img.pixels);
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    if (a !== 0 && a !== 255) {
      // A faint pixel's colour is only known to about 255 / alpha levels;
      // snapping it to that grid costs nothing visible and packs far better.
      const q = a < 16 ? 32 : a < 64 ? 8 : a < 128 ? 4 : 1;
      for (let c = i; c < i + 3; c++) {
        // Undoes the premultiplication. With alpha 10 and a stored 6, the colour is 6 * 255 / 10 =
        // 153; the step for that alpha is 32, so it is snapped to 5 * 32 = 160.
        const v = (px[c] * 255) / a;
        // Snapping can overshoot: 250 with step 32 rounds to 256, which would wrap to 0 in a byte,
        // hence the limit.
        px[c] = Math.min(255, Math.round(v / q) * q);
      }
    } else if (a === 0) {
      // A fully transparent pixel has no visible colour. Making them all zero lets them share one
      // palette entry and compress well.
      px[i] = px[i + 1] = px[i + 2] = 0;
    }
  }
  return px;
}

/**
 * Lays the text out in a scratch document with the same fonts as the real pictures and returns the
 * width of its bounding box in pixels. `size` and `weight` must match those used for drawing, or
 * the layout based on the width is off.
 */
function textWidth(text, size, weight = 'bold') {
  const svg = svgDoc(
    4000,
    400,
    `<text x="0" y="300" font-family="${FONT}" font-weight="${weight}" font-size="${size}">${esc(text)}</text>`,
  );
  const box = new Resvg(svg, { font: RESVG_FONT }).getBBox();
  if (!box) throw new Error(`cannot measure text "${text}"`);
  return box.width;
}

// Rows filtered with the per-row filter that gives the smallest sum of
// absolute differences, the usual heuristic.
function filterRows(data, stride, rows, bpp, adaptive) {
  // Each row is preceded by one byte with the number of its filter, so a row takes `stride + 1`
  // bytes.
  const out = Buffer.alloc((stride + 1) * rows);
  // One buffer per filter, reused for each row; the winner must therefore be copied out before the
  // next row starts.
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  // PNG treats the row above the first one as all zeros.
  const zero = Buffer.alloc(stride);
  for (let y = 0; y < rows; y++) {
    const cur = data.subarray(y * stride, (y + 1) * stride);
    const prev = y ? data.subarray((y - 1) * stride, y * stride) : zero;
    let best = 0;
    if (adaptive) {
      let bestSum = Infinity;
      for (let f = 0; f < 5; f++) {
        const o = cand[f];
        let sum = 0;
        for (let i = 0; i < stride; i++) {
          // `a` is the byte one whole pixel to the left, `b` the one above and `c` the one above
          // left. Left of the first pixel they count as 0.
          const a = i >= bpp ? cur[i - bpp] : 0;
          const b = prev[i];
          const c = i >= bpp ? prev[i - bpp] : 0;
          // The loop number is PNG's own filter number: 0 none, 1 left, 2 up, 3 average, 4 Paeth.
          // A decoder repeats this prediction, so the order can't be changed.
          const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
          // Differences are kept modulo 256: 3 - 250 = -247 is stored as 9, and the decoder gets 3
          // back from 250 + 9 = 259.
          const v = (cur[i] - pred) & 0xff;
          o[i] = v;
          // Reads the byte as a signed difference, so 250 costs 6 and not 250.
          sum += v < 128 ? v : 256 - v;
        }
        // With a strict comparison the lowest filter number wins a tie, which keeps the output the
        // same from run to run.
        if (sum < bestSum) {
          bestSum = sum;
          best = f;
        }
      }
    } else {
      // Without the search each row is stored under filter 0. This is the way for palette images,
      // where neighbouring indices say nothing about how close the colours are.
      cur.copy(cand[0]);
    }
    out[y * (stride + 1)] = best;
    cand[best].copy(out, y * (stride + 1) + 1);
  }
  return out;
}

/**
 * Picks the form from the pixels: a palette for up to 256 colours, otherwise RGBA when `alpha` is
 * set and RGB when it is not. All three use 8 bits per sample.
 */
function encodePng(rgba, w, h, { alpha }) {
  const n = w * h;
  if (!alpha) {
    for (let i = 0; i < n; i++) {
      // The opaque forms drop the alpha byte, so a pixel that isn't fully opaque would silently
      // change its look; it stops the script instead.
      if (rgba[i * 4 + 3] !== 255) throw new Error('opaque picture has transparent pixels');
    }
  }
  // Palette when the picture has at most 256 distinct colours.
  const colours = new Map();
  const index = new Uint8Array(n);
  // Ends once a 257th colour has turned up. `index` is then incomplete, but it is read just in the
  // palette branch, which needs 256 or fewer.
  for (let i = 0; i < n && colours.size <= 256; i++) {
    // Red is the highest byte and alpha the lowest, so the same colour at two opacities takes two
    // palette entries.
    const key = rgba.readUInt32BE(i * 4);
    let k = colours.get(key);
    if (k === undefined) {
      k = colours.size;
      colours.set(key, k);
    }
    index[i] = k;
  }
  // Width, height, bit depth and colour type are filled in; the last three bytes stay 0, which
  // means standard compression, standard filtering and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  const parts = [];
  let raw;
  if (colours.size <= 256) {
    ihdr[9] = 3;
    const plte = Buffer.alloc(colours.size * 3);
    const trns = Buffer.alloc(colours.size);
    // Takes each key apart again, and `k` is the number that the pixels in `index` refer to. For
    // the key 0x14070aff the entry is 0x14, 0x07, 0x0a with alpha 0xff.
    for (const [key, k] of colours) {
      plte[k * 3] = key >>> 24;
      plte[k * 3 + 1] = (key >>> 16) & 0xff;
      plte[k * 3 + 2] = (key >>> 8) & 0xff;
      trns[k] = key & 0xff;
    }
    parts.push(chunk('PLTE', plte));
    // PNG wants tRNS after PLTE and before IDAT, so the order of the pushes matters. With `alpha`
    // set it is written even if each entry is opaque, so that pngInfo reports transparency as
    // check expects.
    if (alpha) parts.push(chunk('tRNS', trns));
    // One byte per pixel, so the stride is simply the width.
    raw = filterRows(Buffer.from(index), w, h, 1, false);
  } else if (alpha) {
    ihdr[9] = 6;
    raw = filterRows(rgba, w * 4, h, 4, true);
  } else {
    ihdr[9] = 2;
    // Copies three bytes out of four; the alpha left behind is known to be 255 from the check at
    // the top.
    const rgb = Buffer.alloc(n * 3);
    for (let i = 0; i < n; i++) {
      rgb[i * 3] = rgba[i * 4];
      rgb[i * 3 + 1] = rgba[i * 4 + 1];
      rgb[i * 3 + 2] = rgba[i * 4 + 2];
    }
    raw = filterRows(rgb, w * 3, h, 3, true);
  }
  // The order is fixed by the format: signature, IHDR first, palette before the pixel data, IEND
  // last and empty. deflateSync gives the zlib stream that IDAT holds.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...parts,
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Reads back what a PNG claims to be: size and whether it can be transparent.
function pngInfo(buf) {
  if (buf.readUInt32BE(0) !== 0x89504e47 || buf.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error('not a PNG');
  }
  // The offsets follow from the fixed start: 8 bytes of signature, 4 of length and 4 of type put
  // the width at 16, the height at 20 and the colour type at 25. Types 4 and 6 carry alpha
  // themselves; type 3 has it just through tRNS.
  const type = buf[25];
  const hasTrns = buf.includes(Buffer.from('tRNS', 'latin1'));
  return {
    width: buf.readUInt32BE(16),
    height: buf.readUInt32BE(20),
    alpha: type === 6 || type === 4 || (type === 3 && hasTrns),
  };
}

function png(svg, w, h, { alpha }) {
  return encodePng(render(svg, w, h), w, h, { alpha });
}

// ---------------------------------------------------------------------------
// Shared pieces of scenery.

// The Modern page background: deep blue to violet, soft light, faint
// outlines of shapes and a large ghost gamepad.
function modernBackdrop(w, h) {
  // The fixed seed gives both page backgrounds the same sequence. Adding, removing or moving a
  // `rand()` call shifts every value drawn after it, and so changes the whole picture.
  const rand = rng(1);
  // Sizes are taken from the shorter side, so landscape 1920 x 1080 and portrait 1080 x 1920 get
  // shapes of the same size.
  const m = Math.min(w, h);
  const defs =
    `<linearGradient id="bgG" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#070b24"/><stop offset="0.55" stop-color="#141543"/>` +
    `<stop offset="1" stop-color="${C.violet}"/></linearGradient>` +
    `<radialGradient id="bgA" cx="0.82" cy="0.18" r="0.6">` +
    `<stop offset="0" stop-color="#6a3bd1" stop-opacity="0.45"/><stop offset="1" stop-color="#6a3bd1" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="bgB" cx="0.12" cy="0.88" r="0.55">` +
    `<stop offset="0" stop-color="#1f5fd6" stop-opacity="0.32"/><stop offset="1" stop-color="#1f5fd6" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="bgV" cx="0.5" cy="0.5" r="0.75">` +
    `<stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.45"/></radialGradient>`;
  let shapes = '';
  // Hexagons and triangles, outlines only, drifting over the field.
  for (let i = 0; i < 14; i++) {
    const cx = f1(rand() * w);
    const cy = f1(rand() * h);
    // Between 4% and 16% of the shorter side: 43.2 to 172.8 pixels for 1080.
    const r = f1(m * (0.04 + rand() * 0.12));
    const rot = f1(rand() * 60);
    const sides = rand() < 0.6 ? 6 : 3;
    const pts = [];
    // The corners are set around the origin and the polygon is moved by its transform, so the
    // rotation turns it about its own centre.
    for (let k = 0; k < sides; k++) {
      const a = (Math.PI * 2 * k) / sides;
      pts.push(`${f1(r * Math.cos(a))},${f1(r * Math.sin(a))}`);
    }
    const op = f1(0.05 + rand() * 0.08);
    shapes +=
      `<polygon points="${pts.join(' ')}" transform="translate(${cx} ${cy}) rotate(${rot})" ` +
      `fill="#ffffff" fill-opacity="${f1(op / 4)}" stroke="#b9c4ff" stroke-opacity="${op}" stroke-width="${f1(m * 0.003)}"/>`;
  }
  // Small glints like distant stars.
  for (let i = 0; i < 40; i++) {
    shapes += `<circle cx="${f1(rand() * w)}" cy="${f1(rand() * h)}" r="${f1(m * (0.0015 + rand() * 0.002))}" fill="#dfe4ff" fill-opacity="${f1(0.15 + rand() * 0.3)}"/>`;
  }
  // For a shorter side of 1080 the box is 972 pixels wide, centred in both directions.
  const ghostSize = m * 0.9;
  const ghost = padOutline({
    x: w / 2 - ghostSize / 2,
    y: h / 2 - ghostSize / 2,
    size: ghostSize,
    stroke: '#c8d0ff',
    width: m * 0.004,
    opacity: 0.07,
  });
  // The layers go from back to front: the base gradient, two soft lights, the shapes, the ghost,
  // and last the darkening of the edges, which thereby covers the shapes as well.
  return {
    defs,
    body:
      `<rect width="${w}" height="${h}" fill="url(#bgG)"/>` +
      `<rect width="${w}" height="${h}" fill="url(#bgA)"/>` +
      `<rect width="${w}" height="${h}" fill="url(#bgB)"/>` +
      shapes +
      ghost +
      `<rect width="${w}" height="${h}" fill="url(#bgV)"/>`,
  };
}

// ---------------------------------------------------------------------------
// The individual pictures.

function backgroundSvg(w, h) {
  const b = modernBackdrop(w, h);
  return svgDoc(w, h, b.body, b.defs);
}

function iconSvg(size, { rounded }) {
  // The emblem takes 82% of the side, which leaves 9% on each side.
  const e = emblem('gamer', {
    x: size * 0.09,
    y: size * 0.09,
    size: size * 0.82,
    glow: { blur: 10, opacity: 0.75, color: C.red },
  });
  // Rounded corners leave transparent pixels outside the tile, so such an icon has to be saved
  // with `alpha: true`. The square one is opaque throughout and is saved without. For 192 pixels
  // the radius is 38.4.
  const r = rounded ? size * 0.2 : 0;
  const defs =
    `<radialGradient id="icBg" cx="0.5" cy="0.42" r="0.7"><stop offset="0" stop-color="#3a0a10"/>` +
    `<stop offset="1" stop-color="${C.gamerDark}"/></radialGradient>` +
    e.defs;
  return svgDoc(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${r}" fill="url(#icBg)"/>` + e.body,
    defs,
  );
}

/**
 * Nothing is painted behind the emblem, so the picture needs its alpha channel. At 1024 pixels the
 * emblem's box is 512 wide, well inside the central 66/108, which is about 626.
 */
function foregroundSvg(size) {
  // Android crops adaptive icons to the central 66/108 of the canvas.
  const inner = size * 0.5;
  const e = emblem('gamer', {
    x: (size - inner) / 2,
    y: (size - inner) / 2,
    size: inner,
    glow: { blur: 8, opacity: 0.6, color: C.red },
  });
  return svgDoc(size, size, e.body, e.defs);
}

/**
 * The emblem's box takes the middle 28%, about 765 of 2732 pixels, so a crop to a tall or wide
 * screen can remove much of the square before it touches the pad.
 */
function splashSvg(size) {
  const inner = size * 0.28;
  const e = emblem('gamer', {
    x: (size - inner) / 2,
    y: (size - inner) / 2,
    size: inner,
    glow: { blur: 12, opacity: 0.7, color: C.red },
  });
  const defs =
    `<radialGradient id="spBg" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#2a0709"/>` +
    `<stop offset="1" stop-color="${C.gamerDark}"/></radialGradient>` +
    e.defs;
  return svgDoc(size, size, `<rect width="${size}" height="${size}" fill="url(#spBg)"/>` + e.body, defs);
}

/**
 * The box from 38 to 218 is centred in 256. The background fills the corners too, so the PNG is
 * opaque; the ring ends at radius 119.5 and stays whole when the picture is cut to a circle of
 * radius 128.
 */
function loginSvg() {
  const e = emblem('gamer', { x: 38, y: 38, size: 180, glow: { blur: 8, opacity: 0.7, color: C.red } });
  const defs =
    `<radialGradient id="lgBg" cx="0.5" cy="0.45" r="0.55"><stop offset="0" stop-color="#4a0c13"/>` +
    `<stop offset="1" stop-color="${C.gamerDark}"/></radialGradient>` +
    e.defs;
  return svgDoc(
    256,
    256,
    `<rect width="256" height="256" fill="url(#lgBg)"/>` +
      `<circle cx="128" cy="128" r="118" fill="none" stroke="${C.red}" stroke-opacity="0.5" stroke-width="3"/>` +
      e.body,
    defs,
  );
}

function profileSvg() {
  return svgDoc(
    256,
    256,
    `<rect width="256" height="256" fill="#8a919d"/>` +
      `<circle cx="128" cy="102" r="48" fill="#e9ebef"/>` +
      `<path d="M40 256C40 196 80 164 128 164C176 164 216 196 216 256Z" fill="#e9ebef"/>`,
  );
}

/**
 * The area around the cartridge stays unpainted, which is why this picture is saved with an alpha
 * channel.
 */
function noGamesSvg() {
  // An empty, sad cartridge.
  const body =
    `<path d="M52 30H148L160 42V176C160 182 156 186 150 186H50C44 186 40 182 40 176V42Z" fill="#3b404b" stroke="#9aa1ae" stroke-width="4" stroke-linejoin="round"/>` +
    [62, 76, 90, 104, 118, 132]
      .map((x) => `<rect x="${x}" y="162" width="6" height="24" fill="#9aa1ae"/>`)
      .join('') +
    `<rect x="56" y="54" width="88" height="86" rx="8" fill="${C.red}"/>` +
    `<circle cx="82" cy="88" r="6" fill="#ffffff"/><circle cx="118" cy="88" r="6" fill="#ffffff"/>` +
    `<path d="M80 122C90 110 110 110 120 122" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M130 96C126 104 126 108 130 110C134 108 134 104 130 96Z" fill="#9fd3ff"/>` +
    `<path d="M60 38H140" stroke="#9aa1ae" stroke-width="3" stroke-linecap="round"/>`;
  return svgDoc(200, 200, body);
}

function listEmptySvg() {
  // An empty bookmark with a faint gamepad waiting inside it.
  const body =
    `<path d="M56 20H144V180L100 148L56 180Z" fill="#ffffff" fill-opacity="0.06" stroke="#aab0bd" stroke-width="5" stroke-linejoin="round" stroke-dasharray="14 9"/>` +
    padOutline({ x: 62, y: 40, size: 76, stroke: '#aab0bd', width: 3, opacity: 0.7 }) +
    `<circle cx="100" cy="112" r="3.5" fill="#aab0bd" fill-opacity="0.8"/><circle cx="112" cy="112" r="3.5" fill="#aab0bd" fill-opacity="0.55"/>` +
    `<circle cx="88" cy="112" r="3.5" fill="#aab0bd" fill-opacity="0.3"/>`;
  return svgDoc(200, 200, body);
}

function aboutSvg(scheme) {
  const w = 1200;
  const h = 400;
  const size = 300;
  const fontSize = 190;
  const gap = 36;
  // Measured with the font size that is used for drawing below, as the emblem and the word are
  // centred together as one group.
  const tw = textWidth('Trovalo', fontSize);
  // The pad fills about 0.88 of its box (226 of 256 units), so the group is 264 + 36 + `tw` pixels
  // wide. If `tw` were 800, the group would be 1100 wide and start at 50.
  const total = size * 0.88 + gap + tw;
  const left = (w - total) / 2;
  const gamer = scheme === 'gamer';
  // The pad begins about 6% into its box (15 of 256 units). Moving the box left by that much puts
  // the visible edge, not the box, at `left`.
  const e = emblem(scheme, {
    x: left - size * 0.06,
    y: (h - size) / 2,
    size,
    glow: gamer ? { blur: 14, opacity: 0.8, color: C.red } : null,
  });
  const tx = f1(left + size * 0.88 + gap);
  const ty = 268;
  // `extra` holds the attributes that differ, so the gamer look can set the same word twice in the
  // same place: first a blurred copy as glow, then the sharp one over it.
  const text = (extra) =>
    `<text x="${tx}" y="${ty}" font-family="${FONT}" font-weight="bold" font-size="${fontSize}" ${extra}>Trovalo</text>`;
  let defs = e.defs;
  let body = e.body;
  if (gamer) {
    defs +=
      `<linearGradient id="abT" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff6a6e"/>` +
      `<stop offset="0.55" stop-color="${C.red}"/><stop offset="1" stop-color="#a10a14"/></linearGradient>` +
      `<filter id="abG" x="-20%" y="-40%" width="140%" height="180%"><feGaussianBlur stdDeviation="16"/></filter>`;
    body +=
      text(`fill="${C.red}" filter="url(#abG)" opacity="0.9"`) +
      text(`fill="url(#abT)" stroke="#ffc4c6" stroke-width="2"`);
  } else {
    body += text(`fill="#ffffff"`);
  }
  return svgDoc(w, h, body, defs);
}

// ---------------------------------------------------------------------------
// Animated loaders (SVG, played by the browser; SMIL works inside <img>).

function searchLoaderSvg() {
  // Gamepad outline whose four buttons light up in turn.
  const k = 140 / 256;
  // Clockwise from the top, because the index sets the delay: 0.0, 0.3, 0.6 and 0.9 seconds, four
  // equal steps of the 1.2-second cycle.
  const order = [
    [184, 123],
    [203, 142],
    [184, 161],
    [165, 142],
  ];
  const lights = order
    .map(
      ([cx, cy], i) =>
        `<circle cx="${cx}" cy="${cy}" r="9" fill="#e3202b"><animate attributeName="opacity" values="0.15;1;0.15" dur="1.2s" begin="${(i * 0.3).toFixed(1)}s" repeatCount="indefinite"/></circle>`,
    )
    .join('');
  // The pad is 140 pixels wide with 30 on each side. Without the ribbon it starts at y 96 instead
  // of 82, and the shift of -24 puts it at about 14 to 86, the middle of the 100-pixel height.
  const body =
    `<g transform="translate(30 -24) scale(${k}) translate(0 -27)">` +
    `<path d="${PAD_BODY}" fill="#ffffff" fill-opacity="0.08" stroke="#c9ced8" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="${PAD_DPAD}" fill="#c9ced8"><animate attributeName="opacity" values="1;0.5;1" dur="1.2s" repeatCount="indefinite"/></path>` +
    lights +
    `</g>`;
  return svgDoc(200, 100, body);
}

function listLoaderSvg(scheme) {
  const gamer = scheme === 'gamer';
  const ring = gamer ? '#4a0b11' : '#ffffff';
  const arc = gamer ? C.red : '#ffffff';
  // In the modern look ring and arc are both white, so the faint ring is what makes the arc stand
  // out.
  const ringOpacity = gamer ? 1 : 0.18;
  const pad = gamer ? C.red : '#e6e9f0';
  const glow = gamer
    ? `<filter id="llG" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="5"/></filter>`
    : '';
  const k = 110 / 256;
  // Just the pad's outline, so that the gamer look can use it twice: blurred as a glow and sharp
  // on top.
  const padShape = (fill) =>
    `<g transform="translate(45 45) scale(${k}) translate(0 -27)"><path d="${PAD_BODY}" fill="${fill}"/></g>`;
  // A circle of radius 84 is about 528 long. The dash of 130 covers roughly a quarter, and as 130
  // + 400 exceeds 528, no second dash appears. The rotation names (100, 100) as its centre; by
  // default it would turn about the corner.
  const body =
    `<circle cx="100" cy="100" r="84" fill="none" stroke="${ring}" stroke-opacity="${ringOpacity}" stroke-width="10"/>` +
    `<g>` +
    (gamer
      ? `<circle cx="100" cy="100" r="84" fill="none" stroke="${arc}" stroke-width="10" stroke-dasharray="130 400" stroke-linecap="round" filter="url(#llG)"/>`
      : '') +
    `<circle cx="100" cy="100" r="84" fill="none" stroke="${arc}" stroke-width="10" stroke-dasharray="130 400" stroke-linecap="round"/>` +
    `<animateTransform attributeName="transform" type="rotate" from="0 100 100" to="360 100 100" dur="1.1s" repeatCount="indefinite"/></g>` +
    `<g><animate attributeName="opacity" values="1;0.45;1" dur="1.6s" repeatCount="indefinite"/>` +
    (gamer ? `<g filter="url(#llG)">${padShape(C.red)}</g>` : '') +
    padShape(pad) +
    `<g transform="translate(45 45) scale(${k}) translate(0 -27)"><path d="${PAD_DPAD}" fill="${gamer ? C.gamerDark : C.ink}"/>` +
    PAD_BUTTONS.map(
      ([cx, cy]) => `<circle cx="${cx}" cy="${cy}" r="8.5" fill="${gamer ? C.gamerDark : C.ink}"/>`,
    ).join('') +
    `</g></g>`;
  return svgDoc(200, 200, body, glow);
}

// ---------------------------------------------------------------------------
// Writing and checking.

const written = [];

/**
 * Creates the folder if needed and compares before writing, so an unchanged file keeps its
 * modification time. Each call is noted in `written`, changed or not, for the report at the end.
 */
function save(path, bytes) {
  mkdirSync(dirname(path), { recursive: true });
  const same = existsSync(path) && readFileSync(path).equals(bytes);
  if (!same) writeFileSync(path, bytes);
  written.push({ path, size: bytes.length, changed: !same });
}

/**
 * Judges the finished bytes and not the drawing, so it also covers the encoder. A `maxBytes` of 0
 * means no limit.
 */
function check(name, bytes, w, h, alpha, maxBytes) {
  const info = pngInfo(bytes);
  if (info.width !== w || info.height !== h) {
    throw new Error(`${name}: is ${info.width}x${info.height}, should be ${w}x${h}`);
  }
  if (info.alpha !== alpha) {
    throw new Error(`${name}: ${alpha ? 'needs' : 'must not have'} an alpha channel`);
  }
  if (maxBytes && bytes.length > maxBytes) {
    throw new Error(`${name}: ${bytes.length} bytes, more than the allowed ${maxBytes}`);
  }
}

function pngFile(path, svg, w, h, { alpha = false, maxBytes = 0 } = {}) {
  const bytes = png(svg, w, h, { alpha });
  // Comes before save, so a picture that fails leaves the existing file as it was.
  check(relative(ROOT, path), bytes, w, h, alpha, maxBytes);
  save(path, bytes);
  return bytes;
}

function svgBytes(svg, w) {
  if (!svg.includes(`width="${w}"`)) throw new Error(`SVG is not ${w} wide`);
  // Let resvg parse it once, so a broken drawing fails here and not in the app.
  const r = new Resvg(svg, { font: RESVG_FONT });
  // The text search above could also match the width of an inner element; the parsed width settles
  // it for the document itself.
  if (r.width !== w) throw new Error(`SVG parses as ${r.width} wide, not ${w}`);
  return { bytes: Buffer.from(svg), ext: 'svg' };
}

/**
 * Like pngFile but without saving, because the file name depends on the finished bytes.
 */
function pngBytes(name, svg, w, h, { alpha = false, maxBytes = 0 } = {}) {
  const bytes = png(svg, w, h, { alpha });
  check(name, bytes, w, h, alpha, maxBytes);
  return { bytes, ext: 'png' };
}

/** A page's picture under a name with the first 8 hex digits of its SHA-256, as the build names its files. */
function hashedName(base, { bytes, ext }) {
  // Equal bytes give an equal name. The upper case matters: the patterns that update index.html
  // accept just 0-9 and A-F.
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 8).toUpperCase();
  return `${base}-${hash}.${ext}`;
}

// Files in the app's assets.
pngFile(join(ASSETS, 'BG1_LS.png'), backgroundSvg(1920, 1080), 1920, 1080, { maxBytes: 400_000 });
// Drawn anew for the portrait size and not turned or cropped from the landscape one, so the
// gradients and the ghost fit its proportions.
pngFile(join(ASSETS, 'BG1_PT.png'), backgroundSvg(1080, 1920), 1080, 1920, { maxBytes: 400_000 });
pngFile(join(ASSETS, 'icon', 'favicon.png'), iconSvg(192, { rounded: true }), 192, 192, { alpha: true });

// Sources for the native icon and splash screen.
pngFile(join(RESOURCES, 'icon.png'), iconSvg(1024, { rounded: false }), 1024, 1024);
pngFile(join(RESOURCES, 'icon-foreground.png'), foregroundSvg(1024), 1024, 1024, { alpha: true });
// A single colour, so the encoder stores it as a palette with one entry. It is the same dark shade
// on which the other icons' gradients end.
pngFile(
  join(RESOURCES, 'icon-background.png'),
  svgDoc(1024, 1024, `<rect width="1024" height="1024" fill="${C.gamerDark}"/>`),
  1024,
  1024,
);
pngFile(join(RESOURCES, 'splash.png'), splashSvg(2732), 2732, 2732);

// The pictures of the pages: files of the app, named by pictures.ts.
const pictures = [
  [
    'SEARCH_LOADER_SVG',
    'search-loader',
    'Search page: picture of the infinite-scroll loader (SVG, 200 px wide, animated).',
    svgBytes(searchLoaderSvg(), 200),
  ],
  [
    'NO_GAMES_PNG',
    'no-games',
    'Search page: picture under "No games found!" (PNG, 200 x 200).',
    pngBytes('NO_GAMES_PNG', noGamesSvg(), 200, 200, { alpha: true }),
  ],
  [
    'LIST_LOADER_GAMER_SVG',
    'list-loader-gamer',
    'Tracker and Collection pages: loading picture, Gamer look (SVG, 200 px wide).',
    svgBytes(listLoaderSvg('gamer'), 200),
  ],
  [
    'LIST_LOADER_MODERN_SVG',
    'list-loader-modern',
    'Tracker and Collection pages: loading picture, Modern look (SVG, 200 px wide).',
    svgBytes(listLoaderSvg('modern'), 200),
  ],
  [
    'LIST_EMPTY_PNG',
    'list-empty',
    'Tracker page: empty-state picture (PNG, 200 x 200).',
    pngBytes('LIST_EMPTY_PNG', listEmptySvg(), 200, 200, { alpha: true }),
  ],
  [
    'LOGIN_PICTURE_PNG',
    'login',
    'Login page: emblem shown cut to a circle (PNG, 256 x 256).',
    pngBytes('LOGIN_PICTURE_PNG', loginSvg(), 256, 256),
  ],
  [
    'DEFAULT_PROFILE_PNG',
    'default-profile',
    'Profile picture of a new account: neutral silhouette (PNG, 256 x 256).',
    pngBytes('DEFAULT_PROFILE_PNG', profileSvg(), 256, 256),
  ],
  [
    'ABOUT_GAMER_PNG',
    'about-gamer',
    'About page: head picture, Gamer look (PNG with transparency, 1200 x 400).',
    pngBytes('ABOUT_GAMER_PNG', aboutSvg('gamer'), 1200, 400, { alpha: true, maxBytes: 150_000 }),
  ],
  [
    'ABOUT_MODERN_PNG',
    'about-modern',
    'About page: head picture, Modern look (PNG with transparency, 1200 x 400).',
    pngBytes('ABOUT_MODERN_PNG', aboutSvg('modern'), 1200, 400, { alpha: true, maxBytes: 150_000 }),
  ],
];

/**
 * By now each page picture has been drawn and checked, so an error in one of them comes before the
 * folder of pictures is touched.
 */
const named = pictures.map(([constant, base, comment, picture]) => ({
  constant,
  comment,
  file: hashedName(base, picture),
  bytes: picture.bytes,
}));
// Has to run before the clean-up below: it creates the folder that readdirSync needs, and the new
// files exist before old ones go.
for (const { file, bytes } of named) save(join(PICTURES, file), bytes);
// A picture drawn differently has a new name: the old file goes.
for (const file of readdirSync(PICTURES)) {
  // Whatever is not in `named` is deleted, so a file put into this folder by hand does not survive
  // the next run.
  if (!named.some((p) => p.file === file)) {
    rmSync(join(PICTURES, file));
    console.log(`removed   ${relative(ROOT, join(PICTURES, file))}`);
  }
}

let ts =
  '// Generated by scripts/art/make-art.mjs; edit the script, not this file.\n' +
  '// Pictures of the pages: files of the app whose names change with their content.\n';
for (const { constant, comment, file } of named) {
  // The comment and the constant come from the table above; renaming a constant there breaks the
  // code that imports it.
  ts += `\n// ${comment}\nexport const ${constant} = 'assets/pictures/${file}';\n`;
}
save(PICTURES_TS, Buffer.from(ts));

// index.html preloads the pictures of the first screen: keep the names it gives current.
let index = readFileSync(INDEX_HTML, 'utf8');
for (const { file } of named) {
  // Splits the name at its hash: "list-loader-gamer-0A1B2C3D.svg" gives the base
  // "list-loader-gamer" and the ending "svg".
  const [, base, ext] = /^(.*)-[0-9A-F]{8}\.(\w+)$/.exec(file);
  // Replaces the name under whatever hash it had before. A picture that index.html does not
  // mention is not added. The base goes into the pattern unescaped, so it must stay free of
  // characters with a meaning there, as letters and hyphens are.
  index = index.replace(
    new RegExp(`assets/pictures/${base}-[0-9A-F]{8}\\.${ext}`, 'g'),
    `assets/pictures/${file}`,
  );
}
// Goes through save like the pictures, so index.html is rewritten just when one of the names in it
// has changed.
save(INDEX_HTML, Buffer.from(index));

// Lists the files in the order they were saved; removed ones were already reported when they were
// deleted.
for (const { path, size, changed } of written) {
  console.log(
    `${changed ? 'wrote    ' : 'unchanged'} ${relative(ROOT, path)} (${(size / 1024).toFixed(1)} KB)`,
  );
}
