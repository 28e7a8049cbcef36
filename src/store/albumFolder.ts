import type { Files } from '../platform/ports';

/** What deleting an album needs of the store (`DatabaseHelper.deleteAlbum`). */
export interface AlbumRowsDeleter {
  deleteAlbum(bookId: string, eventId: string | null): Promise<number>;
}

/**
 * Whether the browser's file system opens a folder by exactly this name. It cuts a name at a
 * NUL ("Book1\u0000x" opens "Book1"), so such a name would reach another album's folder.
 */
export function isExactFolderName(name: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/**
 * The album's folder name when `albumPath` is one folder directly inside the documents
 * directory, named exactly; null otherwise. Only such a folder is ever removed.
 */
export function albumFolderName(documents: string, albumPath: string): string | null {
  const root = documents.replace(/\/+$/, '');
  if (!albumPath.startsWith(`${root}/`)) return null;
  const name = albumPath.slice(root.length + 1).replace(/\/+$/, '');
  return isExactFolderName(name) ? name : null;
}

/** Removes a deleted album's folder; says on the console what it did and why not. */
export async function removeAlbumFolder(
  files: Files,
  albumPath: string,
  log: (line: string) => void,
): Promise<void> {
  try {
    const documents = await files.documentsDirectory();
    const name = albumFolderName(documents, albumPath);
    if (name === null) {
      log(`album directory kept (not an album folder of the documents directory) : ${albumPath}`);
      return;
    }
    const folder = `${documents.replace(/\/+$/, '')}/${name}`;
    if (!(await files.directoryExists(folder))) return;
    await files.removeTree(folder);
    log(`album directory removed : ${folder}`);
  } catch (error) {
    log(`album directory not removed : ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Deletes an album as the user sees it: its rows in one transaction, then its folder. A crash
 * between the two leaves a folder no row knows, which the next start sweeps away. Resolves
 * whether rows were deleted; a failure is logged and leaves the album whole.
 */
export async function deleteAlbumAndFolder(
  helper: AlbumRowsDeleter,
  files: Files,
  album: { readonly albumID: string; readonly eventID: string | null; readonly albumPath: string },
  log: (line: string) => void,
): Promise<boolean> {
  let deleted: number;
  try {
    deleted = await helper.deleteAlbum(album.albumID, album.eventID);
  } catch (error) {
    log(`deleteAlbum failed : ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
  if (deleted === 0) return false;
  log(`album rows deleted : ${album.albumID}`);
  await removeAlbumFolder(files, album.albumPath, log);
  return true;
}
