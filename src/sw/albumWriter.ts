import type { Clock } from '../platform/ports';
import type { BgFetchRecord } from '../platform/web/backgroundFetchApi';
import { DELETED_ALBUMS_FILE } from '../store/albumFolder';
import { ALBUMS_DIRECTORY, PAGE_FILE_NAME, isUsableBookId } from '../store/albumLayout';
import {
  PAGE_CAP_BYTES,
  PICTURE_HEAD_BYTES,
  PICTURE_TAIL_BYTES,
  declaredLength,
  isStorableName,
  judgeEnd,
  judgePicture,
  storePicture,
  type PictureFolder,
} from '../service/storedPicture';
import { piecesWithin, within, type PageDeadlines } from './pageDeadlines';

/** Where the app keeps its albums in the origin's private file system. */
const DOCUMENTS = ALBUMS_DIRECTORY.slice(1);

/** Bytes gathered before one write to a file. */
const WRITE_PIECE_BYTES = 1024 * 1024;
/** Pages written at once: the file system is a round trip away, so a few overlap. */
const PAGES_AT_ONCE = 6;

/** The page file a record's address asks for, when it is one of this album's pages. */
export function pageNameOf(url: string, bookId: string): string | null {
  let link: string | null;
  try {
    link = new URL(url).searchParams.get('link');
  } catch {
    return null;
  }
  const prefix = `${bookId}/img/`;
  if (link === null || !link.startsWith(prefix)) return null;
  const name = link.slice(prefix.length);
  return PAGE_FILE_NAME.test(name) && isStorableName(name) ? name : null;
}

/** Whether the album is marked deleted, its folder still to be removed. */
async function markedDeleted(documents: FileSystemDirectoryHandle, bookId: string) {
  try {
    const list = await (await documents.getFileHandle(DELETED_ALBUMS_FILE)).getFile();
    const ids: unknown = JSON.parse(await list.text());
    return Array.isArray(ids) && ids.includes(bookId);
  } catch {
    return false;
  }
}

/**
 * The album's folder, or null when it is gone or marked deleted (the album was deleted
 * meanwhile). Call it holding the album's lock, as a delete does.
 */
export async function albumFolder(bookId: string): Promise<FileSystemDirectoryHandle | null> {
  if (!isUsableBookId(bookId)) return null;
  try {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle(DOCUMENTS);
    if (await markedDeleted(documents, bookId)) return null;
    return await documents.getDirectoryHandle(bookId);
  } catch {
    return null;
  }
}

type MovableHandle = FileSystemFileHandle & { move(name: string): Promise<void> };

function isNotFound(error: unknown): boolean {
  return (error as DOMException | null)?.name === 'NotFoundError';
}

/** A folder of the private file system, as the stored-picture rules write into it. */
export function opfsPictureFolder(dir: FileSystemDirectoryHandle): PictureFolder {
  return {
    async create(name) {
      const handle = await dir.getFileHandle(name, { create: true });
      const stream = await handle.createWritable({ keepExistingData: false });
      // Each write is a round trip to the browser: pieces are gathered up to a bound first.
      let pending: Uint8Array[] = [];
      let pendingSize = 0;
      const flush = async () => {
        if (pendingSize === 0) return;
        const joined = new Uint8Array(pendingSize);
        let at = 0;
        for (const piece of pending) {
          joined.set(piece, at);
          at += piece.byteLength;
        }
        pending = [];
        pendingSize = 0;
        await stream.write(joined);
      };
      return {
        async write(bytes) {
          pending.push(bytes);
          pendingSize += bytes.byteLength;
          if (pendingSize >= WRITE_PIECE_BYTES) await flush();
        },
        async close() {
          await flush();
          await stream.close();
        },
        abort: () => stream.abort(),
      };
    },
    async rename(from, to) {
      const handle = (await dir.getFileHandle(from)) as MovableHandle;
      await dir.removeEntry(to).catch((error: unknown) => {
        if (!isNotFound(error)) throw error;
      });
      await handle.move(to);
    },
    async remove(name) {
      await dir.removeEntry(name).catch((error: unknown) => {
        if (!isNotFound(error)) throw error;
      });
    },
  };
}

/** Whether the folder already holds this page as a whole picture (its head and tail read). */
async function hasPicture(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    const file = await (await dir.getFileHandle(name)).getFile();
    const head = new Uint8Array(await file.slice(0, PICTURE_HEAD_BYTES).arrayBuffer());
    const verdict = judgePicture(head, file.size, PAGE_CAP_BYTES);
    if (!verdict.ok) return false;
    const from = Math.max(0, file.size - PICTURE_TAIL_BYTES);
    const tail = new Uint8Array(await file.slice(from).arrayBuffer());
    return judgeEnd(verdict.format, head, tail, file.size, null).ok;
  } catch {
    return false;
  }
}

export interface WrittenAlbum {
  /** Pages written now. */
  readonly written: number;
  /** Pages that were already there. */
  readonly present: number;
  /** Pages that did not come, or came as no picture. */
  readonly missing: number;
}

/**
 * Writes each arriving page of a background fetch into the album's folder under the
 * stored-picture rules, skipping pages the folder already holds. A page that failed, is no
 * picture or misses a deadline is left for the app to fetch again: none holds the folder (and
 * its lock) for good.
 */
export async function writeRecords(
  dir: FileSystemDirectoryHandle,
  bookId: string,
  records: readonly BgFetchRecord[],
  deadlines: PageDeadlines,
  clock: Clock,
  log: (line: string) => void,
): Promise<WrittenAlbum> {
  const folder = opfsPictureFolder(dir);
  let written = 0;
  let present = 0;
  let missing = 0;
  const writeOne = async (record: BgFetchRecord) => {
    const name = pageNameOf(record.request.url, bookId);
    if (name === null) return;
    if (await hasPicture(dir, name)) {
      present += 1;
      return;
    }
    try {
      const response = await within(record.responseReady, deadlines.silenceMs, clock, 'no answer');
      if (!response.ok || response.body === null) throw new Error(`status ${response.status}`);
      const declared = declaredLength(
        response.headers.get('content-length'),
        response.headers.get('content-encoding'),
      );
      const stored = await storePicture(
        folder,
        name,
        piecesWithin(response.body, deadlines, clock),
        PAGE_CAP_BYTES,
        declared,
      );
      if (stored.ok) {
        written += 1;
      } else {
        missing += 1;
        log(`${name} refused (${stored.why}) : ${stored.reason}`);
      }
    } catch (error) {
      missing += 1;
      log(`${name} not written : ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  let next = 0;
  const lane = async () => {
    while (next < records.length) await writeOne(records[next++]);
  };
  await Promise.all(Array.from({ length: PAGES_AT_ONCE }, lane));
  return { written, present, missing };
}
