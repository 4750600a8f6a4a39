// Profile pictures: data addresses of PNG or JPEG pictures, checked by their bytes as whole files,
// so that a header alone, a cut-off file or a file with something appended is refused, and bounded
// in bytes and in the pixels their header claims (what a browser would set aside to show them).

import { crc32 } from 'node:zlib';
import {
  frameSize,
  headerSize,
  isFrame,
  jpegSegments,
  pictureKind,
  pngChunks,
  type PictureSize,
} from '@trovalo/protocol';

const DATA_ADDRESS = /^data:image\/(png|jpeg|jpg);base64,([A-Za-z0-9+/]*={0,2})$/i;

/**
 * IHDR first, every chunk whole with its checksum, an IDAT, and nothing after IEND; gives the size
 * from the IHDR, or undefined when the file is not whole.
 */
function wholePngSize(b: Buffer): PictureSize | undefined {
  let size: PictureSize | undefined;
  let sawData = false;
  for (const c of pngChunks(b)) {
    if (!/^[A-Za-z]{4}$/.test(c.type) || c.crc !== crc32(b.subarray(c.at + 4, c.end - 4))) return undefined;
    if (!size && (c.data.length !== 13 || !(size = headerSize(c)))) return undefined;
    if (c.type === 'IDAT') sawData = true;
    if (c.type === 'IEND') return sawData && c.data.length === 0 && c.end === b.length ? size : undefined;
  }
  return undefined;
}

/**
 * Marker segments whole up to a frame and a scan, and EOI as the very last bytes; gives the size
 * from the frame header, or undefined when the file is not whole.
 */
function wholeJpegSize(b: Buffer): PictureSize | undefined {
  if (b.length < 4 || b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9) return undefined;
  let frame: PictureSize | undefined;
  for (const s of jpegSegments(b, b.length - 2)) {
    if (isFrame(s.marker)) {
      const size = frameSize(b, s);
      if (!size) return undefined;
      frame ??= size;
    }
    // Start of scan: the coded data follows, up to the end of the picture.
    if (s.marker === 0xda) return frame && s.at + 2 + s.length < b.length - 2 ? frame : undefined;
  }
  return undefined;
}

export interface PictureLimits {
  /** Largest file, in bytes. */
  maxBytes: number;
  /** Largest width or height, in pixels. */
  maxSide: number;
}

export interface PictureProblem {
  msg: string;
  /** The picture is a fine one but over a limit (rather than no picture at all). */
  overLimit?: true;
}

function bytesText(n: number): string {
  if (n % (1024 * 1024) === 0) return `${n / 1024 / 1024} MB`;
  if (n % 1024 === 0) return `${n / 1024} KB`;
  return `${n} bytes`;
}

/** A reason to refuse the picture, or undefined when it is a PNG or JPEG data address within the limits. */
export function pictureProblem(picture: string, limits: PictureLimits): PictureProblem | undefined {
  const m = DATA_ADDRESS.exec(picture);
  if (!m || m[2].length % 4 !== 0 || m[2].length === 0) {
    return {
      msg: 'The picture must be a PNG or JPEG picture as a data address (data:image/png;base64,...).',
    };
  }
  const declared = m[1].toLowerCase() === 'png' ? 'png' : 'jpeg';
  // Counted before decoding: a file over the limit is not decoded at all.
  const length = (m[2].length / 4) * 3 - (m[2].endsWith('==') ? 2 : m[2].endsWith('=') ? 1 : 0);
  if (length > limits.maxBytes) {
    return {
      msg: `The picture is too large: it may have at most ${bytesText(limits.maxBytes)}.`,
      overLimit: true,
    };
  }
  const bytes = Buffer.from(m[2], 'base64');
  const actual = pictureKind(bytes);
  if (!actual) return { msg: 'The picture is not a PNG or JPEG picture.' };
  if (actual !== declared) {
    return {
      msg: `The picture is a ${actual.toUpperCase()} picture but is labelled as ${declared.toUpperCase()}.`,
    };
  }
  const size = actual === 'png' ? wholePngSize(bytes) : wholeJpegSize(bytes);
  if (!size) {
    return {
      msg: `The picture is not a whole ${actual.toUpperCase()} file: it is cut off, damaged or has something added.`,
    };
  }
  if (size.height === 0) {
    return { msg: 'The picture does not give its height in its header.', overLimit: true };
  }
  if (size.width > limits.maxSide || size.height > limits.maxSide) {
    return {
      msg: `The picture is too large: it may be at most ${limits.maxSide} pixels wide and high, and it is ${size.width} x ${size.height}.`,
      overLimit: true,
    };
  }
  return undefined;
}
