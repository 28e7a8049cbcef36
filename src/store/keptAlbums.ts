import { joinPath, type Files } from '../platform/ports';

/**
 * Folders of albums the store lost, kept out of the start-up sweep at every later start: files
 * directly in the documents directory are never swept. A name stays until its folder is gone,
 * also once an album row knows the folder again: a download of it that is refused may leave
 * the folder without a row, and its pages must still not be swept.
 */
export const KEPT_ALBUMS_FILE = 'kept-albums.json';

/** Each phone's list is read, changed and written one change at a time. */
const pending = new WeakMap<Files, Promise<unknown>>();

async function keptPath(files: Files): Promise<string> {
  return joinPath(await files.documentsDirectory(), KEPT_ALBUMS_FILE);
}

async function readNames(files: Files, path: string): Promise<Set<string>> {
  if ((await files.fileSize(path)) === null) return new Set();
  try {
    const names: unknown = JSON.parse(new TextDecoder().decode(await files.readFile(path)));
    return new Set(
      Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [],
    );
  } catch {
    return new Set();
  }
}

/** The kept folders' names; none when the file is missing or unreadable. */
export async function readKeptAlbums(files: Files): Promise<Set<string>> {
  await pending.get(files)?.catch(() => undefined);
  return readNames(files, await keptPath(files));
}

/**
 * Changes the kept names: `change` gets them and edits the set in place. The file is written
 * only when the names changed. Resolves with the names as they now stand.
 */
export function updateKeptAlbums(
  files: Files,
  change: (names: Set<string>) => Promise<void> | void,
): Promise<Set<string>> {
  const run = async () => {
    const path = await keptPath(files);
    const names = await readNames(files, path);
    const before = JSON.stringify([...names].sort());
    await change(names);
    const after = JSON.stringify([...names].sort());
    if (after !== before) await files.writeFile(path, new TextEncoder().encode(after));
    return names;
  };
  const result = (pending.get(files) ?? Promise.resolve()).catch(() => undefined).then(run);
  pending.set(files, result);
  return result;
}

/**
 * Forgets the kept folders that are gone; resolves with those still there. A list that cannot
 * be written now only keeps a name too many, so that failure is not the caller's.
 */
export async function forgetGoneKeptAlbums(files: Files): Promise<Set<string>> {
  let there: Set<string> | undefined;
  try {
    return await updateKeptAlbums(files, async (names) => {
      const documents = await files.documentsDirectory();
      for (const name of [...names]) {
        if (!(await files.directoryExists(joinPath(documents, name)))) names.delete(name);
      }
      there = new Set(names);
    });
  } catch (error) {
    if (there === undefined) throw error;
    return there;
  }
}

/** Puts these names in place of the kept ones, in turn with every other change. */
export async function writeKeptAlbums(files: Files, names: Iterable<string>): Promise<void> {
  const next = new Set(names);
  await updateKeptAlbums(files, (current) => {
    current.clear();
    for (const name of next) current.add(name);
  });
}
