// Profile pictures: data addresses of PNG or JPEG pictures, checked by their bytes.

const DATA_ADDRESS = /^data:image\/(png|jpeg|jpg);base64,([A-Za-z0-9+/]*={0,2})$/i;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function kindOf(bytes: Buffer): 'png' | 'jpeg' | undefined {
  if (bytes.length >= 24 && bytes.subarray(0, 8).equals(PNG) && bytes.toString('latin1', 12, 16) === 'IHDR') {
    return 'png';
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return undefined;
}

/** A reason to refuse the picture, or undefined when it is a PNG or JPEG data address. */
export function pictureProblem(picture: string): string | undefined {
  const m = DATA_ADDRESS.exec(picture);
  if (!m || m[2].length % 4 !== 0 || m[2].length === 0) {
    return 'The picture must be a PNG or JPEG picture as a data address (data:image/png;base64,...).';
  }
  const declared = m[1].toLowerCase() === 'png' ? 'png' : 'jpeg';
  const actual = kindOf(Buffer.from(m[2], 'base64'));
  if (!actual) return 'The picture is not a PNG or JPEG picture.';
  if (actual !== declared)
    return `The picture is a ${actual.toUpperCase()} picture but is labelled as ${declared.toUpperCase()}.`;
  return undefined;
}
