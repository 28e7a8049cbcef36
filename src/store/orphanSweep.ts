import { joinPath, type AlbumLocks, type DebugConsole, type Files } from '../platform/ports';
import { finishDeletes } from './albumFolder';
import { BANNERS_DIR, MADE_PICTURES_DIR } from './albumLayout';
import type { DatabaseHelper } from './dbhelper';

/** What a write cut off leaves: the browser's swap file, or the Node files' temporary file. */
const SWAP_FILE = /(\.crswap$)|(^\..+\.part$)/;

/**
 * Run at start-up, before anything else touches the documents directory: removes the folders
 * no album row knows (a delete or a first download cut off by a crash) and the swap files of
 * writes cut off, so no album is left half there, invisible and never freed. Files directly in
 * the documents directory and everything else inside a known folder stay, and so do the folders
 * named in `keep` (albums whose rows the store lost: their pages are the user's). Albums marked
 * deleted are removed for good first. Each album folder is touched only holding its lock, and
 * one whose lock is held (its service worker writing) is left for the next start.
 */
export async function sweepOrphans(
  deps: {
    readonly files: Files;
    readonly console: DebugConsole;
    readonly newStore: () => DatabaseHelper;
    readonly albumLocks: AlbumLocks;
  },
  keep: ReadonlySet<string> = new Set(),
): Promise<void> {
  const { files, console } = deps;
  const removed: string[] = [];
  const busy: string[] = [];
  try {
    const documents = await files.documentsDirectory();
    const helper = deps.newStore();
    await finishDeletes({ files, albumLocks: deps.albumLocks, helper }, (line) =>
      console.log(line),
    );
    const albums = await helper.listAlbums();
    const known = new Set<string>([joinPath(documents, BANNERS_DIR)]);
    for (const name of keep) known.add(joinPath(documents, name));
    for (const album of albums) {
      // Either names the folder; a row written elsewhere must not lose its folder here.
      known.add(joinPath(documents, album.bookId));
      known.add(album.filePath.replace(/\/+$/, ''));
    }
    const swapFilesIn = async (folder: string, prefix: string) => {
      for (const entry of await files.listDirectory(folder)) {
        if (entry.kind !== 'file' || !SWAP_FILE.test(entry.name)) continue;
        await files.removeTree(joinPath(folder, entry.name));
        removed.push(`${prefix}${entry.name}`);
      }
    };
    const sweepFolder = async (name: string, path: string) => {
      if (!known.has(path)) {
        await files.removeTree(path);
        removed.push(name);
        return;
      }
      await swapFilesIn(path, `${name}/`);
      const made = joinPath(path, MADE_PICTURES_DIR);
      if (await files.directoryExists(made)) {
        await swapFilesIn(made, `${name}/${MADE_PICTURES_DIR}/`);
      }
    };
    const entries = await files.listDirectory(documents);
    for (const entry of entries) {
      if (entry.kind !== 'directory') continue;
      const path = joinPath(documents, entry.name);
      // The banners are no album: nothing else writes them while the app starts.
      if (entry.name === BANNERS_DIR) {
        await sweepFolder(entry.name, path);
        continue;
      }
      const swept = await deps.albumLocks.holdIfFree(entry.name, async () => {
        await sweepFolder(entry.name, path);
        return true;
      });
      if (swept === null) busy.push(entry.name);
    }
    await swapFilesIn(documents, '');
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.log(
      removed.length === 0
        ? `Start-up sweep skipped : ${message}`
        : `Start-up sweep stopped : ${message}`,
    );
    return;
  }
  removed.sort();
  if (busy.length > 0)
    console.log(`Start-up sweep : left while in use : ${busy.sort().join(', ')}`);
  console.log(
    removed.length === 0
      ? 'Start-up sweep : nothing to remove'
      : `Start-up sweep : removed ${removed.length} entries no album knows : ${removed.join(', ')}`,
  );
}
