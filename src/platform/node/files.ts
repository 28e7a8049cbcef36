import { mkdir, open, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DiskFullError, type DirectoryEntry, type Files, type PipedBody } from '../ports';

/** Files under a root folder on disk; the documents directory is `<root>/documents`. */
export class NodeFiles implements Files {
  readonly documents: string;
  persistenceRequests = 0;
  /** When set, every write fails as on a full disk (storage tests). */
  diskFull = false;

  constructor(root: string) {
    // Trailing slashes go first: `/tmp/x//` gives `/tmp/x/documents`.
    this.documents = `${root.replace(/\/+$/, '')}/documents`;
  }

  async documentsDirectory(): Promise<string> {
    await mkdir(this.documents, { recursive: true });
    return this.documents;
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isDirectory();
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.writeStream(path, [bytes]);
  }

  /**
   * Resolves to the number of bytes taken from the body.
   */
  async writeStream(path: string, body: PipedBody | Iterable<Uint8Array>): Promise<number> {
    // Write beside the target, then rename over it: rename is atomic on one file system.
    const temp = `${dirname(path)}/.${randomBytes(6).toString('hex')}.part`;
    try {
      if (this.diskFull)
        throw Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' });
      // A body that pipes is read as its stream, so the engine's tests take the browser's way.
      const piped = 'piped' in body ? body.piped?.() : undefined;
      // If the file cannot be opened, nobody will read the piped stream, so it is cancelled; a
      // failing cancel is swallowed to let the opening error reach the caller.
      const file = await open(temp, 'w').catch(async (error: unknown) => {
        await piped?.stream.cancel(error).catch(() => undefined);
        throw error;
      });
      let size = 0;
      try {
        for await (const chunk of piped?.stream ?? body) {
          await file.write(chunk);
          size += chunk.byteLength;
        }
      } finally {
        await file.close();
      }
      await rename(temp, path);
      return size;
    } catch (error) {
      // The part file may not exist yet, as when `diskFull` throws before the opening, so a failed
      // unlink must not hide the first error.
      await unlink(temp).catch(() => undefined);
      throw (error as { code?: unknown }).code === 'ENOSPC'
        ? new DiskFullError(path, { cause: error })
        : error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  async fileSize(path: string): Promise<number | null> {
    try {
      // A directory gives null, just like a missing path.
      const s = await stat(path);
      return s.isFile() ? s.size : null;
    } catch {
      return null;
    }
  }

  async fileEnds(
    path: string,
    headBytes: number,
    tailBytes: number,
  ): Promise<{ size: number; head: Uint8Array; tail: Uint8Array } | null> {
    let file;
    try {
      file = await open(path, 'r');
    } catch {
      return null;
    }
    try {
      const s = await file.stat();
      if (!s.isFile()) return null;
      const read = async (from: number, length: number) => {
        const bytes = new Uint8Array(length);
        const { bytesRead } = await file.read(bytes, 0, length, from);
        return bytes.subarray(0, bytesRead);
      };
      const head = await read(0, Math.min(headBytes, s.size));
      const tailLength = Math.min(tailBytes, s.size);
      const tail = await read(s.size - tailLength, tailLength);
      return { size: s.size, head, tail };
    } finally {
      await file.close();
    }
  }

  async removeTree(path: string): Promise<void> {
    await rm(path, { recursive: true, force: true });
  }

  async listDirectory(path: string): Promise<DirectoryEntry[]> {
    try {
      const entries = await readdir(path, { withFileTypes: true });
      // Symbolic links are neither kind here and are left out.
      return entries
        .filter((e) => e.isFile() || e.isDirectory())
        .map((e) => ({ name: e.name, kind: e.isDirectory() ? 'directory' : 'file' }));
    } catch {
      return [];
    }
  }

  async displayUrl(path: string): Promise<string> {
    return pathToFileURL(path).href;
  }

  /** What a test says is free; null (not known) unless it says. */
  free: number | null = null;

  async freeSpace(): Promise<number | null> {
    return this.free;
  }

  async requestPersistence(): Promise<boolean> {
    this.persistenceRequests += 1;
    return true;
  }
}

export function nodeFiles(root: string): NodeFiles {
  return new NodeFiles(root);
}
