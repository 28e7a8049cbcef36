/**
 * Where the player reads page images from: the album directory in OPFS (`opfsPageSource.ts`),
 * or plain HTTP.
 */

import { PICTURE_HEAD_BYTES, PICTURE_MIME, pictureFormat } from '../platform/pictureType';
import { pageFileName } from '../store/albumLayout';
import type { Box } from './shrink';

/** Page files are "thequillora" + page number + ".jpg"; page 0 is the studio logo. */
export { PHOTO_FILE_EXT, PHOTO_FILE_PREFIX, pageFileName } from '../store/albumLayout';

export interface PageSource {
  /** An address an <img> can show for `page`, or null when the page file is missing or empty. */
  url(page: number): Promise<string | null>;
  /** The player no longer needs `page`: resources held for it may be freed. */
  release(page: number): void;
  /** False when the whole album is gone (its directory does not exist); absent: assume it is there. */
  available?(): Promise<boolean>;
  /** The page file's bytes, read directly, without an address; absent: fetched by its address. */
  blob?(page: number): Promise<Blob | null>;
  /** A smaller picture of `page` for `box` kept from an earlier visit, or null. */
  readMade?(page: number, box: Box): Promise<Blob | null>;
  /** Keeps a smaller picture of `page` for later visits; a failure only loses the saving. */
  keepMade?(page: number, box: Box, made: Blob): Promise<void>;
}

/** `blob` typed as the picture its bytes are, or null when it is no picture. */
export async function asPicture(blob: Blob): Promise<Blob | null> {
  const format = pictureFormat(
    new Uint8Array(await blob.slice(0, PICTURE_HEAD_BYTES).arrayBuffer()),
  );
  return format === null ? null : blob.slice(0, blob.size, PICTURE_MIME[format]);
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
