import { PICTURE_MAX_BYTES, PICTURE_MAX_SIDE } from '@trovalo/protocol';

import { dataAddressBytes, pictureProblem, pictureSize, pictureType } from './picture-check';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The start of a PNG file: signature and header chunk (the checks read no further), padded to `size` bytes. */
function png(width: number, height: number, size = 64): Uint8Array {
  const b = new Uint8Array(Math.max(size, 33));
  b.set(PNG_SIGNATURE, 0);
  b.set([0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52], 8);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

/** A JPEG start: SOI, an APP0 segment, a DQT segment, then the frame header of the marker given. */
function jpeg(width: number, height: number, frame = 0xc0): Uint8Array {
  const app0 = [
    0xff,
    0xe0,
    0,
    16,
    ...'JFIF\0'.split('').map((c) => c.charCodeAt(0)),
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
  ];
  const dqt = [0xff, 0xdb, 0, 4, 0, 0];
  const sof = [
    0xff,
    frame,
    0,
    17,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  return new Uint8Array([0xff, 0xd8, ...app0, 0xff, 0xff, ...dqt, ...sof, 0xff, 0xd9]);
}

function address(bytes: Uint8Array, type = 'image/png'): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return `data:${type};base64,${btoa(text)}`;
}

describe('pictureType and pictureSize read the bytes', () => {
  it.each<[string, Uint8Array, string | undefined, { width: number; height: number } | undefined]>([
    ['a PNG', png(640, 480), 'image/png', { width: 640, height: 480 }],
    ['a baseline JPEG', jpeg(1024, 768), 'image/jpeg', { width: 1024, height: 768 }],
    ['a progressive JPEG', jpeg(300, 200, 0xc2), 'image/jpeg', { width: 300, height: 200 }],
    ['a GIF', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0]), undefined, undefined],
    ['a PNG signature alone', new Uint8Array(PNG_SIGNATURE), 'image/png', undefined],
    ['a JPEG without a frame', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), 'image/jpeg', undefined],
  ])('%s', (_what, bytes, type, size) => {
    expect(pictureType(bytes)).toBe(type);
    if (type) expect(pictureSize(bytes, type as never)).toEqual(size);
  });
});

describe('pictureProblem', () => {
  const at = (n: number) => png(100, 100, n);
  it.each<[string, string, string | undefined]>([
    ['a small PNG', address(png(200, 200)), undefined],
    ['a JPEG at the side limit', address(jpeg(PICTURE_MAX_SIDE, 10), 'image/jpeg'), undefined],
    ['a PNG of exactly the byte limit', address(at(PICTURE_MAX_BYTES)), undefined],
    [
      'a PNG one byte over',
      address(at(PICTURE_MAX_BYTES + 1)),
      'This picture is 1 MB: it may have at most 1 MB.',
    ],
    ['a PNG of 1.5 MB', address(at(1.5 * 1024 * 1024)), 'This picture is 1.5 MB: it may have at most 1 MB.'],
    [
      'a PNG too wide',
      address(png(PICTURE_MAX_SIDE + 1, 10)),
      'This picture is 2049 × 10 pixels: it may have at most 2048 pixels on each side.',
    ],
    [
      'a JPEG too high',
      address(jpeg(10, 4000), 'image/jpeg'),
      'This picture is 10 × 4000 pixels: it may have at most 2048 pixels on each side.',
    ],
    [
      'a GIF labelled as a PNG',
      'data:image/png;base64,R0lGODlhAQABAAAAACw=',
      'This file is not a PNG or JPEG picture.',
    ],
    ['text that is no data address', 'hello', 'This file is not a PNG or JPEG picture.'],
    ['Base64 that is broken', 'data:image/png;base64,iVBOR=w0K', 'This file is not a PNG or JPEG picture.'],
    [
      'a PNG without its header',
      address(new Uint8Array([...PNG_SIGNATURE, 0, 0])),
      'This picture could not be read.',
    ],
    ['a PNG of no pixels', address(png(0, 10)), 'This picture could not be read.'],
  ])('%s', (_what, picture, expected) => {
    expect(pictureProblem(picture)).toBe(expected);
  });

  it('reads the Base64 of a data address whatever its stated type', () => {
    expect(dataAddressBytes('data:image/gif;base64,AAEC')).toEqual(new Uint8Array([0, 1, 2]));
    expect(dataAddressBytes('data:,plain')).toBeUndefined();
  });
});
