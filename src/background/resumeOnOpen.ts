import type { DownloadOutcome } from '../engine/downloadAPI';
import type { DebugConsole, Files } from '../platform/ports';
import type { UserValues } from '../shell/userValues';
import type { DatabaseHelper } from '../store/dbhelper';
import { isResumable } from './albumFiles';

export interface ResumeDeps {
  readonly newStore: () => DatabaseHelper;
  /** Runs one download to its end (the app's: shown and told like one the user started). */
  readonly resume: (user: UserValues, pin: string) => Promise<DownloadOutcome>;
  readonly files: Files;
  readonly console: DebugConsole;
}

/**
 * Brings up to date, one after another, the albums whose download the app's closing cut off
 * (or handed to the background): the engine reads what their folder holds, fetches what is
 * still missing and writes what the store must know. The PIN comes from the album row and the
 * user values from the current user, so nobody types anything again. An album the user
 * stopped, or whose download ended by itself, is left as it is.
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
    deps.console.log(`Resuming download : ${row.bookId}`);
    const outcome = await deps.resume(user, pin);
    deps.console.log(`Resumed download : ${row.bookId} ${outcome.kind}`);
    outcomes.push(outcome);
  }
  return outcomes;
}
