import { DownloadAPI, isFinalStatus, type DownloadOutcome } from '../acquisition/downloadAPI';
import { joinPath } from '../platform/ports';
import { getPlatform } from '../platform/registry';
import { deleteAlbumAndFolder } from '../store/albumFolder';
import { DatabaseHelper } from '../store/dbhelper';
import { DatabaseUtil } from '../store/dbutil';
import type { UserValues } from './userValues';

export interface HookDownload {
  /** From getBookID to the final status. */
  readonly ms: number;
  readonly statuses: string[];
  readonly outcome: DownloadOutcome | null;
}

declare global {
  interface Window {
    __quillora?: {
      inspect(sql: string): Promise<unknown[]>;
      helper: DatabaseHelper;
      /** Runs the real download engine on `pin`; settles on its final status. */
      download(pin: string, user: UserValues): Promise<HookDownload>;
      /** Removes an album's rows and its directory, as if it had never been downloaded. */
      clearAlbum(bookId: string): Promise<void>;
      /** Deletes an album the way the albums screen's ACCEPT does; settles when done. */
      deleteAlbum(bookId: string): Promise<boolean>;
    };
  }
}

function download(pin: string, user: UserValues): Promise<HookDownload> {
  const engine = new DownloadAPI();
  const statuses: string[] = [];
  return new Promise((resolve) => {
    const started = performance.now();
    engine.setCallBack((_count, status) => {
      statuses.push(status);
      if (isFinalStatus(status)) {
        resolve({ ms: performance.now() - started, statuses, outcome: engine.lastOutcome });
      }
    });
    engine.getBookID(user.userName, user.emailId, user.mobNumber, pin);
  });
}

async function clearAlbum(bookId: string): Promise<void> {
  const helper = new DatabaseHelper();
  const [album] = await helper.getAlbumDetails(bookId);
  if (album) await helper.deleteAlbum(bookId, album[DatabaseUtil.eventId]);
  // Store statements run in order: this read settles once the event row is gone too.
  await DatabaseUtil.instance.inspect('SELECT 1');
  const files = getPlatform().files;
  await files.removeTree(joinPath(await files.documentsDirectory(), bookId));
}

async function deleteAlbum(bookId: string): Promise<boolean> {
  const helper = new DatabaseHelper();
  const [album] = await helper.getAlbumDetails(bookId);
  if (!album) return false;
  const { files, console } = getPlatform();
  return deleteAlbumAndFolder(
    helper,
    files,
    {
      albumID: bookId,
      eventID: album[DatabaseUtil.eventId],
      albumPath: String(album[DatabaseUtil.filePath]),
    },
    (line) => console.log(line),
  );
}

/** Only in builds made with VITE_TEST_HOOKS=1 (the browser tests' build). */
export function installTestHooks(): void {
  window.__quillora = {
    inspect: (sql) => DatabaseUtil.instance.inspect(sql),
    helper: new DatabaseHelper(),
    download,
    clearAlbum,
    deleteAlbum,
  };
}
