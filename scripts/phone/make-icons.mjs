// Makes the phone app's icons and splash screens from our artwork in app/resources:
//   icon.png (1024², opaque)            the full icon: iOS, and Android's legacy and round icons
//   icon-foreground.png (1024², alpha)  Android adaptive icon foreground (108 dp canvas)
//   icon-background.png (1024²)         Android adaptive icon background
//   splash.png (2732², opaque)          launch screens, cropped from the centre
// Usage: node scripts/phone/make-icons.mjs   (run again whenever the artwork changes)
//
// resvg decodes the PNGs; the scaling is a box filter of our own, so that large reductions
// (1024 → 48 px) average every source pixel instead of sampling a few.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

import { chunk } from '../png-chunk.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const APP = path.join(ROOT, 'app');
const RESOURCES = path.join(APP, 'resources');
const ANDROID_RES = path.join(APP, 'android/app/src/main/res');
const IOS_ASSETS = path.join(APP, 'ios/App/App/Assets.xcassets');

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Launch screen sizes per density, portrait (landscape swaps them).
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** A picture as premultiplied RGBA floats (0..255). */
function load(name, { square = true } = {}) {
  const file = path.join(RESOURCES, name);
  if (!fs.existsSync(file)) throw new Error(`Missing artwork ${path.relative(ROOT, file)}`);
  const bytes = fs.readFileSync(file);
  if (bytes.readUInt32BE(0) !== 0x89504e47) throw new Error(`${name} is not a PNG file`);
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (square && width !== height) throw new Error(`${name} must be square, it is ${width}×${height}`);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
    `width="${width}" height="${height}"><image width="${width}" height="${height}" ` +
    `xlink:href="data:image/png;base64,${bytes.toString('base64')}"/></svg>`;
  const rendered = new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render();
  return { width, height, data: Float32Array.from(rendered.pixels) };
}

/** Box-filtered scale of the region (sx, sy, sw, sh) of `img` to w × h. */
function scale(img, w, h, [sx, sy, sw, sh] = [0, 0, img.width, img.height]) {
  const out = new Float32Array(w * h * 4);
  const fx = sw / w;
  const fy = sh / h;
  for (let y = 0; y < h; y++) {
    const y0 = sy + y * fy;
    const y1 = y0 + fy;
    for (let x = 0; x < w; x++) {
      const x0 = sx + x * fx;
      const x1 = x0 + fx;
      const acc = [0, 0, 0, 0];
      let total = 0;
      for (let yy = Math.floor(y0); yy < Math.ceil(y1); yy++) {
        const wy = Math.min(y1, yy + 1) - Math.max(y0, yy);
        for (let xx = Math.floor(x0); xx < Math.ceil(x1); xx++) {
          const weight = wy * (Math.min(x1, xx + 1) - Math.max(x0, xx));
          const i = (Math.min(yy, img.height - 1) * img.width + Math.min(xx, img.width - 1)) * 4;
          for (let c = 0; c < 4; c++) acc[c] += img.data[i + c] * weight;
          total += weight;
        }
      }
      const o = (y * w + x) * 4;
      for (let c = 0; c < 4; c++) out[o + c] = acc[c] / total;
    }
  }
  return { width: w, height: h, data: out };
}

/** The centre region of `img` with the aspect ratio w : h (the picture covers the screen). */
function cover(img, w, h) {
  const ratio = w / h;
  let sw = img.width;
  let sh = img.width / ratio;
  if (sh > img.height) {
    sh = img.height;
    sw = img.height * ratio;
  }
  return scale(img, w, h, [(img.width - sw) / 2, (img.height - sh) / 2, sw, sh]);
}

/** Cuts the picture to the inscribed circle, with an anti-aliased edge. */
function circle(img) {
  const out = Float32Array.from(img.data);
  const r = img.width / 2;
  const n = 4;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      let inside = 0;
      for (let j = 0; j < n; j++) {
        for (let i = 0; i < n; i++) {
          const dx = x + (i + 0.5) / n - r;
          const dy = y + (j + 0.5) / n - r;
          if (dx * dx + dy * dy <= r * r) inside++;
        }
      }
      const o = (y * img.width + x) * 4;
      for (let c = 0; c < 4; c++) out[o + c] *= inside / (n * n);
    }
  }
  return { ...img, data: out };
}

/**
 * PNG bytes of the picture: RGBA when `alpha`, else RGB (the App Store refuses icons with an
 * alpha channel). Colours are un-premultiplied for the file.
 */
