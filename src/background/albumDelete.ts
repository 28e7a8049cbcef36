import type { AlbumLocks, BackgroundTransfer, Files } from '../platform/ports';
import { removeAlbum, type AlbumRowsDeleter } from '../store/albumFolder';
import type { AlbumClaims } from './albumClaims';

export interface AlbumDeleteDeps {
  readonly files: Files;
  readonly albumLocks: AlbumLocks;
  readonly background: BackgroundTransfer;
  readonly claims: AlbumClaims;
}

/**
 * Deletes an album as the user asked, for good: first the download that holds it (the one in
 * front, or one resumed at start-up) is stopped and has let go, and the service worker's fetch
 * is stopped and has written what it writes; then, holding the album's lock as the worker
 * does, its folder goes and then its rows (see `removeAlbum`). Resolves whether the album is
 * gone from the user's view: its rows deleted, or marked deleted to be removed at the next
 * start. A failure is logged and leaves the album on the list.
 */
export async function deleteAlbum(
  deps: AlbumDeleteDeps,
  helper: AlbumRowsDeleter,
  album: {
    readonly albumID: string;
    readonly eventID: string | null;
    readonly albumPath: string;
    /** Its PIN: a download started with it is stopped too, even before its lookup answered. */
    readonly albumPIN?: string;
  },
  log: (line: string) => void,
): Promise<boolean> {
  const bookId = album.albumID;
  log(`Deleting album : ${bookId}`);
  try {
    await deps.claims.withdraw(bookId, album.albumPIN);
    await deps.background.takeBack(bookId);
  } catch (error) {
    log(`album not deleted : ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
  const removal = await deps.albumLocks.hold(bookId, () =>
    removeAlbum(helper, deps.files, album, log),
  );
  return removal !== 'failed';
}
