/** Where the player reads page images from: the album directory in OPFS, or plain HTTP. */

import { PICTURE_HEAD_BYTES, PICTURE_MIME, pictureFormat } from '../platform/pictureType';
import { pageFileName } from '../store/albumLayout';

/** Page files are "thequillora" + page number + ".jpg"; page 0 is the studio logo. */
export { PHOTO_FILE_EXT, PHOTO_FILE_PREFIX, pageFileName } from '../store/albumLayout';

export interface PageSource {
  /** An address an <img> can show for `page`, or null when the page file is missing or empty. */
  url(page: number): Promise<string | null>;
  /** The player no longer needs `page`: resources held for it may be freed. */
  release(page: number): void;
  /** False when the whole album is gone (its directory does not exist); absent: assume it is there. */
  available?(): Promise<boolean>;
}

/**
 * The directory names of an absolute OPFS path ("/documents/Book12" → ["documents", "Book12"]).
 * "." and ".." are refused so that a crafted path cannot step outside the walk, and so is a
 * backslash, which no directory name the app writes contains.
 */
export function opfsPathSegments(path: string): string[] {
  const segments = path.split('/').filter((s) => s.length > 0);
  if (segments.length === 0) throw new Error('The album path is empty');
  if (segments.some((s) => s === '.' || s === '..' || s.includes('\\'))) {
    throw new Error('The album path is not a plain path');
  }
  return segments;
}

interface Entry {
  readonly promise: Promise<string | null>;
  url: string | null;
  released: boolean;
}

/** Object URLs made for `file`-like blobs, one per page, revoked on release. */
abstract class BlobPageSource implements PageSource {
  private readonly entries = new Map<number, Entry>();

  protected abstract readBlob(page: number): Promise<Blob | null>;

  url(page: number): Promise<string | null> {
    const known = this.entries.get(page);
    if (known) return known.promise;
    const entry: Entry = {
      url: null,
      released: false,
      promise: this.readBlob(page).then(
        async (blob) => {
          if (!blob || blob.size === 0) return null;
          // Served as the picture its bytes are, never as whatever the file system guesses.
          const head = new Uint8Array(await blob.slice(0, PICTURE_HEAD_BYTES).arrayBuffer());
          const format = pictureFormat(head);
          if (format === null) return null;
          const url = URL.createObjectURL(blob.slice(0, blob.size, PICTURE_MIME[format]));
          // Released while the file was being opened: nobody is left to revoke it later.
          if (entry.released) {
            URL.revokeObjectURL(url);
            return null;
          }
          entry.url = url;
          return url;
        },
        () => null,
      ),
    };
    this.entries.set(page, entry);
    return entry.promise;
  }

  release(page: number): void {
    const entry = this.entries.get(page);
    if (!entry) return;
    this.entries.delete(page);
    entry.released = true;
    if (entry.url) URL.revokeObjectURL(entry.url);
    entry.url = null;
  }
}

/** Page files in an OPFS directory, reached by walking the path from the OPFS root. */
export class OpfsPageSource extends BlobPageSource {
  private directory: Promise<FileSystemDirectoryHandle | null> | null = null;
  private readonly segments: string[];

  /** Throws when `path` is empty or not a plain path. */
  constructor(
    path: string,
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {
    super();
    this.segments = opfsPathSegments(path);
  }

  /** The album folder, or null when it is not there; never created. */
  albumDirectory(): Promise<FileSystemDirectoryHandle | null> {
    this.directory ??= (async () => {
      try {
        let dir = await this.root();
        for (const name of this.segments) dir = await dir.getDirectoryHandle(name);
        return dir;
      } catch {
        return null;
      }
    })();
    return this.directory;
  }

  async available(): Promise<boolean> {
    return (await this.albumDirectory()) !== null;
  }

  protected async readBlob(page: number): Promise<Blob | null> {
    const dir = await this.albumDirectory();
    if (!dir) return null;
    try {
      return await (await dir.getFileHandle(pageFileName(page))).getFile();
    } catch {
      return null;
    }
  }
}

/** Page files under a base address (the demonstration album packaged with the app). */
export class HttpPageSource implements PageSource {
  private readonly base: string;

  constructor(base: string | URL) {
    const text = base.toString();
    this.base = text.endsWith('/') ? text : `${text}/`;
  }

  async url(page: number): Promise<string | null> {
    // A missing file shows up as the image's load error.
    return new URL(pageFileName(page), this.base).toString();
  }

  release(): void {
    // Nothing is held: the browser's cache owns the bytes.
  }
}

/**
 * Several parts of the player (the book, the thumbnail strip) ask for the same pages; the
 * address stays valid until the last of them has let go.
 */
export class SharedPages {
  private readonly holders = new Map<number, Set<string>>();

  constructor(private readonly source: PageSource) {}

  get(page: number, holder: string): Promise<string | null> {
    let set = this.holders.get(page);
    if (!set) {
      set = new Set();
      this.holders.set(page, set);
    }
    set.add(holder);
    return this.source.url(page);
  }

  holds(page: number, holder: string): boolean {
    return this.holders.get(page)?.has(holder) ?? false;
  }

  drop(page: number, holder: string): void {
    const set = this.holders.get(page);
    if (!set || !set.delete(holder)) return;
    if (set.size === 0) {
      this.holders.delete(page);
      this.source.release(page);
    }
  }

  /** Pages some part of the player still holds. */
  held(): number[] {
    return [...this.holders.keys()].sort((a, b) => a - b);
  }
}
