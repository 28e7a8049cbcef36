/*
 * Checks how the albums screen follows a running download: the text on the card, the comparison of
 * two sets of lines, and the order of the calls made as a download starts and ends. Plain objects
 * stand in for the download service, so nothing is fetched.
 */
import { describe, expect, it } from 'vitest';
import { NO_PROGRESS, type DownloadProgress } from '../engine/downloadOutcome';
import type { Album } from '../shell/album';
import { followDownloads, liveLines, sameLines } from './albumsLive';

/**
 * Leaving out `pagesOnPhone` makes a whole album; `liveLines` gives a line only to an album that
 * has it.
 */
function album(albumID: string, pagesOnPhone?: string): Album {
  return {
    albumID,
    albumPIN: `PIN-${albumID}`,
    albumPath: `/documents/${albumID}`,
    imagePath: `/documents/${albumID}/thequillora1.jpg`,
    pageCount: '10',
    pageWidth: '800',
    eventID: '',
    vendorName: '',
    eventName: '',
    eventText: '',
    pagesOnPhone,
  };
}

const coming: DownloadProgress = {
  ...NO_PROGRESS,
  bookId: 'B1',
  stage: 'pages',
  done: 3,
  total: 10,
};
/**
 * A0 and B1 are unfinished and C2 is whole. Z9, used below, is left out on purpose.
 */
const albums = [album('A0', '2'), album('B1', '3'), album('C2')];

describe('the card of the album coming down', () => {
  // Each row that expects `{}` changes one input of the first row, so it tests one condition of
  // `liveLines` by itself.
  it.each([
    ['counts its pages', true, coming, albums, { B1: '3 of 10 pages on this phone' }],
    [
      'and its bytes once their total is known',
      true,
      { ...coming, bytesDone: 300_000, bytesTotal: 600_000 },
      albums,
      { B1: '3 of 10 pages on this phone · 300 of 600 KB' },
    ],
    ['not once the download stopped running', false, coming, albums, {}],
    ['not before the lookup gave its book', true, { ...coming, bookId: null }, albums, {}],
    ['not before its page count is known', true, { ...coming, total: 0 }, albums, {}],
    ['not for an album that is whole', true, { ...coming, bookId: 'C2' }, albums, {}],
    ['not for an album that is not listed', true, { ...coming, bookId: 'Z9' }, albums, {}],
  ])('%s', (_, running, progress, list, lines) => {
    expect(liveLines({ running, progress }, list)).toEqual(lines);
  });

  // `{ B1 }` against `{}` is caught by the key count alone, as there is no entry in the second to
  // compare. `{ B1 }` against `{ C2 }` has equal counts and fails on the lookup of C2.
  it.each([
    [{}, {}, true],
    [{ B1: 'x' }, { B1: 'x' }, true],
    [{ B1: 'x' }, { B1: 'y' }, false],
    [{ B1: 'x' }, {}, false],
    [{}, { B1: 'x' }, false],
    [{ B1: 'x' }, { C2: 'x' }, false],
  ])('tells %o and %o the same: %s', (a, b, same) => {
    expect(sameLines(a, b)).toBe(same);
  });

  it('hears of every change, and of a download ending only when one stops running', () => {
    // Holds the one subscriber; unsubscribing puts the empty function back, so a later call
    // reaches nobody.
    let listener = () => {};
    const downloads = {
      snapshot: { running: false },
      subscribe: (l: () => void) => {
        listener = l;
        return () => (listener = () => {});
      },
    };
    const heard: string[] = [];
    const stop = followDownloads(downloads, {
      ended: () => heard.push('ended'),
      changed: () => heard.push('changed'),
    });
    // Starting from not running, the five words give changed, changed, changed, then ended and
    // changed at the fall from true to false, then changed. The snapshot is replaced before the
    // listener is called, because `followDownloads` reads it during the call.
    for (const running of [false, true, true, false, false]) {
      downloads.snapshot = { running };
      listener();
    }
    // After this a further change must add nothing: the list stays at six entries.
    stop();
    downloads.snapshot = { running: true };
    listener();
    expect(heard).toEqual(['changed', 'changed', 'changed', 'ended', 'changed', 'changed']);
  });
});
