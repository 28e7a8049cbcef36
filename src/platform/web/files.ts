import type { Files } from '../ports';
import { opfsDirectory, opfsFile, opfsSegments } from './opfsPath';

const DOCUMENTS = '/documents';

function split(path: string): { dir: string[]; name: string } {
  const segments = opfsSegments(path);
  const name = segments.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  return { dir: segments, name };
}

/** Files in the Origin Private File System; the documents directory is /documents. */
export function webFiles(): Files {
  return {
    async documentsDirectory() {
      await opfsDirectory(opfsSegments(DOCUMENTS), true);
      return DOCUMENTS;
    },
    async directoryExists(path) {
      try {
        await opfsDirectory(opfsSegments(path), false);
        return true;
      } catch {
        return false;
      }
    },
    async createDirectory(path) {
      await opfsDirectory(opfsSegments(path), true);
    },
    async writeFile(path, bytes) {
      const { dir, name } = split(path);
      const handle = await (await opfsDirectory(dir, false)).getFileHandle(name, { create: true });
      // A writable stream writes to a swap file that replaces the file only on close().
      const stream = await handle.createWritable({ keepExistingData: false });
      try {
        await stream.write(bytes as Uint8Array<ArrayBuffer>);
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => undefined);
        throw error;
      }
    },
    async readFile(path) {
      const file = await opfsFile(path);
      if (!file) throw new Error(`No such file: ${path}`);
      return new Uint8Array(await file.arrayBuffer());
    },
    async fileSize(path) {
      return (await opfsFile(path))?.size ?? null;
    },
    async removeTree(path) {
      const { dir, name } = split(path);
      try {
        await (await opfsDirectory(dir, false)).removeEntry(name, { recursive: true });
      } catch (error) {
        if ((error as DOMException).name !== 'NotFoundError') throw error;
      }
    },
    async displayUrl(path) {
      const file = await opfsFile(path);
      return file ? URL.createObjectURL(file) : '';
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
