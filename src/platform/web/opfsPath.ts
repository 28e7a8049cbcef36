import { pathSegments } from '../ports';

export { pathSegments as opfsSegments };
/** The directory handle at `segments`, optionally creating missing ones. */
export async function opfsDirectory(
  segments: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** The file at an absolute app path, or null when it or a directory on the way is missing. */
export async function opfsFile(path: string): Promise<File | null> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (!name) return null;
  try {
    const dir = await opfsDirectory(segments, false);
    return await (await dir.getFileHandle(name)).getFile();
  } catch {
    return null;
  }
}
