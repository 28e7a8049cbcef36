import { AlbumLockTable } from '../albumLockTable';
import type { AlbumLocks } from '../ports';
import { albumLockName } from './backgroundFetchApi';

/** The album locks as Web Locks, the ones the service worker takes too. */
export function webAlbumLocks(): AlbumLocks {
  if (typeof navigator === 'undefined' || !('locks' in navigator)) return new AlbumLockTable();
  return {
    hold<T>(bookId: string, work: () => Promise<T>): Promise<T> {
      // The lock is held until `work` settles; the request settles with what it gave.
      return navigator.locks.request(albumLockName(bookId), () => work()) as Promise<T>;
    },
    holdIfFree<T>(bookId: string, work: () => Promise<T>): Promise<T | null> {
      return navigator.locks.request(albumLockName(bookId), { ifAvailable: true }, (lock) =>
        lock === null ? null : work(),
      ) as Promise<T | null>;
    },
  };
}
