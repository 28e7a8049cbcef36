/*
 * Checks the rules that tell a whole picture from a cut one, first on small byte arrays built by
 * hand, then on real images. Both parts go through `ends`, which takes head, tail and size from
 * one array, finds the format and returns the `ok` of `judgeEnd`. Reading the announced length and
 * collecting the tail piece by piece are tested on their own in between. The last group shares one
 * local album service, started before its tests and closed after them.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAlbumService } from '../../albumservice/server.mjs';
import {
  PICTURE_HEAD_BYTES,
  PICTURE_TAIL_BYTES,
  PictureTail,
  declaredLength,
  judgeEnd,
  pictureFormat,
} from './storedPicture';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * 16 bytes, ending in the FF D9 that `judgeEnd` looks for. The 9s before it are not zero, so
 * cutting the marker off leaves no zeros that could pass for padding.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 16, ...ascii('JFIF'), 0, 1, 9, 9, 0xff, 0xd9];
const PNG_END = [0, 0, 0, 0, ...ascii('IEND'), 0xae, 0x42, 0x60, 0x82];
const PNG = [0x89, ...ascii('PNG\r\n\x1a\n'), 1, 2, 3, ...PNG_END];
const GIF = [...ascii('GIF89a'), 1, 2, 0x00, 0x3b];

/**
 * The length goes in as four little-endian bytes and leaves out the 8 bytes of "RIFF" and the
 * length itself, so a whole file of 32 bytes carries 24. The filler is 7 because zeros would count
 * as allowed padding.
 */
function webp(riffLength: number, size: number): number[] {
  const bytes = [...ascii('RIFF'), ...[0, 8, 16, 24].map((s) => (riffLength >>> s) & 0xff)];
  bytes.push(...ascii('WEBP'));
  while (bytes.length < size) bytes.push(7);
  return bytes;
}

/** The verdict on `bytes` as a whole file, read as the rules read it: head, tail and size. */
function ends(bytes: readonly number[] | Uint8Array, declared: number | null = null): boolean {
  const all = Uint8Array.from(bytes);
  const head = all.subarray(0, PICTURE_HEAD_BYTES);
  const format = pictureFormat(head);
  // An unrecognised sample must stop the test here: returning false would let the rows that expect
  // a cut picture pass for the wrong reason.
  if (format === null) throw new Error('no picture');
  const tail = all.subarray(Math.max(0, all.length - PICTURE_TAIL_BYTES));
  return judgeEnd(format, head, tail, all.length, declared).ok;
}

