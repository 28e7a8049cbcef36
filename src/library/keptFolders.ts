import type { AlbumDeleteDeps } from '../background/albumDelete';
import { joinPath, type Files } from '../platform/ports';
import { cleanServiceText } from '../service/serviceText';
import { isExactFolderName, removeAlbumFolder } from '../store/albumFolder';
import { PHOTO_FILE_EXT, PHOTO_FILE_PREFIX, pageFileName } from '../store/albumLayout';
import type { BookPin, StoredAlbum } from '../store/dbhelper';
import { forgetGoneKeptAlbums, updateKeptAlbums } from '../store/keptAlbums';
import type { KeptFolder } from '../shell/album';

const PAGE_FILE = new RegExp(`^${PHOTO_FILE_PREFIX}(\\d+)\\${PHOTO_FILE_EXT}$`);

/** The folder names an album row knows: its book id and its recorded folder. */
export function foldersOfRows(rows: readonly StoredAlbum[]): Set<string> {
  const known = new Set<string>();
  for (const row of rows) {
    known.add(row.bookId);
    const path = row.filePath.replace(/\/+$/, '');
    known.add(path.slice(path.lastIndexOf('/') + 1));
  }
  return known;
}

/**
 * The kept folders to show: those still there (the list forgets the others) that no album
 * row knows again. Each says how many pages it holds; its PIN and event come from the user's
 * PIN list when that names its book. `pins` is asked for only when a folder is to be shown.
 */
export async function listKeptFolders(
  files: Files,
  rows: readonly StoredAlbum[],
  pins: () => Promise<readonly BookPin[]>,
): Promise<KeptFolder[]> {
  const known = foldersOfRows(rows);
  const names = [...(await forgetGoneKeptAlbums(files))]
    // Only a folder the file system opens by exactly this name can be shown and removed.
    .filter((n) => !known.has(n) && isExactFolderName(n))
    .sort();
  if (names.length === 0) return [];
  const documents = await files.documentsDirectory();
  const byBook = new Map<string, BookPin>();
  for (const pin of await pins().catch(() => [])) {
    if (pin.bookPin !== '' && !byBook.has(pin.bookId)) byBook.set(pin.bookId, pin);
  }
  const kept: KeptFolder[] = [];
  for (const name of names) {
    const path = joinPath(documents, name);
    const pages: number[] = [];
    for (const entry of await files.listDirectory(path)) {
      const m = entry.kind === 'file' ? PAGE_FILE.exec(entry.name) : null;
      // Page 0 is the studio's logo, not a page of the album.
      if (m && Number(m[1]) >= 1) pages.push(Number(m[1]));
    }
    pages.sort((a, b) => a - b);
    const pin = byBook.get(name);
    kept.push({
      name,
      path,
      pages: pages.length,
      imagePath: pages.length > 0 ? joinPath(path, pageFileName(pages[0])) : '',
      pin: pin?.bookPin,
      eventName: cleanServiceText(pin?.eventName ?? ''),
      eventText: cleanServiceText(pin?.eventText ?? ''),
    });
  }
  return kept;
}

/**
 * Deletes a kept folder and forgets it once it is gone. Resolves whether it is gone; a folder
 * that could not be removed stays on the list, so the sweep never takes it half.
 */
export async function deleteKeptFolder(
  files: Files,
  kept: Pick<KeptFolder, 'name' | 'path'>,
  log: (line: string) => void,
): Promise<boolean> {
  await removeAlbumFolder(files, kept.path, log);
  if (await files.directoryExists(kept.path)) return false;
  try {
    await updateKeptAlbums(files, (names) => {
      names.delete(kept.name);
    });
  } catch (error) {
    // Forgotten at the next start instead: the folder is gone either way.
    log(`kept-albums not written : ${error instanceof Error ? error.message : String(error)}`);
  }
  return true;
}

/**
 * Deletes a kept folder for good, as an album's delete is: a download of it and the service
 * worker's fetch stop first; then, holding the album's lock, the folder goes unless an album
 * row knows it by now (downloaded again since it was shown). Resolves whether it is gone.
 */
export async function deleteKeptFolderFinally(
  deps: AlbumDeleteDeps,
  rows: () => Promise<readonly StoredAlbum[]>,
  kept: Pick<KeptFolder, 'name' | 'path' | 'pin'>,
  log: (line: string) => void,
): Promise<boolean> {
  await deps.claims.withdraw(kept.name, kept.pin);
  await deps.background.takeBack(kept.name);
  return deps.albumLocks.hold(kept.name, async () => {
    if (foldersOfRows(await rows()).has(kept.name)) {
      log(`kept folder not removed (an album row knows it) : ${kept.name}`);
      return false;
    }
    return deleteKeptFolder(deps.files, kept, log);
  });
}
