/*
 * Checks how the album player's query string becomes an AlbumParams object, and how a raw query
 * splits into pairs. The expected values pin two rules: broken input gives a usable result instead
 * of an exception, and text is split before it is decoded, so an escaped separator stays inside
 * its value.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery, readAlbumParams } from './query';

describe('readAlbumParams', () => {
  it.each([
    ['an ampersand', '/documents/Tom%20%26%20Ann', '/documents/Tom & Ann'],
    ['a hash', '/documents/Book%2312', '/documents/Book#12'],
    ['a plus, kept as a plus', '/documents/A+B%2BC', '/documents/A+B+C'],
    ['blanks', '/documents/My%20Wedding%20Album', '/documents/My Wedding Album'],
    ['an equals sign', '/documents/a=b', '/documents/a=b'],
    ['non-ASCII text', '/documents/%C3%89t%C3%A9', '/documents/Été'],
    ['a broken escape, kept raw', '/documents/100%25%zz', '/documents/100%25%zz'],
    ['a lone percent sign, kept raw', '/documents/50%', '/documents/50%'],
  ])('decodes a path holding %s', (_case, raw, path) => {
    // One broken escape leaves the whole value raw: in 100%25%zz even the valid %25 stays
    // undecoded.
    const p = readAlbumParams(`?path=${raw}&count=24&width=800&logo=WITHLOGO`);
    expect(p).toEqual({ path, count: 24, width: 800, withLogo: true });
  });

  it('reads every parameter whatever the order, the first occurrence winning', () => {
    expect(readAlbumParams('logo=NOLOGO&width=640.5&count=3&path=%2Fx&count=9')).toEqual({
      path: '/x',
      count: 3,
      width: 640.5,
      withLogo: false,
    });
  });

  it.each([
    ['an empty query', ''],
    ['a bare "?"', '?'],
    ['names without values', '?path&count&width&logo'],
    ['unreadable numbers and an unknown logo value', '?count=12abc&width=-5&logo=withlogo'],
    ['a negative count', '?count=-3'],
  ])('falls back to empty values for %s', (_case, search) => {
    // 12abc gives 0, not 12, and lower-case withlogo does not count as WITHLOGO.
    expect(readAlbumParams(search)).toEqual({ path: '', count: 0, width: 0, withLogo: false });
  });
});

describe('parseQuery', () => {
  it('splits on "&" and the first "=" only, skipping empty pairs', () => {
    // Names are decoded too: %64 becomes d.
    expect([...parseQuery('?a=1&&b=x=y&c=&%64=%zz')]).toEqual([
      ['a', '1'],
      ['b', 'x=y'],
      ['c', ''],
      ['d', '%zz'],
    ]);
  });
});