describe('whether a picture is whole', () => {
  // Zeros are skipped backwards from the end of the tail before the marker is compared. Four of
  // them after FF D9 are harmless, but 64 fill the whole tail, so the marker is no longer in view
  // and the picture is refused. A WebP is measured instead: a RIFF length of 1000 asks for 1008
  // bytes, and 32 came.
  it.each<[string, number[], number | null, boolean]>([
    ['a JPEG ending in its end-of-image marker', JPEG, null, true],
    ['a JPEG as long as announced', JPEG, JPEG.length, true],
    ['a JPEG shorter than announced', JPEG, JPEG.length + 1, false],
    ['a JPEG cut before its marker', JPEG.slice(0, -2), null, false],
    ['a JPEG cut inside its marker', JPEG.slice(0, -1), null, false],
    ['a JPEG with zero padding after its end', [...JPEG, 0, 0, 0, 0], null, true],
    ['a JPEG with a line break after its end', [...JPEG, 0x0a], null, false],
    ['a JPEG with a zero run past the tail read', [...JPEG, ...new Array(64).fill(0)], null, false],
    ['a JPEG cut short in a zero run', [...JPEG.slice(0, -2), 0, 0, 0], null, false],
    ['a PNG ending in its IEND chunk', PNG, null, true],
    ['a PNG cut in its IEND chunk', PNG.slice(0, -4), null, false],
    ['a GIF ending in its trailer', GIF, null, true],
    ['a GIF whose last byte happens to be ";"', [...ascii('GIF89a'), 1, 0x3b], null, false],
    ['a WebP as long as its RIFF length', webp(24, 32), null, true],
    ['a WebP with one zero byte of padding', [...webp(24, 32), 0], null, true],
    ['a WebP shorter than its RIFF length', webp(1000, 32), null, false],
    ['a WebP with other bytes past its RIFF length', [...webp(24, 32), 5], null, false],
  ])('%s: %s', (_what, bytes, declared, whole) => {
    expect(ends(bytes, declared)).toBe(whole);
  });

  // Null means there is no length to compare with, so `judgeEnd` falls back on the format's own
  // end. A wrongly accepted length, such as that of a gzip body, would make whole pictures look
  // cut short.
  it.each<[string | undefined, string | undefined, number | null]>([
    ['30000', undefined, 30000],
    [' 30000 ', 'identity', 30000],
    ['30000', 'gzip', null],
    [undefined, undefined, null],
    ['30000, 30000', undefined, null],
    ['-1', undefined, null],
  ])('Content-Length %j under Content-Encoding %j counts as %j', (length, encoding, counted) => {
    expect(declaredLength(length, encoding)).toBe(counted);
  });

  it('keeps the last bytes of a body however it comes in pieces', () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i & 0xff);
    // The sizes lie around the 64-byte tail: smaller pieces are joined to what was kept and
    // trimmed, while those of 64 or more replace it. At 65 both happen, as four full pieces are
    // followed by one of 40.
    for (const size of [1, 7, 63, 64, 65, 300]) {
      const tail = new PictureTail();
      for (let at = 0; at < bytes.length; at += size) tail.add(bytes.subarray(at, at + size));
      expect(tail.bytes).toEqual(bytes.subarray(bytes.length - PICTURE_TAIL_BYTES));
    }
    // A body shorter than the tail is kept whole, 5 + 4 = 9 bytes, without filling up to 64.
    const short = new PictureTail();
    short.add(bytes.subarray(0, 5));
    short.add(bytes.subarray(5, 9));
    expect(short.bytes).toEqual(bytes.subarray(0, 9));
  });
});

describe('the pictures the app ships and the stand-in serves', () => {
  let service: Awaited<ReturnType<typeof startAlbumService>>;
  beforeAll(async () => {
    service = await startAlbumService({ port: 0 });
  });
  afterAll(() => service.close());

  const whole = (bytes: Uint8Array) => ends(bytes);

  it('every demo page is whole', async () => {
    // The path starts at the working directory, so the tests have to be run from the project's
    // root.
    const demo = join(process.cwd(), 'public/assets/demo');
    const names = (await readdir(demo)).filter((n) => n.endsWith('.jpg'));
    // With no file found the loop below would check nothing and still pass.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names)
      expect([name, whole(await readFile(join(demo, name)))]).toEqual([name, true]);
  });

  it("the sample books' first and last pages, the studio logos and the banners are whole", async () => {
    const pictures: [string, Uint8Array][] = [];
    for (const book of service.books) {
      // The set keeps a one-page book from being fetched and judged twice.
      for (const page of new Set([1, book.pages])) {
        pictures.push([`${book.id} page ${page}`, await service.store.page(book, page)]);
      }
      const logo = await service.store.logo(book.studio);
      // A studio may have an empty logo; it has no bytes to judge and is left out.
      if (logo.length > 0) pictures.push([`${book.id} logo`, logo]);
    }
    for (const [i, banner] of service.banners.entries()) {
      pictures.push([banner.name, await service.store.banner(banner, i + 1)]);
    }
    expect(pictures.length).toBeGreaterThan(3);
    // The name travels with the verdict so that a failure shows which picture it was.
    for (const [what, bytes] of pictures) expect([what, whole(bytes)]).toEqual([what, true]);
  });
});
