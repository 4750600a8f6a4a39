// Reads the PNG files that browsers write for screenshots (8 bits a channel, not interlaced)
// into plain RGBA pixels, so that two screenshots can be compared pixel by pixel.
import { inflateSync } from 'node:zlib';

import { headerSize, pictureKind, pngChunks } from '@trovalo/protocol';

import { paeth } from './png-chunk.mjs';

// Channels per colour type: grey, RGB, grey and alpha, RGBA.
const CHANNELS = { 0: 1, 2: 3, 4: 2, 6: 4 };

/** `{ width, height, data }`, data holding 4 bytes (RGBA) a pixel, row by row. */
export function readPng(buf) {
  if (pictureKind(buf) !== 'png') throw new Error('not a PNG file');
  let header = null;
  const parts = [];
  for (const c of pngChunks(buf)) {
    if (c.type === 'IHDR') {
      header = { ...headerSize(c), depth: c.data[8], colour: c.data[9], interlace: c.data[12] };
    } else if (c.type === 'IDAT') {
      parts.push(c.data);
    } else if (c.type === 'IEND') {
      break;
    }
  }
  if (!header) throw new Error('PNG file without a header');
  const { width, height, depth, colour, interlace } = header;
  const channels = CHANNELS[colour];
  if (depth !== 8 || !channels || interlace !== 0) {
    throw new Error(`unsupported PNG (depth ${depth}, colour type ${colour}, interlace ${interlace})`);
  }
  const raw = inflateSync(Buffer.concat(parts));
  const stride = width * channels;
  if (raw.length < height * (stride + 1)) throw new Error('PNG file cut short');
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const at = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? rows[at + x - channels] : 0;
      const b = y > 0 ? rows[at - stride + x] : 0;
      const c = x >= channels && y > 0 ? rows[at - stride + x - channels] : 0;
      const v = raw[src + x];
      let out;
      if (filter === 0) out = v;
      else if (filter === 1) out = v + a;
      else if (filter === 2) out = v + b;
      else if (filter === 3) out = v + ((a + b) >> 1);
      else if (filter === 4) out = v + paeth(a, b, c);
      else throw new Error(`bad PNG row filter ${filter}`);
      rows[at + x] = out & 0xff;
    }
  }
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0, j = 0; i < width * height; i++, j += channels) {
    const grey = channels < 3;
    data[i * 4] = rows[j];
    data[i * 4 + 1] = grey ? rows[j] : rows[j + 1];
    data[i * 4 + 2] = grey ? rows[j] : rows[j + 2];
    data[i * 4 + 3] = channels === 4 ? rows[j + 3] : channels === 2 ? rows[j + 1] : 255;
  }
  return { width, height, data };
}
