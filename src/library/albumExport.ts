/**
 * An album taken out of the app whole: one ZIP of its pages as the studio sent them, with a
 * short text of the event and the studio, streamed from the album's files to the save target
 * so that memory stays flat whatever the album's size; or its pages handed to the share sheet
 * in batches it takes.
 */
import { makeZip, predictLength } from 'client-zip';
import type { AlbumOut, SaveTarget } from '../platform/ports';
import { photoFileName } from './photoOut';
import { cleanServiceText } from '../service/serviceText';
import { pageFileName } from '../store/albumLayout';
import type { DatabaseHelper } from '../store/dbhelper';
import type { AlbumEvent, Studio } from '../store/records';

export const ZIP_TYPE = 'application/zip';

/** What a save needs to know of an album. */
export interface SavedAlbum {
  /** The book id, which names the album's folder and its files outside the app. */
  readonly bookId: string;
  readonly albumPath: string;
  readonly pageCount: number;
}

export interface AlbumPageFile {
  readonly page: number;
  /** `<book>-page-<n>.jpg`, as a single page is saved or shared from the player. */
  readonly name: string;
  readonly blob: Blob;
}

export interface SaveProgress {
  readonly done: number;
  readonly total: number;
}

/** The album's file name outside the app ("Book17.zip"). */
export function albumZipName(bookId: string): string {
  return photoFileName(bookId, 0).replace(/-page-0\.jpg$/, '.zip');
}

/** The name of the text beside the pages ("Book17-about.txt"). */
export function albumInfoName(bookId: string): string {
  return photoFileName(bookId, 0).replace(/-page-0\.jpg$/, '-about.txt');
}

/** The album's page files in page order; pages not on the phone are left out. */
export async function albumPageFiles(
  out: Pick<AlbumOut, 'fileBlob'>,
  album: SavedAlbum,
): Promise<AlbumPageFile[]> {
  const pages = Array.from({ length: Math.max(0, album.pageCount) }, (_, i) => i + 1);
  const found = await Promise.all(
    pages.map(async (page) => {
      const blob = await out.fileBlob(`${album.albumPath}/${pageFileName(page)}`);
      return blob && blob.size > 0 ? { page, name: photoFileName(album.bookId, page), blob } : null;
    }),
  );
  return found.filter((f): f is AlbumPageFile => f !== null);
}

const INFO_ROWS: readonly [string, keyof Studio][] = [
  ['Address', 'address'],
  ['E-mail', 'email'],
  ['Mobile', 'mobile'],
  ['Web', 'web'],
  ['Facebook', 'facebook'],
  ['Google', 'google'],
  ['YouTube', 'youtube'],
  ['Twitter', 'twitter'],
  ['Flickr', 'flickr'],
  ['About', 'aboutMe'],
];

