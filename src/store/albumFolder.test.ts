/*
 * Checks which album paths yield a folder name and which yield null, the answer that keeps
 * `removeAlbumFolder` from deleting.
 */
import { describe, expect, it } from 'vitest';
import { albumFolderName } from './albumFolder';

describe('albumFolderName', () => {
  // Trailing slashes are dropped, but "%00" stays three ordinary characters, since nothing is
  // decoded.
  it.each([
    ['/documents/Book17', 'Book17'],
    ['/documents/Book17/', 'Book17'],
    ['/documents/Book17&x', 'Book17&x'],
    ['/documents/Book17#x', 'Book17#x'],
    ['/documents/Book17%00', 'Book17%00'],
    ['/documents/Book 17 + más', 'Book 17 + más'],
  ])('%j is the folder %j', (path, name) => {
    expect(albumFolderName('/documents', path)).toBe(name);
  });

  // "/documents2/Book17" fails because the prefix compared ends in a slash; "/documents/.." passes
  // that test and is refused by its name.
  it.each([
    ['a NUL, which the browser cuts the name at', '/documents/Book17\u0000x'],
    ['another control character', '/documents/Book17\nx'],
    ['a nested folder', '/documents/Book17/img'],
    ['the documents directory itself', '/documents'],
    ['a parent step', '/documents/..'],
    ['a backslash', '/documents/Book17\\..'],
    ['outside the documents directory', '/elsewhere/Book17'],
    ['a sibling sharing the prefix', '/documents2/Book17'],
  ])('refuses %s', (_what, path) => {
    expect(albumFolderName('/documents', path)).toBeNull();
  });
});
