/*
 * Checks the two halves of the player address against each other: what the writer produces must
 * come back unchanged through the reader, and the path that was read must then pass or fail as the
 * folder of one album. The first group parses the address with a real URL object in between. The
 * second mostly feeds handwritten query strings through the reader into the folder check.
 */
import { describe, expect, it } from 'vitest';
import { albumFolderOfPath } from '../store/albumLayout';
import { readAlbumParams, writePlayerAddress } from './playerAddress';

describe('the player address', () => {
  // These paths hold characters that break a careless encoding: "&" would end the value, "#" would
  // cut the query short, "+" could turn into a blank and "%" could start an escape.
  it.each([
    { path: '/documents/Book12', count: 24, width: 800, withLogo: true },
    { path: '/documents/Book 7 & co #2?x=1', count: 3, width: 612.5, withLogo: false },
    { path: '/documents/Zoë+50%/Ærø', count: 1, width: 1, withLogo: true },
    { path: '', count: 0, width: 0, withLogo: false },
  ])('reads back what the albums screen wrote: $path', (album) => {
    const address = writePlayerAddress('/', album);
    // The address has no host, so the URL constructor needs a base; only the path and query are
    // compared.
    const url = new URL(address, 'http://127.0.0.1/');
    expect(url.pathname).toBe('/assets/web/index.html');
    expect([...url.searchParams.keys()]).toEqual(['path', 'count', 'width', 'logo']);
    expect(readAlbumParams(url.search)).toEqual(album);
  });

  it('reads the counts the store keeps as text', () => {
    const address = writePlayerAddress('/', {
      path: '/d/B',
      count: '12',
      width: '900',
      withLogo: false,
    });
    expect(address).toBe('/assets/web/index.html?path=%2Fd%2FB&count=12&width=900&logo=NOLOGO');
    expect(readAlbumParams(address.slice(address.indexOf('?')))).toMatchObject({
      count: 12,
      width: 900,
    });
  });
});

describe('the album folder a player address may open', () => {
  // Each row holds a label, an address and the expected folder name, where null means the path is
  // refused.
  it.each([
    [
      'the albums screen’s own address',
      writePlayerAddress('', { path: '/documents/Book12', count: 4, width: 800, withLogo: true }),
      'Book12',
    ],
    ['a plain path', '?path=/documents/Book12', 'Book12'],
    ['a name with a blank, a dot and a dash', '?path=%2Fdocuments%2FBook%201.2-b', 'Book 1.2-b'],
    ['the pool folder', '?path=/.quillora-db', null],
    ['a folder inside the pool', '?path=/.quillora-db/.opaque', null],
    ['the pool, reached by ".."', '?path=/documents/../.quillora-db/.opaque', null],
    ['"..", encoded', '?path=%2Fdocuments%2F%2E%2E%2F.quillora-db', null],
    ['".." alone', '?path=/documents/..', null],
    ['a double-encoded slash', '?path=/documents/Book12%252F..', null],
    ['a NUL, which the file system cuts at', '?path=/documents/Book12%00x', null],
    ['a backslash', '?path=/documents/Book12%5C..', null],
    ['the documents directory', '?path=/documents', null],
    ['the documents directory with its slash', '?path=/documents/', null],
    ['the banners folder', '?path=/documents/banners', null],
    ['the banners folder in capitals', '?path=/documents/Banners', null],
    ['a folder inside an album', '?path=/documents/Book12/.thumbs', null],
    ['a nested folder', '?path=/documents/Book12/Book13', null],
    ['a trailing slash', '?path=/documents/Book12/', null],
    ['a doubled slash', '?path=/documents//Book12', null],
    ['a relative path', '?path=documents/Book12', null],
    ['a leading blank', '?path=%20/documents/Book12', null],
    ['a hidden name', '?path=/documents/.Book12', null],
    ['a trailing dot', '?path=/documents/Book12.', null],
    ['"&", kept by an old store', '?path=%2Fdocuments%2FBook17%26x', null],
    ['another root', '?path=/other/Book12', null],
    ['no path', '?count=4', null],
    ['an empty path', '?path=&count=4', null],
  ])('%s', (_case, address, folder) => {
    // Every row needs a "?": without one, indexOf gives -1 and the slice keeps just the last
    // character. The reader decodes once, so "Book12%252F.." reaches the folder check as
    // "Book12%2F..", with its escape still in the name.
    const { path } = readAlbumParams(address.slice(address.indexOf('?')));
    expect(albumFolderOfPath(path)).toBe(folder);
  });
});
