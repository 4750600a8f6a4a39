// A profile picture is checked on the device before it is sent, against the bounds the server
// keeps too: its type read from its bytes (not from a file name), its size and its dimensions.
import {
  pictureKind,
  pictureSize as headerPictureSize,
  PICTURE_MAX_BYTES,
  PICTURE_MAX_SIDE,
  PICTURE_TYPES,
  type PictureKind,
} from '@trovalo/protocol';

export type PictureType = (typeof PICTURE_TYPES)[number];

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

const KINDS: Record<PictureType, PictureKind> = { 'image/png': 'png', 'image/jpeg': 'jpeg' };

/** PNG or JPEG, told by the first bytes. */
export function pictureType(bytes: Uint8Array): PictureType | undefined {
  const kind = pictureKind(bytes);
  return PICTURE_TYPES.find((t) => KINDS[t] === kind);
}

/** Width and height: from a PNG's header chunk, or a JPEG's start-of-frame segment. */
export const pictureSize = (bytes: Uint8Array, type: PictureType) => headerPictureSize(bytes, KINDS[type]);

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
