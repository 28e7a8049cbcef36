import { PICTURE_HEAD_BYTES, PICTURE_MIME, pictureFormat } from '../pictureType';
import { DiskFullError, type DirectoryEntry, type Files, type PipedBody } from '../ports';
import { DOCUMENTS_DIRECTORY } from '../ports';
import { opfsDirectory, opfsFile, opfsSegments } from './opfsPath';

const DOCUMENTS = DOCUMENTS_DIRECTORY;

function split(path: string): { dir: string[]; name: string } {
  const segments = opfsSegments(path);
  const name = segments.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  return { dir: segments, name };
}

function isNotFound(error: unknown): boolean {
  return (error as DOMException | null)?.name === 'NotFoundError';
}

/**
 * A folder holding a file that is being written (a thumbnail made as the pages arrive) is
 * refused removal until the write closes, a moment later; so is one that a file was made in
 * while its entries were being removed.
 */
const REMOVE_TRIES = 50;
const REMOVE_RETRY_MS = 20;

/** The browser refuses a write over its storage quota with a QuotaExceededError. */
function named(error: unknown, path: string): unknown {
  return (error as DOMException | null)?.name === 'QuotaExceededError'
    ? new DiskFullError(path, { cause: error })
    : error;
}

/** Bytes gathered before one write to a file. */
const WRITE_PIECE_BYTES = 1024 * 1024;

/** The swap file name the browser gives a writable stream ("x.jpg.crswap", "x.jpg.1.crswap"). */
const SWAP_FILE = /^.+\.(\d+\.)?crswap$/;

/** Removes swap files that writes cut off by a crash left behind; one still open is locked and stays. */
async function clearSwapFiles(dir: FileSystemDirectoryHandle): Promise<void> {
  const names = dir.keys();
  const leftovers: string[] = [];
  try {
    for await (const name of names) if (SWAP_FILE.test(name)) leftovers.push(name);
  } catch {
    return;
  }
  await Promise.all(leftovers.map((name) => dir.removeEntry(name).catch(() => undefined)));
}

/**
 * Directory handles by path. Walking down from the root again costs a round trip to the
 * browser per level for every file; an album download writes hundreds at once.
 */
class Directories {
  private readonly dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  // A crash during a write leaves its swap file, holding up to a page's bytes for good. The
  // first write into a directory in this session clears them, before any write of ours starts.
  private readonly swept = new Map<string, Promise<void>>();

  get(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = segments.join('/');
    const known = this.dirs.get(key);
    if (known) return known;
    const found = opfsDirectory(segments, create);
    this.dirs.set(key, found);
    found.catch(() => {
      if (this.dirs.get(key) === found) this.dirs.delete(key);
    });
    return found;
  }

  sweep(segments: readonly string[], dir: FileSystemDirectoryHandle): Promise<void> {
    const key = segments.join('/');
    let done = this.swept.get(key);
    if (!done) {
      done = clearSwapFiles(dir);
      this.swept.set(key, done);
    }
    return done;
  }

  /** Forgets the directory and everything under it. */
  forget(segments: readonly string[]): void {
    const key = segments.join('/');
    for (const map of [this.dirs, this.swept]) {
      for (const k of [...map.keys()]) if (k === key || k.startsWith(`${key}/`)) map.delete(k);
    }
  }

