/*
 * Tests the header reading and size arithmetic behind picture shrinking, without decoding any
 * picture. Small grey JPEGs are encoded on the fly, and helpers splice hand-built APP1 segments in
 * after the two-byte start marker, so that jpegInfo has to walk past or read them before it
 * reaches the frame header.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { fitInside, jpegInfo, jpegSize, roundBox, scaledFrame, worthShrinking } from './shrink';

function encoded(width: number, height: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4, 128);
  return new Uint8Array(jpeg.encode({ data, width, height }, 70).data);
}

/** `bytes` with an APP1 segment of `length` bytes put after the start marker, as cameras do. */
function withApp1(bytes: Uint8Array, length: number): Uint8Array {
  const segment = new Uint8Array(length + 4);
  // A JPEG segment's length counts its own two bytes but not the marker: 5000 body bytes give
  // 5002, stored as 0x13 0x8a.
  segment.set([0xff, 0xe1, (length + 2) >> 8, (length + 2) & 0xff]);
  return new Uint8Array([...bytes.slice(0, 2), ...segment, ...bytes.slice(2)]);
}

/** An APP1 EXIF segment's body whose IFD0 holds a few tags, the orientation among them. */
function exif(orientation: number, little: boolean): Uint8Array {
  const u16 = (n: number) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  const u32 = (n: number) => (little ? [n, 0, 0, 0] : [0, 0, 0, n]);
  // An entry takes twelve bytes; the two-byte value sits at the front of a four-byte field, in
  // either byte order, so zeros follow it.
  const entry = (tag: number, value: number) => [
    ...u16(tag),
    ...u16(3),
    ...u32(1),
    ...u16(value),
    0,
    0,
  ];
  // Offsets count from here, not from 'Exif': IFD0 starts at 8, right after the header. The
  // orientation is the second of three entries, so the reader must step over one to find it.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(3),
    ...entry(0x010f, 7),
    ...entry(0x0112, orientation),
    ...entry(0x011a, 72),
    ...u32(0),
  ];
  return new Uint8Array([...new TextEncoder().encode('Exif'), 0, 0, ...tiff]);
}

function withExif(bytes: Uint8Array, body: Uint8Array): Uint8Array {
  const n = body.length + 2;
  return new Uint8Array([
    ...bytes.slice(0, 2),
    0xff,
    0xe1,
    n >> 8,
    n & 0xff,
    ...body,
    ...bytes.slice(2),
  ]);
}

describe('jpegSize', () => {
  it('reads the frame header, past other segments', () => {
    expect(jpegSize(encoded(37, 23))).toEqual({ width: 37, height: 23 });
    expect(jpegSize(withApp1(encoded(3600, 8), 5000))).toEqual({ width: 3600, height: 8 });
  });

  it.each([
    [1, true, { width: 40, height: 16 }],
    [3, false, { width: 40, height: 16 }],
    [6, true, { width: 16, height: 40 }],
    [8, false, { width: 16, height: 40 }],
    [5, true, { width: 16, height: 40 }],
    [9, true, { width: 40, height: 16 }],
  ])('gives the shown size under EXIF orientation %i (little-endian %s)', (o, little, size) => {
    const bytes = withExif(encoded(40, 16), exif(o, little));
    expect(jpegSize(bytes)).toEqual(size);
    // 9 lies outside 1 to 8 and is read as 1, so the size stays unswapped.
    expect(jpegInfo(bytes)?.orientation).toBe(o <= 8 ? o : 1);
  });

  it.each([
    ['no JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['cut before the frame header', encoded(37, 23).slice(0, 30)],
    ['empty', new Uint8Array()],
  ])('gives null for %s', (_, bytes) => {
    expect(jpegSize(bytes)).toBeNull();
  });
});

describe('sizes', () => {
  it('fits inside the box keeping the shape, never enlarging', () => {
    expect(fitInside({ width: 3600, height: 2400 }, { width: 300, height: 300 })).toEqual({
      width: 300,
      height: 200,
    });
    expect(fitInside({ width: 100, height: 50 }, { width: 300, height: 300 })).toEqual({
      width: 100,
      height: 50,
    });
  });

  it('shrinks only what is clearly larger than its box', () => {
    expect(worthShrinking({ width: 3600, height: 3600 }, { width: 320, height: 320 })).toBe(true);
    // With a slack of 1.25 the limit is 320 × 1.25 = 400, and exactly 400 does not exceed it. One
    // side over the limit is enough, as 800 × 100 shows.
    expect(worthShrinking({ width: 400, height: 300 }, { width: 320, height: 320 })).toBe(false);
    expect(worthShrinking({ width: 800, height: 100 }, { width: 320, height: 320 })).toBe(true);
  });

  it('rounds boxes up to a step', () => {
    // 776.4 / 64 is about 12.13, rounded up to 13 steps, 832.
    expect(roundBox({ width: 776.4, height: 1 })).toEqual({ width: 832, height: 64 });
    expect(roundBox({ width: 320, height: 320 })).toEqual({ width: 320, height: 320 });
  });
});

describe('scaledFrame', () => {
  it.each([
    ['a thumbnail of a studio page: 1/8', 3600, 3600, 320, { width: 450, height: 450 }],
    [
      'a thumbnail of a smaller page: the eighth just above',
      2000,
      1400,
      320,
      { width: 500, height: 350 },
    ],
    ['a book page: too large a frame to ask for', 3600, 3600, 768, null],
    ['no smaller eighth', 400, 400, 380, null],
  ])('%s', (_, width, height, side, frame) => {
    const size = fitInside({ width, height }, { width: side, height: side });
    // For 2000 × 1400 the size is 320 × 224; 8 × 0.16 = 1.28 rounds up to 2 eighths, 500 × 350. At
    // side 768, 2 eighths of 3600 make 900 × 900, over the 512 × 512 area limit.
    const got = scaledFrame({ width, height }, size);
    expect(got).toEqual(frame);
    if (got) expect(got.width >= size.width && got.height >= size.height).toBe(true);
  });
});
