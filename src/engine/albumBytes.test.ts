import { describe, expect, it } from 'vitest';
import { AlbumBytes, ByteRate } from './albumBytes';

describe('the bytes of an album', () => {
  it('counts a retried page once, a page without a length as it comes, a missing page as none', () => {
    const bytes = new AlbumBytes(4);
    expect(bytes.total()).toBeNull();
    // Page 1 announces 1000 bytes: the album is four such pages.
    bytes.answered(1, 1000);
    bytes.bytes(1, 400);
    expect([bytes.done, bytes.total()]).toEqual([400, 4000]);
    // Its connection breaks and the page is asked again: what came of it comes again.
    bytes.answered(1, 1000);
    bytes.bytes(1, 1000);
    bytes.stored(1, 1000);
    expect([bytes.done, bytes.carried, bytes.total()]).toEqual([1000, 1400, 4000]);
    // Page 2 has no length: it counts as what has come of it.
    bytes.answered(2, null);
    bytes.bytes(2, 300);
    expect(bytes.total()).toBe(1000 + 300 + 2 * 1000);
    bytes.stored(2, 600);
    expect(bytes.total()).toBe(1000 + 600 + 2 * 800);
    // Page 3 ends without a file: the album needs no bytes for it.
    bytes.answered(3, 900);
    bytes.bytes(3, 50);
    bytes.ended(3, true);
    expect([bytes.done, bytes.total()]).toEqual([1600, 1000 + 600 + 800]);
  });

  it('tells the link rate over the last seconds, and starts again after a pause', () => {
    const rate = new ByteRate(5_000);
    expect(rate.read(0, 0)).toBeNull();
    let bytes = 0;
    for (let s = 1; s <= 10; s++) rate.read(s * 1000, (bytes += 100_000));
    expect(rate.read(10_500, (bytes += 50_000))).toBeCloseTo(100_000, 0);
    // Faster for five seconds: only those count.
    let last: number | null = null;
    for (let s = 11; s <= 16; s++)
      last = rate.read(s * 1000, (bytes += s === 11 ? 450_000 : 500_000));
    expect(last).toBeCloseTo(500_000, 0);
    rate.reset();
    expect(rate.read(17_000, bytes + 1)).toBeNull();
  });
});
