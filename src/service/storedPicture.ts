import { PICTURE_HEAD_BYTES, pictureFormat, type PictureFormat } from '../platform/pictureType';
import { isSafeName } from './safeName';

/**
 * The rules every picture the app stores obeys, wherever it is written (the download engine in
 * the page, the service worker with the app closed): its bytes are a picture by their leading
 * bytes, it is no larger than its cap, its folder and file names pass the allow-list, and a
 * file is written under a partial name and takes its final name only once it is whole.
 */

export { PICTURE_HEAD_BYTES, pictureFormat, type PictureFormat };

/** Largest page or logo accepted, in bytes. */
export const PAGE_CAP_BYTES = 40 * 1024 * 1024;
/** Largest banner accepted, in bytes. */
export const BANNER_CAP_BYTES = 8 * 1024 * 1024;

/** Why stored bytes are no picture the app keeps. */
export type PictureVerdict =
  | { readonly ok: true; readonly format: PictureFormat }
  | {
      readonly ok: false;
      readonly why: 'empty' | 'notPicture' | 'tooLarge';
      readonly reason: string;
    };

/** A few readable characters of refused bytes, for the console. */
export function bytesPreview(head: Uint8Array): string {
  return JSON.stringify(String.fromCharCode(...head.subarray(0, 16)));
}

/**
 * Judges the first bytes of a picture (at least `PICTURE_HEAD_BYTES` of them, unless it has
 * fewer) and the size known so far.
 */
export function judgePicture(head: Uint8Array, size: number, capBytes: number): PictureVerdict {
  if (size === 0 || head.byteLength === 0) return { ok: false, why: 'empty', reason: 'no bytes' };
  const format = pictureFormat(head);
  if (format === null) {
    return { ok: false, why: 'notPicture', reason: `starts ${bytesPreview(head)}` };
  }
  if (size > capBytes) return { ok: false, why: 'tooLarge', reason: `over ${capBytes} bytes` };
  return { ok: true, format };
}

const PARTIAL = /^\..+\.part$/;

/**
 * The name a file is written under until it is whole. It starts with a dot, which the
 * allow-list never lets a final name do, so the two can never be taken for each other.
 */
export function partialName(finalName: string): string {
  return `.${finalName}.part`;
}

/** Whether `name` is a file still being written, or left behind half-written. */
export function isPartialName(name: string): boolean {
  return PARTIAL.test(name);
}

/** Whether a name from outside may name a folder or a file the app stores into. */
export function isStorableName(name: string): boolean {
  return isSafeName(name);
}

/** Where a picture is streamed to: one folder, files by name. */
export interface PictureFolder {
  /** Opens `name` for writing from empty (creating it). */
  create(name: string): Promise<PictureWriter>;
  /** Gives the file `from` the name `to`, replacing what `to` held. */
  rename(from: string, to: string): Promise<void>;
  /** Removes `name`; no error when it is missing. */
  remove(name: string): Promise<void>;
}

export interface PictureWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Makes what was written the file's content. */
  close(): Promise<void>;
  /** Drops what was written. */
  abort(): Promise<void>;
}

export type StoredPicture =
  | { readonly ok: true; readonly format: PictureFormat; readonly size: number }
  | {
      readonly ok: false;
      readonly why: 'empty' | 'notPicture' | 'tooLarge';
      readonly reason: string;
    };

function concat(parts: readonly Uint8Array[], size: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/** The leading bytes of a body, read until the head is judged or the body ends. */
export interface PictureHead {
  readonly first: Uint8Array;
  readonly size: number;
  readonly ended: boolean;
}

/** Reads chunks from `pull` until `PICTURE_HEAD_BYTES` have come or the body ended. */
export async function readPictureHead(
  pull: () => Promise<IteratorResult<Uint8Array>>,
): Promise<PictureHead> {
  const head: Uint8Array[] = [];
  let size = 0;
  while (size < PICTURE_HEAD_BYTES) {
    const next = await pull();
    if (next.done) return { first: concat(head, size), size, ended: true };
    head.push(next.value);
    size += next.value.byteLength;
  }
  return { first: concat(head, size), size, ended: false };
}

/**
 * Streams `body` into `folder` as `finalName` under the rules: its head is judged before a
 * file is made, the cap is checked as bytes arrive, the bytes go under the partial name, and
 * the final name is given only once the file is closed. A refused or failed picture leaves
 * nothing behind. Rejects with the body's or the folder's own error.
 */
export async function storePicture(
  folder: PictureFolder,
  finalName: string,
  body: AsyncIterable<Uint8Array>,
  capBytes: number,
): Promise<StoredPicture> {
  if (!isStorableName(finalName)) throw new Error(`Not a storable name: ${finalName}`);
  const source = body[Symbol.asyncIterator]();
  const close = () => source.return?.().catch(() => undefined);
  const { first, ended, size: headSize } = await readPictureHead(() => source.next());
  let size = headSize;
  const verdict = judgePicture(first, size, capBytes);
  if (!verdict.ok) {
    await close();
    return verdict;
  }
  const partial = partialName(finalName);
  const writer = await folder.create(partial);
  let refused: StoredPicture | null = null;
  try {
    await writer.write(first);
    while (!ended) {
      const next = await source.next();
      if (next.done) break;
      size += next.value.byteLength;
      if (size > capBytes) {
        refused = { ok: false, why: 'tooLarge', reason: `over ${capBytes} bytes` };
        break;
      }
      await writer.write(next.value);
    }
    if (refused !== null) throw refused;
    await writer.close();
    await folder.rename(partial, finalName);
  } catch (error) {
    await writer.abort().catch(() => undefined);
    await folder.remove(partial).catch(() => undefined);
    await close();
    if (error === refused && refused !== null) return refused;
    throw error;
  }
  return { ok: true, format: verdict.format, size };
}