/** The text saved beside the pages: the event, the studio and how to reach it. */
export function albumInfoText(
  album: { readonly bookId: string; readonly pages: number },
  event: AlbumEvent | undefined,
  studio: Studio | undefined,
): string {
  const value = (v: string | null | undefined) => cleanServiceText(v ?? '').trim();
  const lines: string[] = [];
  const eventText = value(event?.eventText);
  const eventName = value(event?.eventName);
  if (eventText) lines.push(eventText);
  if (eventName) lines.push(eventName);
  const date = value(event?.eventDate);
  if (date) lines.push(`Date: ${date}`);
  lines.push(
    `Album: ${value(album.bookId)}, ${album.pages} ${album.pages === 1 ? 'page' : 'pages'}`,
  );
  const studioName = value(studio?.name);
  if (studio) {
    lines.push('', `Photos by: ${studioName}`);
    for (const [label, key] of INFO_ROWS) {
      const v = value(studio[key]);
      if (v) lines.push(`${label}: ${v}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

/** "12.3 MB" (decimal megabytes, as phones and computers show file sizes). */
export function megabytes(bytes: number): string {
  const mb = bytes / 1_000_000;
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb).toString()} MB`;
}

/** "12.3 MB of 456 MB". */
export function progressText({ done, total }: SaveProgress): string {
  return `${megabytes(done)} of ${megabytes(total)}`;
}

/** Progress is told at most once per this many bytes (and at the end). */
const PROGRESS_STEP = 1_000_000;
/** The size of one write into a picked file, and how many may wait while one is written. */
const WRITE_BYTES = 4 * 1024 * 1024;
const WRITES_AHEAD = 2;

/** The ZIP's entries as client-zip takes them: what it writes ahead of each entry's bytes. */
function zipMeta(pages: readonly AlbumPageFile[], info: { name: string; text: Uint8Array }) {
  const saved = new Date();
  return [
    ...pages.map((p) => ({
      name: p.name,
      size: p.blob.size,
      lastModified: new Date((p.blob as Partial<File>).lastModified ?? saved.getTime()),
    })),
    { name: info.name, size: info.text.byteLength, lastModified: saved },
  ];
}

/** The entries as the ZIP comes to them: each page is opened only then. */
async function* zipInputs(
  pages: readonly AlbumPageFile[],
  meta: ReturnType<typeof zipMeta>,
  text: Uint8Array,
) {
  for (const [i, p] of pages.entries()) yield { ...meta[i], input: p.blob };
  yield { ...meta[pages.length], input: text };
}

const LOCAL_HEADER = 0x04034b50;
const HEADER_BYTES = 30;

function joined(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const all = new Uint8Array(a.byteLength + b.byteLength);
  all.set(a);
  all.set(b, a.byteLength);
  return all;
}

/**
 * Takes a ZIP of stored entries as it streams and keeps only its own records (local headers,
 * data descriptors, the central directory), dropping the entries' bytes: those are `inputs`,
 * in order. `file()` then gives the whole ZIP as a Blob of the kept records and the inputs, so
 * a download reads the pages from their files and no part of them is held in memory.
 */
export class ZipSkeleton {
  private readonly parts: BlobPart[] = [];
  private state: 'record' | 'data' | 'descriptor' | 'tail' = 'record';
  /** The record being read, and the bytes it has in all once its header is read. */
  private head: Uint8Array<ArrayBuffer> = new Uint8Array(0);
  private need = HEADER_BYTES;
  /** Bytes of the current entry's data, or of its descriptor, still to come. */
  private left = 0;
  private entry = 0;

  readonly writable = new WritableStream<Uint8Array>({ write: (chunk) => this.take(chunk) });

  constructor(private readonly inputs: readonly Blob[]) {}

  private take(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.byteLength) {
      const rest = chunk.subarray(at);
      if (this.state === 'tail') {
        this.parts.push(rest.slice());
        return;
      }
      if (this.state === 'data') {
        const n = Math.min(this.left, rest.byteLength);
        this.left -= n;
        at += n;
        if (this.left === 0) this.endData();
        continue;
      }
      if (this.state === 'descriptor') {
        const n = Math.min(this.left, rest.byteLength);
        this.parts.push(rest.slice(0, n));
        this.left -= n;
        at += n;
        if (this.left === 0) this.state = 'record';
        continue;
      }
      const n = Math.min(this.need - this.head.byteLength, rest.byteLength);
      this.head = joined(this.head, rest.subarray(0, n));
      at += n;
      if (this.head.byteLength === this.need) this.readRecord();
    }
  }

  private readRecord(): void {
    const view = new DataView(this.head.buffer, this.head.byteOffset, this.head.byteLength);
    if (this.need === HEADER_BYTES) {
      if (view.getUint32(0, true) !== LOCAL_HEADER || this.entry >= this.inputs.length) {
        // The central directory: kept to the end.
        this.parts.push(this.head);
        this.state = 'tail';
        return;
      }
      this.need = HEADER_BYTES + view.getUint16(26, true) + view.getUint16(28, true);
      if (this.head.byteLength < this.need) return;
    }
    this.parts.push(this.head);
    this.head = new Uint8Array(0);
    this.need = HEADER_BYTES;
    this.state = 'data';
    this.left = this.inputs[this.entry].size;
    if (this.left === 0) this.endData();
  }

  private endData(): void {
    const input = this.inputs[this.entry];
    this.parts.push(input);
    this.entry += 1;
    // A data descriptor follows: 16 bytes, 24 for an entry of 4 GiB or more.
    this.state = 'descriptor';
    this.left = input.size >= 0xffffffff ? 24 : 16;
  }

  /** The whole ZIP, once its stream has ended. */
  file(type: string): Blob {
    return new Blob(this.parts, { type });
  }
}

/**
 * Reads `source` into `writable`, in writes of `gather` bytes (0: as read), at most
 * `WRITES_AHEAD` waiting. A write's buffer is used again once written, so a save of any size
 * holds the same few. On `signal` or a failure the writable is aborted and the error thrown.
 */
async function pump(
  source: ReadableStream<Uint8Array>,
  writable: WritableStream<Uint8Array>,
  gather: number,
  signal: AbortSignal,
  counted: (bytes: number) => void,
): Promise<void> {
  const reader = source.getReader();
  const writer = writable.getWriter();
  const free: Uint8Array[] = [];
  const writing: Promise<void>[] = [];
  let buffer: Uint8Array = new Uint8Array(gather);
  let filled = 0;
  const stop = () => void reader.cancel(signal.reason).catch(() => undefined);
  signal.addEventListener('abort', stop, { once: true });
  const send = async (bytes: Uint8Array, reuse: Uint8Array | null) => {
    const written = writer.write(bytes).then(() => {
      if (reuse) free.push(reuse);
    });
    // Its failure is thrown where it is awaited, below.
    written.catch(() => undefined);
    writing.push(written);
    if (writing.length > WRITES_AHEAD) await writing.shift();
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      signal.throwIfAborted();
      if (done) break;
      counted(value.byteLength);
      if (gather === 0) {
        await send(value, null);
        continue;
      }
      let at = 0;
      while (at < value.byteLength) {
        const n = Math.min(gather - filled, value.byteLength - at);
        buffer.set(value.subarray(at, at + n), filled);
        filled += n;
        at += n;
        if (filled === gather) {
          const full = buffer;
          buffer = free.pop() ?? new Uint8Array(gather);
          filled = 0;
          await send(full, full);
        }
      }
    }
    if (filled > 0) await send(buffer.subarray(0, filled), null);
    await Promise.all(writing);
    await writer.close();
  } catch (error) {
    await Promise.allSettled(writing);
    await writer.abort(error).catch(() => undefined);
    await reader.cancel(error).catch(() => undefined);
    throw error;
  } finally {
    signal.removeEventListener('abort', stop);
  }
}

/**
 * Writes the ZIP to `target`. Pages are stored as they are (JPEGs do not shrink), read from
 * their files as the target takes the bytes. Resolves once the file is whole under its final
 * name (or its download has started); on `signal` or a failure a picked file is aborted and
 * the error rethrown.
 */
export async function writeAlbumZip(
  pages: readonly AlbumPageFile[],
  info: { readonly zipName: string; readonly name: string; readonly text: string },
  target: SaveTarget,
  onProgress: (progress: SaveProgress) => void,
  signal: AbortSignal,
): Promise<void> {
  const text = new TextEncoder().encode(info.text);
  const meta = zipMeta(pages, { name: info.name, text });
  const total = Number(predictLength(meta));
  let done = 0;
  let told = 0;
  onProgress({ done, total });
  const skeleton =
    target.kind === 'download'
      ? new ZipSkeleton([...pages.map((p) => p.blob), new Blob([text])])
      : null;
  try {
    signal.throwIfAborted();
    const into = target.kind === 'picked' ? target.writable : (skeleton as ZipSkeleton).writable;
    // A file's writable costs a round trip to the browser per write: the pieces a file is read
    // in (64 KiB) go out gathered into writes of a few MiB. The download's records need none.
    await pump(
      makeZip(zipInputs(pages, meta, text)),
      into,
      target.kind === 'picked' ? WRITE_BYTES : 0,
      signal,
      (n) => {
        done += n;
        if (done - told < PROGRESS_STEP) return;
        told = done;
        onProgress({ done, total });
      },
    );
  } catch (error) {
    if (target.kind === 'picked') await target.abort();
    throw error;
  }
  if (target.kind === 'download' && skeleton) {
    target.download(skeleton.file(ZIP_TYPE), info.zipName);
  }
  onProgress({ done, total });
}

/**
 * The share sheet's limits: Chromium on Android takes at most 10 files and 50 MB in one share,
 * and `canShare` does not check either.
 */
export const SHARE_BATCH_FILES = 10;
export const SHARE_BATCH_BYTES = 50 * 1024 * 1024;

/** The pages in batches of at most `maxFiles` files and `maxBytes` (a larger page goes alone). */
export function shareBatches<T extends { readonly blob: { readonly size: number } }>(
  pages: readonly T[],
  maxFiles = SHARE_BATCH_FILES,
  maxBytes = SHARE_BATCH_BYTES,
): T[][] {
  const batches: T[][] = [];
  let batch: T[] = [];
  let bytes = 0;
  for (const p of pages) {
    if (batch.length > 0 && (batch.length >= maxFiles || bytes + p.blob.size > maxBytes)) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(p);
    bytes += p.blob.size;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/** A page as a file under its outside name; the bytes stay on disk. */
export function pageAsFile(p: AlbumPageFile): File {
  return new File([p.blob], p.name, {
    type: 'image/jpeg',
    lastModified: (p.blob as Partial<File>).lastModified,
  });
}

/** The text beside the pages, from the store's records of the album, its event and studio. */
export async function storedAlbumInfo(
  db: Pick<DatabaseHelper, 'getAlbumDetails' | 'getEventDetails' | 'getVendorDetails'>,
  bookId: string,
  pages: number,
): Promise<string> {
  const [row] = await db.getAlbumDetails(bookId);
  const [event] = row?.eventId ? await db.getEventDetails(row.eventId) : [];
  const [studio] = row?.vendorName ? await db.getVendorDetails(row.vendorName) : [];
  return albumInfoText({ bookId, pages }, event, studio);
}
