// Profile pictures: data addresses of PNG or JPEG pictures, checked by their bytes as whole files,
// so that a header alone, a cut-off file or a file with something appended is refused.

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

/** Signature, IHDR first, every chunk whole with its checksum, an IDAT, and nothing after IEND. */
function isWholePng(b: Buffer): boolean {
  if (b.length < 8 || !b.subarray(0, 8).equals(PNG)) return false;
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

/** SOI, marker segments whole up to a frame and a scan, and EOI as the very last bytes. */
function isWholeJpeg(b: Buffer): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return false;
  if (b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9) return false;
  let at = 2;
  let sawFrame = false;
  while (at + 4 <= b.length - 2) {
    if (b[at] !== 0xff) return false;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = b.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > b.length - 2) return false;
    // Start of frame: C0 to CF but for C4 (Huffman tables), C8 (reserved) and CC (arithmetic tables).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      sawFrame = true;
    }
    // Start of scan: the coded data follows, up to the end of the picture.
    if (marker === 0xda) return sawFrame && at + 2 + length < b.length - 2;
    at += 2 + length;
  }
  return false;
}

function kindOf(bytes: Buffer): 'png' | 'jpeg' | undefined {
  if (bytes.subarray(0, 8).equals(PNG)) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return undefined;
}

/** A reason to refuse the picture, or undefined when it is a PNG or JPEG data address. */
export function pictureProblem(picture: string): string | undefined {
  const m = DATA_ADDRESS.exec(picture);
  if (!m || m[2].length % 4 !== 0 || m[2].length === 0) {
    return 'The picture must be a PNG or JPEG picture as a data address (data:image/png;base64,...).';
  }
  const declared = m[1].toLowerCase() === 'png' ? 'png' : 'jpeg';
  const bytes = Buffer.from(m[2], 'base64');
  const actual = kindOf(bytes);
  if (!actual) return 'The picture is not a PNG or JPEG picture.';
  if (actual !== declared)
    return `The picture is a ${actual.toUpperCase()} picture but is labelled as ${declared.toUpperCase()}.`;
  if (!(actual === 'png' ? isWholePng(bytes) : isWholeJpeg(bytes))) {
    return `The picture is not a whole ${actual.toUpperCase()} file: it is cut off, damaged or has something added.`;
  }
  return undefined;
}
