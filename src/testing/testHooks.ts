import type { DownloadOutcome } from '../engine/downloadAPI';
import { joinPath } from '../platform/ports';
import type { PictureLimits } from '../service/web_api';
import { deleteAlbum as deleteAlbumForGood } from '../background/albumDelete';
import type { DatabaseHelper } from '../store/dbhelper';
import { failInserts, restoreInserts } from './storeFaults';
import type { AppContext } from '../app/appContext';
import type { UserValues } from '../core/userValues';
import { seedEvent } from './eventSeeds';

export interface HookDownload {
  /** From getBookID to the final status. */
  readonly ms: number;
  readonly statuses: string[];
  /** When each status came, in ms after getBookID. */
  readonly times: number[];
  readonly outcome: DownloadOutcome;
}

declare global {
  interface Window {
    __quillora?: {
      inspect(sql: string): Promise<unknown[]>;
      helper: SeedingStore;
      /** Runs the real download engine on `pin`; settles with its outcome. */
      download(
        pin: string,
        user: UserValues,
        pictures?: Partial<PictureLimits>,
      ): Promise<HookDownload>;
      /** Removes an album's rows and its directory, as if it had never been downloaded. */
      clearAlbum(bookId: string): Promise<void>;
      /** Every insert into the table fails with an SQLite error until `restoreInserts`. */
      failInserts(tableName: string): Promise<void>;
      restoreInserts(): Promise<void>;
      /** Deletes an album the way the albums screen's ACCEPT does; settles when done. */
      deleteAlbum(bookId: string): Promise<boolean>;
      /** Writes through the Files port: 'ok', or the name of the error it rejected with. */
      writeFile(path: string, size: number): Promise<string>;
    };
  }
}

type HookDeps = Pick<
  AppContext,
  | 'newEngine'
  | 'newStore'
  | 'files'
  | 'database'
  | 'console'
  | 'claims'
  | 'background'
  | 'albumLocks'
>;

async function download(
  app: HookDeps,
  pin: string,
  user: UserValues,
  pictures: Partial<PictureLimits> = {},
): Promise<HookDownload> {
  const engine = app.newEngine(pictures);
  const statuses: string[] = [];
  const times: number[] = [];
  const started = performance.now();
  engine.setCallBack((_count, status) => {
    statuses.push(status);
    times.push(performance.now() - started);
  });
  const outcome = await engine.getBookID(user.userName, user.emailId, user.mobNumber, pin);
  return { ms: performance.now() - started, statuses, times, outcome };
}

async function clearAlbum(app: HookDeps, bookId: string): Promise<void> {
  const helper = app.newStore();
  const [album] = await helper.getAlbumDetails(bookId);
  if (album) await helper.deleteAlbum(bookId, album.eventId);
  // Store statements run in order: this read settles once the event row is gone too.
  await app.database.inspect('SELECT 1');
  const files = app.files;
  await files.removeTree(joinPath(await files.documentsDirectory(), bookId));
}

async function deleteAlbum(app: HookDeps, bookId: string): Promise<boolean> {
  const helper = app.newStore();
  const [album] = await helper.getAlbumDetails(bookId);
  if (!album) return false;
  const { console } = app;
  return deleteAlbumForGood(
    app,
    helper,
    {
      albumID: bookId,
      eventID: album.eventId,
      albumPath: album.filePath,
      albumPIN: album.bookPin,
    },
    (line) => console.log(line),
  );
}

/** The store, whose event rows the journeys seed from entries as the service says them. */
export type SeedingStore = Omit<DatabaseHelper, 'insertIntoVendorEventTable'> & {
  insertIntoVendorEventTable(
    entries: Readonly<Record<string, string>>,
    bookId: string,
  ): Promise<string>;
};

function seedingStore(helper: DatabaseHelper): SeedingStore {
  return new Proxy(helper, {
    get(target, key) {
      if (key === 'insertIntoVendorEventTable') {
        return (entries: Readonly<Record<string, string>>, bookId: string) =>
          seedEvent(target, entries, bookId);
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(target)
        : value;
    },
  }) as unknown as SeedingStore;
}

/** Only in builds made with VITE_TEST_HOOKS=1 (the browser tests' build). */
export function installTestHooks(app: HookDeps): void {
  window.__quillora = {
    inspect: (sql) => app.database.inspect(sql),
    helper: seedingStore(app.newStore()),
    download: (pin, user, pictures) => download(app, pin, user, pictures),
    clearAlbum: (bookId) => clearAlbum(app, bookId),
    deleteAlbum: (bookId) => deleteAlbum(app, bookId),
    failInserts: (tableName) => failInserts(app.newStore(), tableName),
    restoreInserts: () => restoreInserts(app.newStore()),
    writeFile: async (path, size) => {
      try {
        const dir = path.slice(0, path.lastIndexOf('/'));
        await app.files.createDirectory(dir);
        await app.files.writeFile(path, new Uint8Array(size));
        return 'ok';
      } catch (error) {
        return (error as Error).name;
      }
    },
  };
}
