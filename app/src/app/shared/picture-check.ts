// A profile picture is checked on the device before it is sent, against the bounds the server
// keeps too: its type read from its bytes (not from a file name), its size and its dimensions.
import { PICTURE_MAX_BYTES, PICTURE_MAX_SIDE, PICTURE_TYPES } from '@trovalo/protocol';

export type PictureType = (typeof PICTURE_TYPES)[number];

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The bytes of a Base64 data address; undefined when it is none. */
export function dataAddressBytes(address: string): Uint8Array | undefined {
  const m = /^data:[^,]*;base64,([A-Za-z0-9+/]*={0,2})$/.exec(address);
  if (!m) return undefined;
  try {
    const text = atob(m[1]);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

/** PNG or JPEG, told by the first bytes. */
export function pictureType(bytes: Uint8Array): PictureType | undefined {
  if (PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return undefined;
}

const u16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** Width and height: from a PNG's header chunk, or a JPEG's start-of-frame segment. */
export function pictureSize(
  bytes: Uint8Array,
  type: PictureType,
): { width: number; height: number } | undefined {
  if (type === 'image/png') {
    const isHeader = String.fromCharCode(...bytes.subarray(12, 16)) === 'IHDR';
    return isHeader && bytes.length >= 24 ? { width: u32(bytes, 16), height: u32(bytes, 20) } : undefined;
  }
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Start of frame: C0 to CF but C4 (Huffman tables), C8 (reserved) and CC (arithmetic tables).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return at + 9 <= bytes.length ? { width: u16(bytes, at + 7), height: u16(bytes, at + 5) } : undefined;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    at += 2 + u16(bytes, at + 2);
  }
  return undefined;
}

/** "1 MB", "1.03 MB", "12.5 MB": enough figures to tell a file from the limit just under it. */
function megabytes(n: number): string {
  const mb = n / (1024 * 1024);
  return `${Number(mb.toFixed(mb < 10 ? 2 : 1))} MB`;
}

/** Why the picture cannot be a profile picture, in words that name the limit; undefined when it can. */
export function pictureProblem(address: string): string | undefined {
  const bytes = dataAddressBytes(address);
  const type = bytes && pictureType(bytes);
  if (!bytes || !type) return 'This file is not a PNG or JPEG picture.';
  if (bytes.length > PICTURE_MAX_BYTES) {
    return `This picture is ${megabytes(bytes.length)}: it may have at most ${megabytes(PICTURE_MAX_BYTES)}.`;
  }
  const size = pictureSize(bytes, type);
  if (!size || size.width === 0 || size.height === 0) return 'This picture could not be read.';
  if (size.width > PICTURE_MAX_SIDE || size.height > PICTURE_MAX_SIDE) {
    return `This picture is ${size.width} × ${size.height} pixels: it may have at most ${PICTURE_MAX_SIDE} pixels on each side.`;
  }
  return undefined;
}