function png(img, { alpha }) {
  const channels = alpha ? 4 : 3;
  const stride = img.width * channels + 1;
  const raw = Buffer.alloc(stride * img.height);
  for (let y = 0; y < img.height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < img.width; x++) {
      const i = (y * img.width + x) * 4;
      const a = img.data[i + 3];
      const o = y * stride + 1 + x * channels;
      for (let c = 0; c < 3; c++) {
        const v = alpha ? (a > 0 ? (img.data[i + c] * 255) / a : 0) : img.data[i + c] + (255 - a);
        raw[o + c] = Math.max(0, Math.min(255, Math.round(v)));
      }
      if (alpha) raw[o + 3] = Math.round(a);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(img.width, 0);
  header.writeUInt32BE(img.height, 4);
  header[8] = 8; // bit depth
  header[9] = alpha ? 6 : 2; // colour type: RGBA or RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** #RRGGBB of the picture's average colour along its border. */
function borderColour(img) {
  const small = scale(img, 16, 16);
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = 0; y < 16; y++) {
    for (let x = 0; x < 16; x++) {
      if (x > 0 && x < 15 && y > 0 && y < 15) continue;
      const i = (y * 16 + x) * 4;
      for (let c = 0; c < 3; c++) sum[c] += small.data[i + c];
      n++;
    }
  }
  return (
    '#' +
    sum
      .map((v) =>
        Math.round(v / n)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
      .toUpperCase()
  );
}

const written = [];
function write(file, bytes) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  written.push(path.relative(ROOT, file));
}

function android({ icon, foreground, background, splash }) {
  if (!fs.existsSync(ANDROID_RES)) throw new Error('No Android project: run "npx cap add android" in app/');
  for (const [density, factor] of Object.entries(DENSITIES)) {
    const legacy = 48 * factor;
    const adaptive = 108 * factor;
    const dir = path.join(ANDROID_RES, `mipmap-${density}`);
    write(path.join(dir, 'ic_launcher.png'), png(scale(icon, legacy, legacy), { alpha: false }));
    write(path.join(dir, 'ic_launcher_round.png'), png(circle(scale(icon, legacy, legacy)), { alpha: true }));
    write(
      path.join(dir, 'ic_launcher_foreground.png'),
      png(scale(foreground, adaptive, adaptive), { alpha: true }),
    );
    write(
      path.join(dir, 'ic_launcher_background.png'),
      png(scale(background, adaptive, adaptive), { alpha: false }),
    );
    const [w, h] = SPLASH_PORTRAIT[density];
    write(
      path.join(ANDROID_RES, `drawable-port-${density}`, 'splash.png'),
      png(cover(splash, w, h), { alpha: false }),
    );
    write(
      path.join(ANDROID_RES, `drawable-land-${density}`, 'splash.png'),
      png(cover(splash, h, w), { alpha: false }),
    );
  }
  write(path.join(ANDROID_RES, 'drawable', 'splash.png'), png(cover(splash, 480, 320), { alpha: false }));

  const adaptiveXml = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;
  write(path.join(ANDROID_RES, 'mipmap-anydpi-v26', 'ic_launcher.xml'), adaptiveXml);
  write(path.join(ANDROID_RES, 'mipmap-anydpi-v26', 'ic_launcher_round.xml'), adaptiveXml);
  write(
    path.join(ANDROID_RES, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>
<!-- Made by scripts/phone/make-icons.mjs from app/resources. -->
<resources>
    <color name="ic_launcher_background">${borderColour(background)}</color>
    <color name="splash_background">${borderColour(splash)}</color>
</resources>
`,
  );
  // The project template's own vector artwork is replaced by ours.
  for (const stale of ['drawable/ic_launcher_background.xml', 'drawable-v24/ic_launcher_foreground.xml']) {
    fs.rmSync(path.join(ANDROID_RES, stale), { force: true });
    const dir = path.dirname(path.join(ANDROID_RES, stale));
    if (fs.existsSync(dir) && fs.readdirSync(dir).length === 0) fs.rmdirSync(dir);
  }
}

function ios({ icon, splash }) {
  if (!fs.existsSync(IOS_ASSETS)) throw new Error('No iOS project: run "npx cap add ios" in app/');
  const iconSet = path.join(IOS_ASSETS, 'AppIcon.appiconset');
  write(path.join(iconSet, 'AppIcon-512@2x.png'), png(scale(icon, 1024, 1024), { alpha: false }));
  write(
    path.join(iconSet, 'Contents.json'),
    JSON.stringify(
      {
        images: [{ filename: 'AppIcon-512@2x.png', idiom: 'universal', platform: 'ios', size: '1024x1024' }],
        info: { author: 'xcode', version: 1 },
      },
      null,
      2,
    ) + '\n',
  );
  const splashSet = path.join(IOS_ASSETS, 'Splash.imageset');
  const names = ['splash-2732x2732-2.png', 'splash-2732x2732-1.png', 'splash-2732x2732.png'];
  const bytes = png(cover(splash, 2732, 2732), { alpha: false });
  for (const name of names) write(path.join(splashSet, name), bytes);
  write(
    path.join(splashSet, 'Contents.json'),
    JSON.stringify(
      {
        images: names.map((filename, i) => ({ idiom: 'universal', filename, scale: `${i + 1}x` })),
        info: { author: 'xcode', version: 1 },
      },
      null,
      2,
    ) + '\n',
  );
}

const started = Date.now();
const art = {
  icon: load('icon.png'),
  foreground: load('icon-foreground.png'),
  background: load('icon-background.png'),
  splash: load('splash.png'),
};
android(art);
ios(art);
console.log(`${written.length} files written in ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(
  `splash background ${borderColour(art.splash)} (capacitor.config.ts SplashScreen.backgroundColor)`,
);
