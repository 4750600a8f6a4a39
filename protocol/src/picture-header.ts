// The framing of PNG and JPEG files, read the same way by the app (before it sends a picture), the
// server (which checks the file whole) and the picture scripts. Bytes only: no checksums, no pixels.

export const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export type PictureKind = 'png' | 'jpeg';

export interface PictureSize {
  width: number;
  height: number;
}

const u16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** PNG or JPEG, told by the first bytes. */
export function pictureKind(b: Uint8Array): PictureKind | undefined {
  if (b.length >= 8 && PNG_SIGNATURE.every((x, i) => b[i] === x)) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  return undefined;
}

export interface PngChunk {
  /** Four letters, as the file has them. */
  type: string;
  /** Where the chunk starts (its length field) and where the next one would. */
  at: number;
  end: number;
  data: Uint8Array;
  /** The checksum the file gives for type and data. */
  crc: number;
}

/** The chunks after the signature, in order, as far as they lie whole within the bytes. */
export function* pngChunks(b: Uint8Array): Generator<PngChunk> {
  for (let at = 8; at + 12 <= b.length;) {
    const length = u32(b, at);
    const end = at + 12 + length;
    if (end > b.length) return;
    const type = String.fromCharCode(b[at + 4], b[at + 5], b[at + 6], b[at + 7]);
    yield { type, at, end, data: b.subarray(at + 8, end - 4), crc: u32(b, end - 4) };
    at = end;
  }
}

export interface JpegSegment {
  marker: number;
  /** Where the segment starts (its 0xFF) and its length field (which counts itself). */
  at: number;
  length: number;
}

/**
 * The marker segments from the start of the file up to `end`, fill bytes skipped, as far as they lie
 * whole: the walk stops at a byte that is no marker, at the end of the picture, and after the start of
 * scan, where the coded data begins.
 */
export function* jpegSegments(b: Uint8Array, end = b.length): Generator<JpegSegment> {
  let at = 2;
  while (at + 4 <= end) {
    if (b[at] !== 0xff) return;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd9) return;
    const length = u16(b, at + 2);
    if (length < 2 || at + 2 + length > end) return;
    yield { marker, at, length };
    if (marker === 0xda) return;
    at += 2 + length;
  }
}

/** Start of frame: C0 to CF but for C4 (Huffman tables), C8 (reserved) and CC (arithmetic tables). */
export const isFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** A frame header's size: after its length come the sample precision, the height and the width. */
export const frameSize = (b: Uint8Array, s: JpegSegment): PictureSize | undefined =>
  s.length >= 7 ? { height: u16(b, s.at + 5), width: u16(b, s.at + 7) } : undefined;

/** A PNG header chunk's size. */
export const headerSize = (c: PngChunk): PictureSize | undefined =>
  c.type === 'IHDR' && c.data.length >= 8 ? { width: u32(c.data, 0), height: u32(c.data, 4) } : undefined;

/** Width and height as the header gives them: a PNG's first chunk, or a JPEG's first frame. */
export function pictureSize(b: Uint8Array, kind: PictureKind): PictureSize | undefined {
  if (kind === 'png') {
    for (const c of pngChunks(b)) return headerSize(c);
    return undefined;
  }
  for (const s of jpegSegments(b)) if (isFrame(s.marker)) return frameSize(b, s);
  return undefined;
}
