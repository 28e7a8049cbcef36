import { joinPath, type Files } from '../platform/ports';

/**
 * Folders of albums the store lost, kept out of the start-up sweep at every later start: files
 * directly in the documents directory are never swept.
 */
export const KEPT_ALBUMS_FILE = 'kept-albums.json';

async function keptPath(files: Files): Promise<string> {
  return joinPath(await files.documentsDirectory(), KEPT_ALBUMS_FILE);
}

/** The kept folders' names; none when the file is missing or unreadable. */
export async function readKeptAlbums(files: Files): Promise<Set<string>> {
  const path = await keptPath(files);
  if ((await files.fileSize(path)) === null) return new Set();
  try {
    const names: unknown = JSON.parse(new TextDecoder().decode(await files.readFile(path)));
    return new Set(Array.isArray(names) ? names.filter((n) => typeof n === 'string') : []);
  } catch {
    return new Set();
  }
}

export async function writeKeptAlbums(files: Files, names: Iterable<string>): Promise<void> {
  const list = JSON.stringify([...new Set(names)].sort());
  await files.writeFile(await keptPath(files), new TextEncoder().encode(list));
}
