/*
 * Round-trip checks: the address written for an album is parsed as a URL and its query read back,
 * so writer and reader must agree on parameter names, order and encoding.
 */
import { describe, expect, it } from 'vitest';
import { readAlbumParams, writePlayerAddress } from './playerAddress';

describe('the player address', () => {
  it.each([
    { path: '/documents/Book12', count: 24, width: 800, withLogo: true },
    { path: '/documents/Book 7 & co #2?x=1', count: 3, width: 612.5, withLogo: false },
    { path: '/documents/Zoë+50%/Ærø', count: 1, width: 1, withLogo: true },
    { path: '', count: 0, width: 0, withLogo: false },
  ])('reads back what the albums screen wrote: $path', (album) => {
    const address = writePlayerAddress('/', album);
    // The written address has no host and URL cannot parse it alone; the base given here plays no
    // part in the checks.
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
    // The slice starts at "?", as `location.search` does; the text '12' comes back as the number
    // 12.
    expect(readAlbumParams(address.slice(address.indexOf('?')))).toMatchObject({
      count: 12,
      width: 900,
    });
  });
});
