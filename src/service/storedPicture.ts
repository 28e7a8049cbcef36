import { PICTURE_HEAD_BYTES, pictureFormat, type PictureFormat } from '../platform/pictureType';
import { isSafeName } from './safeName';

/**
 * The rules every picture the app stores obeys, wherever it is written (the download engine in
 * the page, the service worker with the app closed): its bytes are a picture by their leading
 * bytes, it is no larger than its cap, its folder and file names pass the allow-list, and a
 * file is written under a partial name and takes its final name only once it is whole: as long
 * as the answer said, and ending as its format ends.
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

/** Trailing bytes kept and read to find a picture's end. */
export const PICTURE_TAIL_BYTES = 64;

/** Whether a picture's bytes reach its end; `reason` says what is missing. */
export type PictureEnd = { readonly ok: true } | { readonly ok: false; readonly reason: string };

/**
 * The length an answer announced for its body, or null when it gave none that counts. Under a
 * content encoding the length is that of the encoded bytes, not of the picture read from them.
 */
export function declaredLength(
  contentLength: string | null | undefined,
  contentEncoding: string | null | undefined,
): number | null {
  const encoding = contentEncoding?.trim().toLowerCase() ?? '';
  if (encoding !== '' && encoding !== 'identity') return null;
  const length = contentLength?.trim() ?? '';
  return /^\d{1,15}$/.test(length) ? Number(length) : null;
}

const PNG_END = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

function endsWith(bytes: Uint8Array, end: number, marker: readonly number[]): boolean {
  if (end < marker.length) return false;
  return marker.every((byte, i) => bytes[end - marker.length + i] === byte);
}

function littleEndian32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16)) + bytes[at + 3] * 2 ** 24;
}

/**
 * Whether a picture of `format` with these first and last bytes (`tail`: its last
 * `PICTURE_TAIL_BYTES`, or all of it when shorter) and this size is whole. Fewer bytes than
 * `declared` is an answer cut short. Without a length to go by, an answer that simply stopped
 * looks like one that ended, so the format's end decides: JPEG's end-of-image marker FF D9,
 * PNG's IEND chunk, GIF's trailer after a block terminator (00 3B), and WebP's RIFF length.
 * Zero bytes after the end (some encoders and services pad a file) are allowed within the tail;
 * anything else after it is taken for a cut, since a cut mid-file cannot be told from it.
 */
export function judgeEnd(
  format: PictureFormat,
  head: Uint8Array,
  tail: Uint8Array,
  size: number,
  declared: number | null,
): PictureEnd {
  if (declared !== null && size < declared) {
    return { ok: false, reason: `${size} of ${declared} bytes` };
  }
  if (format === 'webp') {
    if (head.byteLength < 8) return { ok: false, reason: `${size} bytes, no RIFF length` };
    const whole = littleEndian32(head, 4) + 8;
    if (size < whole) return { ok: false, reason: `${size} of ${whole} bytes (RIFF length)` };
    const padding = size - whole;
    const zeros =
      padding <= tail.byteLength && tail.subarray(tail.byteLength - padding).every((b) => b === 0);
    return zeros ? { ok: true } : { ok: false, reason: `${padding} bytes past its RIFF length` };
  }
  let end = tail.byteLength;
  while (end > 0 && tail[end - 1] === 0) end -= 1;
  const whole =
    format === 'jpeg'
      ? endsWith(tail, end, [0xff, 0xd9])
      : format === 'png'
        ? endsWith(tail, end, PNG_END)
        : endsWith(tail, end, [0x00, 0x3b]);
  return whole ? { ok: true } : { ok: false, reason: `${size} bytes, no end of ${format}` };
}

/** The last `PICTURE_TAIL_BYTES` of a body, kept as copies while it passes piece by piece. */
export class PictureTail {
  private _tail = new Uint8Array(0);

  add(piece: Uint8Array): void {
    const n = PICTURE_TAIL_BYTES;
    if (piece.byteLength >= n) {
      this._tail = piece.slice(piece.byteLength - n);
      return;
    }
    if (piece.byteLength === 0) return;
    const joined = new Uint8Array(this._tail.byteLength + piece.byteLength);
    joined.set(this._tail);
    joined.set(piece, this._tail.byteLength);
    this._tail = joined.byteLength > n ? joined.slice(joined.byteLength - n) : joined;
  }

  get bytes(): Uint8Array {
    return this._tail;
  }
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
      readonly why: 'empty' | 'notPicture' | 'tooLarge' | 'cutShort';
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
 * the final name is given only once the file is closed and its bytes are whole (`declared`:
 * the answer's length, see `declaredLength`). A refused or failed picture leaves nothing
 * behind. Rejects with the body's or the folder's own error.
 */
export async function storePicture(
  folder: PictureFolder,
  finalName: string,
  body: AsyncIterable<Uint8Array>,
  capBytes: number,
  declared: number | null,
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
  const tail = new PictureTail();
  tail.add(first);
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
      tail.add(next.value);
      await writer.write(next.value);
    }
    if (refused === null) {
      const end = judgeEnd(verdict.format, first, tail.bytes, size, declared);
      if (!end.ok) refused = { ok: false, why: 'cutShort', reason: end.reason };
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
