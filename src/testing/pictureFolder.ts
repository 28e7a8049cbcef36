import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { PictureFolder } from '../service/storedPicture';

/** A folder on disk as the service worker's writer sees one: what a test plays it with. */
export function nodePictureFolder(dir: string): PictureFolder {
  return {
    async create(name) {
      const file = await open(join(dir, name), 'w');
      let closed = false;
      return {
        write: async (bytes) => {
          await file.write(bytes);
        },
        close: async () => {
          closed = true;
          await file.close();
        },
        abort: async () => {
          if (!closed) await file.close();
          closed = true;
        },
      };
    },
    rename: (from, to) => rename(join(dir, from), join(dir, to)),
    remove: (name) => rm(join(dir, name), { force: true }),
  };
}
