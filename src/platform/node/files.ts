import { mkdir, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DirectoryEntry, Files } from '../ports';

/** Files under a root folder on disk; the documents directory is `<root>/documents`. */
export class NodeFiles implements Files {
  readonly documents: string;
  persistenceRequests = 0;
  /** When set, every page-sized write fails as a full disk would (storage tests). */
  failWritesWith: Error | null = null;

  constructor(root: string) {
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
    if (this.failWritesWith) throw this.failWritesWith;
    // Write beside the target, then rename over it: rename is atomic on one file system.
    const temp = `${dirname(path)}/.${randomBytes(6).toString('hex')}.part`;
    try {
      await writeFile(temp, bytes);
      await rename(temp, path);
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  async fileSize(path: string): Promise<number | null> {
    try {
      const s = await stat(path);
      return s.isFile() ? s.size : null;
    } catch {
      return null;
    }
  }

  async removeTree(path: string): Promise<void> {
    await rm(path, { recursive: true, force: true });
  }

  async listDirectory(path: string): Promise<DirectoryEntry[]> {
    try {
      const entries = await readdir(path, { withFileTypes: true });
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

  async requestPersistence(): Promise<boolean> {
    this.persistenceRequests += 1;
    return true;
  }
}

export function nodeFiles(root: string): NodeFiles {
  return new NodeFiles(root);
}
