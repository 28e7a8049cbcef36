import { isResumable, reconcileAlbumFiles } from '../background/albumFiles';
import { isDiskFull, joinPath } from '../platform/ports';
import { deletedAlbums, removeAlbum } from '../store/albumFolder';
import { PHOTO_FILE_EXT, PHOTO_FILE_PREFIX } from '../store/albumLayout';
import type { StoredAlbum } from '../store/dbhelper';
import { errorText, type DownloadRun } from './downloadRun';

/** A book as the lookup gave it and the download admitted it. */
export interface Book {
  readonly bookId: string;
  readonly pin: string;
  readonly total: number;
  readonly width: number;
}

/** The album as this download found it and as it is now. */
export interface Album extends Book {
  readonly dir: string;
  /** Pages whose file is on the phone. */
  readonly present: Set<number>;
  /** Page count and status of the album row as written (or as found); null: no row yet. */
  row: { pages: number; status: number } | null;
  /** The album row was there before this download; a refusal leaves it as it was. */
  readonly rowBefore: boolean;
  /** The folder was there before this download; a refusal takes only what it made. */
  folderBefore: boolean;
  /** The files this download stored, by name. */
  readonly made: Set<string>;
  readonly firstAlbum: boolean;
  /** Page files take their names only after this (the album row on record). */
  rowStored: Promise<unknown>;
  /** `rowStored` has settled. */
  rowIn: boolean;
  diskFull: boolean;
}

/** What a new file's name waits for: the album row's insert, until it is in. */
export function nameGate(album: Album): Promise<unknown> | null {
  return album.rowIn ? null : album.rowStored;
}

/**
 * The album's record: its folder (found or made, held under its lock), its row (read once,
 * inserted early, kept up to date) and the undoing of what a refused download made.
 */
export class AlbumRecord {
  /** The album, once its folder and row are known; null before. */
  album: Album | null = null;

  constructor(
    private readonly _run: DownloadRun,
    /** Settles once the download has ended and its writes are done: the lock is held till then. */
    private readonly _settled: Promise<void>,
  ) {}

  /**
   * The album's folder made (or found, with the pages it holds) and its row read, or inserted;
   * null when the download ended on the way. `resumed`: the app takes it up by itself.
   */
  async open(
    book: Book,
    resumed: boolean,
  ): Promise<{ album: Album; row: StoredAlbum | null } | null> {
    const run = this._run;
    const { db, files, background } = run.deps;
    const documents = await this._documents();
    if (run.ended) return null;
    if (documents === null) return this._stopped();
    const dir = joinPath(documents, book.bookId);
    let there: boolean;
    try {
      there = await files.directoryExists(dir);
      // A background fetch may still be writing into the folder: it stops or ends first.
      if (there) await background.takeBack(book.bookId);
    } catch (error) {
      run.log(`_createDIR failed : ${errorText(error)}`);
      return this._stopped();
    }
    if (run.ended || !(await this._holdFolder(book.bookId))) return null;
    const found = await this._mayOpen(book.bookId, dir, resumed);
    if (found === false) return null;
    // The directory is made while the store is read: neither waits for the other.
    const made = this._makeFolder(dir).then(
      (existed) => ({ existed, failed: false, error: null as unknown }),
      (error: unknown) => ({ existed: false, failed: true, error }),
    );
    const others = await db.getAllAlbumsDetails();
    if (run.ended) return null;
    const row = found;
    const album: Album = {
      ...book,
      dir,
      present: new Set<number>(),
      row: row === null ? null : { pages: row.pagesDownloaded, status: row.downloadStatus },
      rowBefore: row !== null,
      folderBefore: there,
      made: new Set<string>(),
      firstAlbum: row === null && others.length === 0,
      rowStored: Promise.resolve(),
      rowIn: row !== null,
      diskFull: false,
    };
    this.album = album;
    if (album.row === null) this._insertEarly(album);

    const { existed, failed, error } = await made;
    if (failed) {
      run.log(`_createDIR failed : ${errorText(error)}`);
      await this.undo(album, false);
      run.end(isDiskFull(error) ? 'diskFull' : 'stopped');
      return null;
    }
    if (run.ended) return null;
    run.log(`_downloadAlbum path : ${album.dir} pages : ${book.total}`);
    album.folderBefore ||= existed;
    if (existed) {
      const whole = await reconcileAlbumFiles(files, album.dir, book.total, (line) =>
        run.log(line),
      );
      for (const page of whole) album.present.add(page);
    }
    return { album, row };
  }

  private _stopped(): null {
    this._run.end('stopped');
    return null;
  }

  /**
   * Takes the album's lock, held until this download has ended and its writes are done (the
   * service worker and a delete take the same lock); whether it got it.
   */
  private _holdFolder(bookId: string): Promise<boolean> {
    const run = this._run;
    return new Promise((acquired) => {
      run.deps.albumLocks
        .hold(bookId, async () => {
          acquired(true);
          await this._settled;
        })
        .catch((error: unknown) => {
          run.log(`album lock failed : ${errorText(error)}`);
          acquired(false);
          run.end('stopped', { bookId, total: 0, present: 0 });
        });
    });
  }

