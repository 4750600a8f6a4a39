// Profile pictures: data addresses of PNG or JPEG pictures, checked by their bytes as whole files,
// so that a header alone, a cut-off file or a file with something appended is refused, and bounded
// in bytes and in the pixels their header claims (what a browser would set aside to show them).

const DATA_ADDRESS = /^data:image\/(png|jpeg|jpg);base64,([A-Za-z0-9+/]*={0,2})$/i;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer, from: number, to: number): number {
  let c = 0xffffffff;
  for (let i = from; i < to; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

interface Size {
  width: number;
  height: number;
}

/**
 * Signature, IHDR first, every chunk whole with its checksum, an IDAT, and nothing after IEND; gives
 * the size from the IHDR, or undefined when the file is not whole.
 */
function wholePngSize(b: Buffer): Size | undefined {
  if (b.length < 8 || !b.subarray(0, 8).equals(PNG) || !isWholePng(b)) return undefined;
  // The IHDR is the first chunk: width and height follow its length and type.
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function isWholePng(b: Buffer): boolean {
  let at = 8;
  let first = true;
  let sawData = false;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (!/^[A-Za-z]{4}$/.test(type) || length > 0x7fffffff || end > b.length) return false;
    if (b.readUInt32BE(end - 4) !== crc32(b, at + 4, end - 4)) return false;
    if (first && (type !== 'IHDR' || length !== 13)) return false;
    if (type === 'IDAT') sawData = true;
    if (type === 'IEND') return sawData && length === 0 && end === b.length;
    first = false;
    at = end;
  }
  return false;
}

/**
 * SOI, marker segments whole up to a frame and a scan, and EOI as the very last bytes; gives the size
 * from the frame header, or undefined when the file is not whole.
 */
function wholeJpegSize(b: Buffer): Size | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return undefined;
  if (b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9) return undefined;
  let at = 2;
  let frame: Size | undefined;
  while (at + 4 <= b.length - 2) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = b.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > b.length - 2) return undefined;
    // Start of frame: C0 to CF but for C4 (Huffman tables), C8 (reserved) and CC (arithmetic tables);
    // after its length come the sample precision, the height and the width.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (length < 7) return undefined;
      frame ??= { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    }
    // Start of scan: the coded data follows, up to the end of the picture.
    if (marker === 0xda) return frame && at + 2 + length < b.length - 2 ? frame : undefined;
    at += 2 + length;
  }
  return undefined;
}

function kindOf(bytes: Buffer): 'png' | 'jpeg' | undefined {
  if (bytes.subarray(0, 8).equals(PNG)) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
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
  const actual = kindOf(bytes);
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
