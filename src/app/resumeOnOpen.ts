import type { DownloadOutcome } from '../engine/downloadAPI';
import type { DebugConsole, Files, PagePictures } from '../platform/ports';
import type { UserValues } from '../core/userValues';
import { deletedAlbums } from '../store/albumFolder';
import { pageFileName } from '../store/albumLayout';
import type { DatabaseHelper } from '../store/dbhelper';
import { isResumable } from '../background/albumFiles';

export interface ResumeDeps {
  readonly newStore: () => DatabaseHelper;
  /**
   * Runs one download of the album `bookId` to its end (the app's: shown and told like one the
   * user started), dropped if the album is deleted meanwhile.
   */
  readonly resume: (user: UserValues, pin: string, bookId: string) => Promise<DownloadOutcome>;
  readonly files: Files;
  readonly console: DebugConsole;
  /** Told of the pages the resumed download did not fetch itself (absent: the player makes them). */
  readonly pictures?: PagePictures;
}

/**
 * Brings up to date, one after another, the albums whose download the app's closing cut off
 * (or handed to the background): the engine reads what their folder holds, fetches what is
 * still missing and writes what the store must know. The PIN comes from the album row and the
 * user values from the current user, so nobody types anything again. An album the user
 * stopped, or whose download ended by itself, is left as it is. The pages found in the folder
 * (the service worker's, or the app's before it closed) get their small pictures made as the
 * download's own pages do: the engine tells only of the pages it fetches.
 */
export async function resumeUnfinished(
  deps: ResumeDeps,
  user: UserValues,
): Promise<DownloadOutcome[]> {
  const rows = await deps.newStore().getAllAlbumsDetails();
  const outcomes: DownloadOutcome[] = [];
  for (const row of rows) {
    const pin = row.bookPin;
    const dir = row.filePath;
    if (pin === '') continue;
    if (!(await isResumable(deps.files, dir))) continue;
    if ((await deletedAlbums(deps.files)).has(row.bookId)) continue;
    deps.console.log(`Resuming download : ${row.bookId}`);
    const found = deps.pictures ? await pagesIn(deps.files, dir, row.totalPages) : [];
    const outcome = await deps.resume(user, pin, row.bookId);
    deps.console.log(`Resumed download : ${row.bookId} ${outcome.kind}`);
    outcomes.push(outcome);
    if (deps.pictures && found.length > 0) {
      // Told once the engine has reconciled the folder: a page it judged no picture is gone.
      const still = new Set(await pagesIn(deps.files, dir, row.totalPages));
      for (const page of found) if (still.has(page)) deps.pictures.pageStored(dir, page);
    }
  }
  return outcomes;
}

/** The album's pages whose file is in its folder under the page's final name. */
async function pagesIn(files: Files, dir: string, total: number): Promise<number[]> {
  const names = new Set(
    (await files.listDirectory(dir)).filter((e) => e.kind === 'file').map((e) => e.name),
  );
  const pages: number[] = [];
  for (let page = 1; page <= total; page++) if (names.has(pageFileName(page))) pages.push(page);
  return pages;
}
