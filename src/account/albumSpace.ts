import { joinPath, type Files } from '../platform/ports';
import { MADE_PICTURES_DIR } from '../store/albumLayout';

/** What one album folder takes, in bytes. */
export interface FolderSpace {
  /** The pages as the studio sent them, with what came with them (the logo, the reader's marks). */
  readonly pages: number;
  /** The small pictures the app made of the pages (the hidden `.thumbs` folder). */
  readonly pictures: number;
}

async function treeSize(files: Files, path: string): Promise<number> {
  let total = 0;
  for (const entry of await files.listDirectory(path)) {
    const inner = joinPath(path, entry.name);
    total +=
      entry.kind === 'directory'
        ? await treeSize(files, inner)
        : ((await files.fileSize(inner)) ?? 0);
  }
  return total;
}

/** The bytes under an album folder, its made pictures apart; nothing for a missing folder. */
export async function folderSpace(files: Files, folder: string): Promise<FolderSpace> {
  let pages = 0;
  let pictures = 0;
  for (const entry of await files.listDirectory(folder)) {
    const inner = joinPath(folder, entry.name);
    if (entry.kind === 'directory') {
      const size = await treeSize(files, inner);
      if (entry.name === MADE_PICTURES_DIR) pictures += size;
      else pages += size;
    } else {
      pages += (await files.fileSize(inner)) ?? 0;
    }
  }
  return { pages, pictures };
}

const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/**
 * A size as phones show storage: decimal units (1 MB = 1,000,000 bytes), three figures at most
 * past the first unit.
 */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1000) return `${Math.max(0, Math.round(bytes || 0))} B`;
  let value = bytes;
  let unit = -1;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const shown = value >= 100 ? Math.round(value).toString() : value.toFixed(1);
  return `${shown} ${UNITS[unit]}`;
}
