/**
 * Smaller pictures of an album's pages kept in its hidden folder, so that a later visit shows
 * them without decoding the page files again.
 */

import { MADE_PICTURES_DIR } from '../store/albumLayout';
import { asPicture } from './pageSource';
import { type Box, isThumbBox } from './shrink';

/**
 * The name a made picture is kept under: its page, its box and the page file's size, so that
 * a page file fetched anew (a damaged one replaced) never shows the old one's picture.
 */
function madeName(page: number, box: Box, fileSize: number): string {
  return `p${page}-${box.width}x${box.height}-${fileSize}`;
}

const MADE_NAME = /^p(\d+)-(\d+)x(\d+)-(\d+)$/;

/** Book-sized pictures kept per page: one for each way the phone is held. */
const PAGE_SIZES_KEPT = 2;

/** The made pictures of one album folder. */
export class MadePictures {
  constructor(
    /** The album folder, or null when it is not there. */
    private readonly albumDirectory: () => Promise<FileSystemDirectoryHandle | null>,
    /** The page file as it is, or null when it is missing. */
    private readonly pageFile: (page: number) => Promise<Blob | null>,
  ) {}

  /** A picture of `page` for `box` kept from an earlier visit, or null. */
  async read(page: number, box: Box): Promise<Blob | null> {
    const [made, name] = await Promise.all([this.directory(false), this.fileName(page, box)]);
    if (!made || !name) return null;
    try {
      const file = await (await made.getFileHandle(name)).getFile();
      return file.size > 0 ? await asPicture(file) : null;
    } catch {
      return null;
    }
  }

  /** Keeps `picture` of `page` for `box`; a failure only loses the saving. */
  async keep(page: number, box: Box, picture: Blob): Promise<void> {
    const name = await this.fileName(page, box);
    const made = name ? await this.directory(true) : null;
    if (!made || !name) return;
    try {
      // A writable takes the file's name only when closed: a reader never sees half a picture.
      const writable = await (await made.getFileHandle(name, { create: true })).createWritable();
      try {
        await writable.write(picture);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      // Thumbnails have one size: only the book's pictures can pile up.
      if (!isThumbBox(box)) await this.tidy(made, page, name);
    } catch {
      // Full disk, or the album removed meanwhile: made again next time.
    }
  }

  /** The folder of made pictures; created only to keep one. */
  private async directory(create: boolean): Promise<FileSystemDirectoryHandle | null> {
    const dir = await this.albumDirectory();
    if (!dir) return null;
    try {
      return await dir.getDirectoryHandle(MADE_PICTURES_DIR, { create });
    } catch {
      return null;
    }
  }

  private async fileName(page: number, box: Box): Promise<string | null> {
    const file = await this.pageFile(page);
    return file && file.size > 0 ? madeName(page, box, file.size) : null;
  }

  /**
   * Lets go of the page's pictures made from an earlier page file, and of book-sized ones
   * beyond the latest few: every window size makes its own, and they would pile up.
   */
  private async tidy(made: FileSystemDirectoryHandle, page: number, kept: string) {
    const size = MADE_NAME.exec(kept)?.[4];
    const large: { name: string; at: number }[] = [];
    const stale: string[] = [];
    for await (const [name, handle] of made.entries()) {
      const m = MADE_NAME.exec(name);
      if (!m || Number(m[1]) !== page || handle.kind !== 'file') continue;
      if (m[4] !== size) stale.push(name);
      else if (!isThumbBox({ width: Number(m[2]), height: Number(m[3]) })) {
        large.push({ name, at: (await (handle as FileSystemFileHandle).getFile()).lastModified });
      }
    }
    large.sort((a, b) => b.at - a.at || (a.name === kept ? -1 : b.name === kept ? 1 : 0));
    const extra = large.slice(PAGE_SIZES_KEPT).map((l) => l.name);
    for (const name of [...stale, ...extra]) await made.removeEntry(name).catch(() => undefined);
  }
}
