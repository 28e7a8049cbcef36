/** Splits an absolute app path into OPFS directory names, refusing "." and ".." segments. */
export function opfsSegments(path: string): string[] {
  const parts = path.split('/').filter((p) => p.length > 0);
  if (parts.some((p) => p === '.' || p === '..' || p.includes('\\'))) {
    throw new Error(`Not a plain path: ${path}`);
  }
  return parts;
}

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
  const segments = opfsSegments(path);
  const name = segments.pop();
  if (!name) return null;
  try {
    const dir = await opfsDirectory(segments, false);
    return await (await dir.getFileHandle(name)).getFile();
  } catch {
    return null;
  }
}