  /**
   * Holding the album's lock: the album's row (null: none), or false when the download may not
   * open the album. A resumed download whose album was deleted meanwhile (neither its row nor
   * its resume mark is left, or it is marked deleted) ends without making anything; a download
   * the user asked for first finishes the removal of an album marked deleted, and then makes
   * it anew.
   */
  private async _mayOpen(
    bookId: string,
    dir: string,
    resumed: boolean,
  ): Promise<StoredAlbum | null | false> {
    const run = this._run;
    const { db, files } = run.deps;
    const [row, marked, deleted] = await Promise.all([
      db.findAlbum(bookId),
      isResumable(files, dir),
      deletedAlbums(files).then((ids) => ids.has(bookId)),
    ]);
    if (run.ended) return false;
    if (resumed && ((row === null && !marked) || deleted)) {
      run.log(`Resume dropped, the album is gone : ${bookId}`);
      run.end('cancelled');
      return false;
    }
    if (!deleted) return row;
    const removal = await removeAlbum(
      db,
      files,
      { albumID: bookId, eventID: row?.eventId ?? null, albumPath: dir },
      (line) => run.log(line),
    );
    if (run.ended) return false;
    if (removal === 'gone') return null;
    run.end('stopped');
    return false;
  }

  /** The application documents directory; null (logged) when there is none. */
  private async _documents(): Promise<string | null> {
    const run = this._run;
    let documents: string;
    try {
      documents = await run.deps.files.documentsDirectory();
    } catch (error) {
      run.log(`_createDIR failed : ${errorText(error)}`);
      return null;
    }
    run.log(`ApplicationDocumentsDirectory : ${documents}`);
    if (!documents) run.log('_createDIR failed : no documents directory');
    return documents || null;
  }

  /** Makes the album directory when it is not there; whether it was. */
  private async _makeFolder(path: string): Promise<boolean> {
    const { files } = this._run.deps;
    const existed = await files.directoryExists(path);
    if (existed) {
      this._run.log('Directoryexist');
    } else {
      this._run.log('Directory not exist; creating new');
      await files.createDirectory(path);
    }
    return existed;
  }

  /**
   * On record before any page file takes its name: after a full disk or a crash, page files
   * that no album row knows of would be lost to the user and hold their space. The insert
   * starts as soon as the store has been read, and the first pages are fetched and written
   * while it commits; only their names wait for it.
   */
  private _insertEarly(album: Album): void {
    const inserted = this.write(album);
    album.rowStored = inserted
      .then(() => this._run.deps.db.getAlbumCount(album.bookId))
      .then(
        (count) => {
          if (count === 0) album.row = null;
        },
        () => undefined,
      )
      .finally(() => {
        album.rowIn = true;
      });
  }

  /** The studio published the album again with another page count. */
  totalChanged(album: Album, row: StoredAlbum): void {
    const run = this._run;
    run.log(`Total pages changed : ${row.totalPages} to ${album.total}`);
    run
      .track(run.deps.db.updateAlbumTotalPages(album.bookId, album.total))
      .catch((error: unknown) => run.log(`update TotalPages failed : ${errorText(error)}`));
    album.row = null;
    this.write(album, true);
  }

  /** Inserts the album row, or updates its page count and status when they changed. */
  write(album: Album, exists = false): Promise<void> {
    const { db } = this._run.deps;
    const pages = album.present.size;
    const status = pages === album.total ? 1 : 0;
    let written: Promise<void>;
    if (album.row === null && !exists) {
      this._run.log('inserting row to Album table');
      written = db.insertIntoAlbumTable(
        album.bookId,
        album.pin,
        album.dir,
        album.width,
        album.total,
        pages,
        status,
      );
      if (album.firstAlbum) this._askForPersistence();
    } else if (album.row === null || album.row.pages !== pages || album.row.status !== status) {
      written = db.updateAlbumProgress(album.bookId, pages, status);
    } else {
      return Promise.resolve();
    }
    album.row = { pages, status };
    return this._run.track(written);
  }

  /**
   * A refused download of an album that was not on the phone leaves nothing: no nameless card.
   * One whose row was there before keeps its row and its folder. A folder that was there
   * before (pages kept from a lost store) stays with what it held: only the files this
   * download stored go. Without `withFolder` only the row goes: the folder was never made,
   * and whatever holds its name is not ours.
   */
  async undo(album: Album, withFolder = true): Promise<void> {
    if (album.rowBefore) return;
    const run = this._run;
    const { db, files } = run.deps;
    run.log(`Removing refused album : ${album.bookId}`);
    await album.rowStored;
    try {
      await db.deleteAlbumRow(album.bookId);
      if (!withFolder) return;
      if (!album.folderBefore) {
        await files.removeTree(album.dir);
        album.present.clear();
        return;
      }
      run.log(`Folder kept with the pages it held : ${album.bookId}`);
      for (const name of album.made) {
        await files.removeTree(joinPath(album.dir, name));
        const page = Number(name.slice(PHOTO_FILE_PREFIX.length, -PHOTO_FILE_EXT.length));
        album.present.delete(page);
      }
    } catch (error) {
      run.log(`Removing refused album failed : ${errorText(error)}`);
    }
  }

  private _askForPersistence(): void {
    this._run.deps.files.requestPersistence().then(
      (granted) => this._run.log(`Persistent storage : ${granted}`),
      (error: unknown) => this._run.log(`Persistent storage failed : ${errorText(error)}`),
    );
  }
}
