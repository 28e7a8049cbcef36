import { joinPath, type AlbumLocks, type Files } from '../platform/ports';
import { RESUME_MARKER } from './albumLayout';
import type { StoredAlbum } from './records';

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

/**
 * Lists, directly in the documents directory, the albums deleted whose folder could not go at
 * once (or whose delete a crash cut off): hidden from the list, never resumed, and removed for
 * good at the next start. Files directly in the documents directory are never swept.
 */
export const DELETED_ALBUMS_FILE = 'deleted-albums.json';

/** Changes of the list, one at a time per file system. */
const listChanges = new WeakMap<Files, Promise<unknown>>();

async function deletedListPath(files: Files): Promise<string> {
  return joinPath(await files.documentsDirectory(), DELETED_ALBUMS_FILE);
}

/** The albums marked deleted; none when the list is missing or unreadable. */
export async function deletedAlbums(files: Files): Promise<Set<string>> {
  const path = await deletedListPath(files);
  if ((await files.fileSize(path)) === null) return new Set();
  try {
    const names: unknown = JSON.parse(new TextDecoder().decode(await files.readFile(path)));
    return new Set(Array.isArray(names) ? names.filter((n) => typeof n === 'string') : []);
  } catch {
    return new Set();
  }
}

function changeDeleted(files: Files, change: (ids: Set<string>) => void): Promise<void> {
  const before = listChanges.get(files) ?? Promise.resolve();
  const changed = before
    .catch(() => undefined)
    .then(async () => {
      const ids = await deletedAlbums(files);
      const size = ids.size;
      change(ids);
      const path = await deletedListPath(files);
      if (ids.size === 0) {
        if (size > 0) await files.removeTree(path);
      } else if (ids.size !== size) {
        await files.writeFile(path, new TextEncoder().encode(JSON.stringify([...ids].sort())));
      }
    });
  listChanges.set(files, changed);
  return changed;
}

export function markDeleted(files: Files, bookId: string): Promise<void> {
  return changeDeleted(files, (ids) => ids.add(bookId));
}

export function unmarkDeleted(files: Files, bookId: string): Promise<void> {
  return changeDeleted(files, (ids) => ids.delete(bookId));
}

/**
 * Removes a deleted album's folder; says on the console what it did and why not. Resolves
 * whether nothing of the album is left there: true too when its path is no album folder of the
 * documents directory (the folder is not the album's to remove).
 */
export async function removeAlbumFolder(
  files: Files,
  albumPath: string,
  log: (line: string) => void,
): Promise<boolean> {
  try {
    const documents = await files.documentsDirectory();
    const name = albumFolderName(documents, albumPath);
    if (name === null) {
      log(`album directory kept (not an album folder of the documents directory) : ${albumPath}`);
      return true;
    }
    const folder = `${documents.replace(/\/+$/, '')}/${name}`;
    if (!(await files.directoryExists(folder))) return true;
    // First of all: no start takes the download up again, whatever else is left.
    await files.removeTree(joinPath(folder, RESUME_MARKER));
    await files.removeTree(folder);
    log(`album directory removed : ${folder}`);
    return !(await files.directoryExists(folder));
  } catch (error) {
    log(`album directory not removed : ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/** How a removal ended: all gone; marked deleted, to be finished at the next start; or failed. */
export type AlbumRemoval = 'gone' | 'marked' | 'failed';

/**
 * Removes an album for good, its folder first and its rows once the folder is gone, marked
 * deleted until both are: a crash or a folder that cannot go now leaves the mark, and the next
 * start finishes the removal (`finishDeletes`). Call it holding the album's lock.
 */
export async function removeAlbum(
  helper: AlbumRowsDeleter,
  files: Files,
  album: { readonly albumID: string; readonly eventID: string | null; readonly albumPath: string },
  log: (line: string) => void,
): Promise<AlbumRemoval> {
  const marked = await markDeleted(files, album.albumID).then(
    () => true,
    (error: unknown) => {
      log(`album not marked deleted : ${error instanceof Error ? error.message : String(error)}`);
      return false;
    },
  );
  if (!(await removeAlbumFolder(files, album.albumPath, log))) {
    if (marked) log(`album marked deleted, removed at the next start : ${album.albumID}`);
    return marked ? 'marked' : 'failed';
  }
  try {
    const deleted = await helper.deleteAlbum(album.albumID, album.eventID);
    if (deleted > 0) log(`album rows deleted : ${album.albumID}`);
  } catch (error) {
    log(`deleteAlbum failed : ${error instanceof Error ? error.message : String(error)}`);
    return marked ? 'marked' : 'failed';
  }
  await unmarkDeleted(files, album.albumID).catch((error: unknown) =>
    log(`album not unmarked : ${error instanceof Error ? error.message : String(error)}`),
  );
  return 'gone';
}

/**
 * At start-up, before anything else touches the documents directory: finishes the removal of
 * every album marked deleted, each holding its lock. One still held (its service worker still
 * writing, or a folder that cannot go yet) stays marked for the next start.
 */
export async function finishDeletes(
  deps: {
    readonly files: Files;
    readonly albumLocks: AlbumLocks;
    readonly helper: AlbumRowsDeleter & {
      getAlbumDetails(bookId: string): Promise<readonly StoredAlbum[]>;
    };
  },
  log: (line: string) => void,
): Promise<void> {
  const { files, helper } = deps;
  const documents = await files.documentsDirectory();
  for (const bookId of await deletedAlbums(files)) {
    const [row] = await helper.getAlbumDetails(bookId);
    const album = {
      albumID: bookId,
      eventID: row?.eventId ?? null,
      albumPath: row?.filePath ?? joinPath(documents, bookId),
    };
    const removal = await deps.albumLocks.holdIfFree(bookId, () =>
      removeAlbum(helper, files, album, log),
    );
    log(`Deleted album removed at start : ${bookId} ${removal ?? 'in use'}`);
  }
}
