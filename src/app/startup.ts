import { resumeUnfinished } from './resumeOnOpen';
import { joinPath, type Files, type LaunchAddress } from '../platform/ports';
import { pinOfSearch } from '../service/pinLink';
import { deletedAlbums } from '../store/albumFolder';
import { BANNERS_DIR, PHOTO_FILE_EXT, PHOTO_FILE_PREFIX } from '../store/albumLayout';
import { forgetGoneKeptAlbums, updateKeptAlbums } from '../store/keptAlbums';
import { StoreVersionError } from '../store/migrations';
import { sweepOrphans } from '../store/orphanSweep';
import type { AppContext } from './appContext';
import type { DownloadScreenProps } from '../shell/screenProps';
import type { UserValues } from '../core/userValues';

export type StartupDeps = Pick<
  AppContext,
  'newStore' | 'downloads' | 'console' | 'util' | 'files' | 'pictures' | 'albumLocks'
>;

/**
 * What start-up found of the phone's storage. The browser may clear the store or the album
 * folders apart from each other; either way the user is told, and no page is deleted for it.
 */
export type StoreFinding =
  | { readonly kind: 'whole' }
  /** No registration and no album rows, but album folders with pages: the store was lost. */
  | { readonly kind: 'storeLost'; readonly albums: number }
  /** Album rows that count pages, whose folder is gone or holds none. */
  | { readonly kind: 'albumsLost'; readonly albums: number };

export { KEPT_ALBUMS_FILE } from '../store/keptAlbums';

const PAGE_FILE = new RegExp(`^${PHOTO_FILE_PREFIX}\\d+\\${PHOTO_FILE_EXT}$`);

async function holdsPages(files: Files, folder: string): Promise<boolean> {
  const entries = await files.listDirectory(folder);
  return entries.some((e) => e.kind === 'file' && PAGE_FILE.test(e.name));
}

/** Compares the store with the album folders; keeps folders the store lost from the sweep. */
async function checkStorage(
  app: StartupDeps,
  hasUser: boolean,
): Promise<{ finding: StoreFinding; keep: Set<string> }> {
  const { files } = app;
  const documents = await files.documentsDirectory();
  // A kept folder that is gone is forgotten: nothing is left to keep or to show.
  const keep = await forgetGoneKeptAlbums(files);
  const rows = await app.newStore().listAlbums();
  if (rows.length === 0 && !hasUser) {
    const lost: string[] = [];
    for (const entry of await files.listDirectory(documents)) {
      if (entry.kind !== 'directory' || entry.name === BANNERS_DIR) continue;
      if (await holdsPages(files, joinPath(documents, entry.name))) lost.push(entry.name);
    }
    if (lost.length === 0) return { finding: { kind: 'whole' }, keep };
    const kept = await updateKeptAlbums(files, (names) => {
      for (const name of lost) names.add(name);
    });
    return { finding: { kind: 'storeLost', albums: lost.length }, keep: kept };
  }
  let missing = 0;
  // A delete cut off between the folder and the rows is finished by the sweep, not lost.
  const deleted = await deletedAlbums(files);
  for (const row of rows) {
    // A row goes in before the first page: one that counts none has lost nothing.
    if (row.pagesDownloaded === 0 || deleted.has(row.bookId)) continue;
    const folder = row.filePath.replace(/\/+$/, '');
    const path = folder || joinPath(documents, row.bookId);
    if (!(await files.directoryExists(path)) || !(await holdsPages(files, path))) missing += 1;
  }
  return {
    finding: missing > 0 ? { kind: 'albumsLost', albums: missing } : { kind: 'whole' },
    keep,
  };
}

/**
 * Opens the store, copies the logged-in user, if any, into the current-user record, and says
 * whether the store and the album folders still agree.
 */
export async function loadDBb(app: StartupDeps): Promise<StoreFinding> {
  const { console, util } = app;
  const helper = app.newStore();
  helper.isAppDBExist().then(
    (exists) => console.log(exists ? 'App db exist' : 'App db NOT exist'),
    (error: unknown) =>
      console.log(`App db NOT exist: ${error instanceof Error ? error.message : String(error)}`),
  );
  const rows = await helper.getLoggedInUserDetails();
  let checked: { finding: StoreFinding; keep: Set<string> } | null = null;
  try {
    checked = await checkStorage(app, rows.length > 0);
  } catch (error) {
    // Without the check nothing may be swept: a folder it would have kept could go.
    console.log(
      `Start-up storage check failed : ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (checked) {
    if (checked.finding.kind !== 'whole')
      console.log(`Start-up storage : ${checked.finding.kind} ${checked.finding.albums}`);
    // Before any screen touches the documents directory: what a crash left half there goes.
    await sweepOrphans(app, checked.keep);
  }
  const first = rows[0];
  if (first) {
    util.currentUserName = first.userName;
    util.currentUserEmailID = first.emailId;
    util.currentUserMobileNumber = first.mobNumber;
    util.loginStatus = first.loginStatus;
    util.verificationStatus = first.verificationStatus;
  }
  if (util.loginStatus >= 1) {
    // Downloads the app's closing cut off go on by themselves, behind the splash.
    const user = {
      userName: util.currentUserName ?? '',
      emailId: util.currentUserEmailID ?? '',
      mobNumber: util.currentUserMobileNumber ?? '',
    };
    resumeUnfinished(
      { ...app, resume: (u, pin, bookId) => app.downloads.resume(u, pin, bookId) },
      user,
    ).catch((error: unknown) =>
      console.log(
        `Resuming downloads failed : ${error instanceof Error ? error.message : String(error)}`,
      ),
    );
  }
  return checked?.finding ?? { kind: 'whole' };
}

/** What the app says in place of starting when start-up failed. */
export interface StartupFailure {
  readonly title: string;
  readonly text: string;
}

/**
 * The notice for a failed start-up. A store this release cannot read or bring up to date is
 * left as it was, and the user is told so: never an empty app that looks like a first start.
 */
export function startupFailure(error: unknown): StartupFailure {
  const title = 'Your albums could not be opened';
  if (error instanceof StoreVersionError) {
    switch (error.problem) {
      case 'newer':
        return {
          title,
          text:
            'Your albums were saved by a newer version of The Quillora, which this one cannot ' +
            'read. They are kept on this phone as they are. Update the app (close it and open ' +
            'it again while online), then try again.',
        };
      case 'failed':
        return {
          title,
          text:
            'This version of the app could not bring your albums’ list up to date. Nothing was ' +
            'changed: your albums are kept on this phone as they were. Free some space or close ' +
            'other tabs, then try again.',
        };
    }
  }
  return {
    title,
    text:
      'The app could not open its storage on this device. Free some space or close other ' +
      'tabs, then try again.',
  };
}

/**
 * The download screen for the PIN the app was opened with ("?pin="), asked once the user is
 * on the home screen (after start-up, and after registering on a new phone); null when the
 * address carried none. The PIN is checked there: a malformed one is told, never filled in.
 */
export function linkedDownload(
  launch: LaunchAddress,
  user: UserValues,
): DownloadScreenProps | null {
  const link = pinOfSearch(launch.takeQuery());
  if (link.kind === 'none') return null;
  const { userName, emailId, mobNumber } = user;
  return { userName, emailId, mobNumber, link };
}