  /** Runs `work` in the directory; a handle gone stale (removed behind our back) is looked up anew. */
  async within<T>(
    segments: readonly string[],
    work: (dir: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<T> {
    try {
      return await work(await this.get(segments, false));
    } catch (error) {
      if (!isNotFound(error)) throw error;
      this.forget(segments);
      return work(await this.get(segments, false));
    }
  }
}

/** Each write is a round trip to the browser: pieces are gathered up to a bound first. */
class Pieces {
  private pending: Uint8Array[] = [];
  private size = 0;

  /** Adds a piece; true once enough is gathered for one write. */
  add(piece: Uint8Array): boolean {
    this.pending.push(piece);
    this.size += piece.byteLength;
    return this.size >= WRITE_PIECE_BYTES;
  }

  /** The pieces gathered as one, or null when there are none; the gathering starts again. */
  take(): Uint8Array<ArrayBuffer> | null {
    if (this.size === 0) return null;
    const pending = this.pending;
    const joined = pending.length === 1 ? pending[0] : new Uint8Array(this.size);
    if (pending.length > 1) {
      let at = 0;
      for (const piece of pending) {
        joined.set(piece, at);
        at += piece.byteLength;
      }
    }
    this.pending = [];
    this.size = 0;
    return joined as Uint8Array<ArrayBuffer>;
  }
}

/** Writes `body` to `path` through a swap file; the bytes written. */
async function writeStream(
  dirs: Directories,
  path: string,
  body: PipedBody | Iterable<Uint8Array>,
): Promise<number> {
  const { dir, name } = split(path);
  // The file is opened while the first bytes are read: an answer read to its end sooner frees
  // its connection sooner, and opening costs round trips to the browser.
  const located = dirs.within(dir, async (d) => {
    await dirs.sweep(dir, d);
    return [d, await d.getFileHandle(name, { create: true })] as const;
  });
  // A writable stream writes to a swap file that replaces the file only on close().
  const opened = located.then(([, handle]) => handle.createWritable({ keepExistingData: false }));
  opened.catch(() => undefined);
  const pieces = new Pieces();
  const flush = async () => {
    const target = await opened;
    const joined = pieces.take();
    if (joined) await target.write(joined);
    return target;
  };
  let size = 0;
  try {
    const piped = 'piped' in body ? body.piped?.() : undefined;
    if (piped) {
      // The browser moves the pieces itself, closing the file at the end or dropping it on a
      // failure of either side: no page code runs per piece but the answer's own checks.
      const target = await opened.catch(async (error: unknown) => {
        await piped.stream.cancel(error).catch(() => undefined);
        throw error;
      });
      await piped.stream.pipeTo(target);
      return piped.size();
    }
    for await (const chunk of body) {
      size += chunk.byteLength;
      if (pieces.add(chunk)) await flush();
    }
    await (await flush()).close();
    return size;
  } catch (error) {
    const stream = await opened.catch(() => null);
    await stream?.abort().catch(() => undefined);
    const entry = await located.catch(() => null);
    if (entry) {
      // getFileHandle made an empty file if there was none: no picture name stays without one.
      const [folder, handle] = entry;
      const left = await handle.getFile().catch(() => null);
      if (left?.size === 0) await folder.removeEntry(name).catch(() => undefined);
    }
    throw named(error, path);
  }
}

/** A file's size and its first and last bytes, or null when it is missing. */
async function fileEnds(path: string, headBytes: number, tailBytes: number) {
  const file = await opfsFile(path);
  if (!file) return null;
  const read = async (from: number, to: number) =>
    new Uint8Array(await file.slice(from, to).arrayBuffer());
  const [head, tail] = await Promise.all([
    read(0, headBytes),
    read(Math.max(0, file.size - tailBytes), file.size),
  ]);
  return { size: file.size, head, tail };
}

/** Removes a folder and all it holds; a file open in it is waited for a few times. */
async function removeTree(dirs: Directories, path: string): Promise<void> {
  const segments = opfsSegments(path);
  const { dir, name } = split(path);
  dirs.forget(segments);
  try {
    for (let tries = 1; ; tries++) {
      try {
        await (await opfsDirectory(dir, false)).removeEntry(name, { recursive: true });
        return;
      } catch (error) {
        if (isNotFound(error)) return;
        // A file open in it refuses the removal; one made in it meanwhile leaves it not empty.
        const kind = (error as DOMException | null)?.name;
        const locked = kind === 'NoModificationAllowedError' || kind === 'InvalidModificationError';
        if (!locked || tries >= REMOVE_TRIES) throw error;
        await new Promise((resolve) => setTimeout(resolve, REMOVE_RETRY_MS));
      }
    }
  } finally {
    dirs.forget(segments);
  }
}

async function listDirectory(path: string): Promise<DirectoryEntry[]> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await opfsDirectory(opfsSegments(path), false);
  } catch {
    return [];
  }
  const entries: DirectoryEntry[] = [];
  for await (const handle of dir.values()) entries.push({ name: handle.name, kind: handle.kind });
  return entries;
}

/** An address the page can show the picture at, typed by its bytes; '' when it is none. */
async function displayUrl(path: string): Promise<string> {
  const file = await opfsFile(path);
  if (!file) return '';
  const format = pictureFormat(
    new Uint8Array(await file.slice(0, PICTURE_HEAD_BYTES).arrayBuffer()),
  );
  // The blob's own type is what its address is served as: never left to guesswork.
  return format ? URL.createObjectURL(file.slice(0, file.size, PICTURE_MIME[format])) : '';
}

/** Files in the Origin Private File System; the documents directory is /documents. */
export function webFiles(): Files {
  const dirs = new Directories();
  const directory = (segments: readonly string[], create: boolean) => dirs.get(segments, create);
  const forget = (segments: readonly string[]) => dirs.forget(segments);

  return {
    async documentsDirectory() {
      await directory(opfsSegments(DOCUMENTS), true);
      return DOCUMENTS;
    },
    async directoryExists(path) {
      const segments = opfsSegments(path);
      forget(segments);
      try {
        await directory(segments, false);
        return true;
      } catch {
        return false;
      }
    },
    async createDirectory(path) {
      const segments = opfsSegments(path);
      forget(segments);
      await directory(segments, true).catch((error: unknown) => {
        throw named(error, path);
      });
    },
    async writeFile(path, bytes) {
      await writeStream(dirs, path, [bytes]);
    },
    writeStream: (path, body) => writeStream(dirs, path, body),
    async readFile(path) {
      const file = await opfsFile(path);
      if (!file) throw new Error(`No such file: ${path}`);
      return new Uint8Array(await file.arrayBuffer());
    },
    async fileSize(path) {
      return (await opfsFile(path))?.size ?? null;
    },
    fileEnds,
    removeTree: (path) => removeTree(dirs, path),
    listDirectory,
    displayUrl,
    async freeSpace() {
      try {
        const { quota, usage } = await navigator.storage.estimate();
        return quota === undefined ? null : Math.max(0, quota - (usage ?? 0));
      } catch {
        return null;
      }
    },
    async requestPersistence() {
      try {
        return (await navigator.storage.persisted()) || (await navigator.storage.persist());
      } catch {
        return false;
      }
    },
  };
}
