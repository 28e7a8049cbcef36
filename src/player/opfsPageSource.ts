/** The album's page files in the browser's private file system, as the player reads them. */

import { pathSegments } from '../platform/ports';
import { pageFileName } from '../store/albumLayout';
import { MadePictures } from './madePictures';
import { type PageSource, asPicture } from './pageSource';
import type { Box } from './shrink';

/**
 * The directory names of an absolute OPFS path ("/documents/Book12" → ["documents", "Book12"]).
 * "." and ".." are refused so that a crafted path cannot step outside the walk, and so is a
 * backslash, which no directory name the app writes contains.
 */
export function opfsPathSegments(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length === 0) throw new Error('The album path is empty');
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
          const picture = await asPicture(blob);
          if (picture === null) return null;
          const url = URL.createObjectURL(picture);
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
  private readonly made = new MadePictures(
    () => this.albumDirectory(),
    (page) => this.readBlob(page),
  );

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

  async blob(page: number): Promise<Blob | null> {
    const blob = await this.readBlob(page);
    return blob && blob.size > 0 ? blob : null;
  }

  readMade(page: number, box: Box): Promise<Blob | null> {
    return this.made.read(page, box);
  }

  keepMade(page: number, box: Box, picture: Blob): Promise<void> {
    return this.made.keep(page, box, picture);
  }
}
