import type { DebugConsole, RowMap, SqlValue } from '../platform/ports';
import { cleanServiceText } from '../service/serviceText';
import { ownLogoPath } from './albumLayout';
import { DatabaseUtil as U, type StorePorts, type WriteRow } from './dbutil';
import type {
  AlbumCardRecord,
  AlbumEvent,
  BookPin,
  BookPinEntry,
  EventAndStudio,
  StoredAlbum,
  StoredBanner,
  StoredUser,
  Studio,
} from './records';
import { albumCardOf, albumOf, bannerOf, bookPinOf, eventOf, studioOf, userOf } from './rows';

export type * from './records';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * Local date and time as "YYYY-MM-DD HH:MM:SS.mmm", with three more digits when the
 * microseconds are not zero.
 */
export function dateTimeStamp(date: Date, microseconds = 0): string {
  const base =
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return microseconds === 0 ? base : `${base}${pad(microseconds, 3)}`;
}

/** The current stamp; the microseconds come from the high-resolution clock. */
export function nowStamp(): string {
  const micros = Math.floor(((performance.timeOrigin + performance.now()) * 1000) % 1000);
  return dateTimeStamp(new Date(), micros);
}

/** The columns that hold a PIN or the user's own details: concealed before a row is written. */
const PERSONAL_COLUMNS: readonly string[] = [U.bookPin, U.userName, U.emailId, U.mobNumber];

function personalValues(row: RowMap): string[] {
  return PERSONAL_COLUMNS.flatMap((column) => {
    const value = row[column];
    return typeof value === 'string' ? [value] : [];
  });
}

function describeRow(row: RowMap): string {
  return Object.entries(row)
    .map(([k, v]) => `${k}: ${v === null ? 'null' : String(v)}`)
    .join(', ');
}

/** Service texts are stored without control characters or bidirectional overrides. */
function clean<T extends SqlValue | undefined>(value: T): T {
  return (typeof value === 'string' ? cleanServiceText(value) : value) as T;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function userRow(
  userName: string,
  emailId: string,
  mobNumber: string,
  loginStatus: number,
  verificationStatus: number,
): WriteRow {
  const stamp = nowStamp();
  return {
    [U.emailId]: emailId,
    [U.mobNumber]: mobNumber,
    [U.userName]: userName,
    [U.loginStatus]: loginStatus,
    [U.verificationStatus]: verificationStatus,
    [U.loginDatetime]: stamp,
    [U.accountcreatedDatetime]: stamp,
  };
}

function bookPinRow(
  entry: BookPinEntry,
  userName: string,
  emailId: string,
  mobNumber: string,
): WriteRow {
  return {
    [U.emailId]: emailId,
    [U.mobNumber]: mobNumber,
    [U.userName]: userName,
    [U.bookPin]: entry.PIN,
    [U.bookId]: entry.ID,
    [U.eventName]: clean(entry.EVENTNAME),
    [U.eventText]: clean(entry.EVENTTEXT),
    [U.dounloadStatus]: 0,
  };
}

/** Record-level access to the store: one named operation per way the app reads or writes. */
export class DatabaseHelper {
  /** The table layer under it: for the store's own modules and the tests' checks. */
  readonly db: U;
  private readonly console: DebugConsole;

  constructor(deps: { readonly db: U; readonly console: DebugConsole }) {
    this.db = deps.db;
    this.console = deps.console;
  }

  private async _read<T>(
    heading: string,
    rows: Promise<RowMap[]>,
    record: (row: RowMap) => T,
  ): Promise<T[]> {
    const result = await rows;
    this.console.log(heading);
    for (const row of result) {
      this.console.conceal?.(personalValues(row));
      this.console.log(describeRow(row));
    }
    return result.map(record);
  }

  /**
   * A write the caller may await for order; it settles once the write is done. A failure
   * becomes one console line, never a rejection: nobody is left with an unhandled one.
   */
  private _write(what: string, work: Promise<unknown>): Promise<void> {
    return work.then(
      () => undefined,
      (error: unknown) => this.console.log(`${what} failed: ${errorText(error)}`),
    );
  }

  getAlbumDetails(bookId: string): Promise<StoredAlbum[]> {
    return this._read('query album row:', this.db.queryAlbumRow(bookId), albumOf);
  }
  /** The album's row, or null: one read where a count and then the row would take two. */
  async findAlbum(bookId: string): Promise<StoredAlbum | null> {
    const rows = await this.db.queryAlbumRow(bookId);
    if (rows.length === 0) return null;
    return (await this._read('query album row:', Promise.resolve(rows), albumOf))[0];
  }
  getEventDetails(eventId: string | null): Promise<AlbumEvent[]> {
    return this._read(
      'query event rows:',
      this.db.queryARow(U.eventTable, U.eventId, eventId),
      eventOf,
    );
  }
  getVendorDetails(vendorName: string | null): Promise<Studio[]> {
    return this._read(
      'query vendor rows:',
      this.db.queryARow(U.vendorTable, U.vendorName, vendorName),
      studioOf,
    );
  }
  getAllAlbumsDetails(): Promise<StoredAlbum[]> {
    return this._read('query all album rows:', this.db.queryAllRows(U.albumTable), albumOf);
  }
  getAllAlbumsEventDetails(): Promise<AlbumEvent[]> {
    return this._read('query all event rows:', this.db.queryAllRows(U.eventTable), eventOf);
  }
  /** The album rows, which name the studios of the albums on the phone. */
  getAllVendorDetails(): Promise<StoredAlbum[]> {
    return this._read('query vendor rows:', this.db.queryAllRows(U.albumTable), albumOf);
  }
  getAllPINDetails(): Promise<BookPin[]> {
    return this._read(
      'query all rows bookPinTable :',
      this.db.queryAllRows(U.bookPinTable),
      bookPinOf,
    );
  }
  getAllBanners(): Promise<StoredBanner[]> {
    return this._read('query banner rows:', this.db.queryAllRows(U.bannerTable), bannerOf);
  }
  getABanner(imagePath: string): Promise<StoredBanner[]> {
    return this._read(
      'query a banner row:',
      this.db.queryARow(U.bannerTable, U.bannerImagePath, imagePath),
      bannerOf,
    );
  }
  getLoggedInUserDetails(): Promise<StoredUser[]> {
    return this._read(
      'query LoggedIn user rows:',
      this.db.queryLoggedInUserRow(U.userTable),
      userOf,
    );
  }
  /** Every album row, without a console trace (the start-up checks read them). */
  async listAlbums(): Promise<StoredAlbum[]> {
    return (await this.db.queryAllRows(U.albumTable)).map(albumOf);
  }
  /** Every album with what its card shows of its event and studio, in one query. */
  getAlbumCards(): Promise<AlbumCardRecord[]> {
    return this._read('query all album rows:', this.db.queryAlbumCards(), albumCardOf);
  }

  async getAlbumCount(bookId: string): Promise<number> {
    return (await this.db.queryAlbumRow(bookId)).length;
  }

  isAppDBExist(): Promise<boolean> {
    return this.db.isDBExist();
  }

  insertIntoAlbumTable(
    bookId: string,
    bookPin: string,
    filePath: string,
    imageWidth: number,
    totalPages: number,
    pagesDownloaded: number,
    downloadStatus: number,
  ): Promise<void> {
    return this._write(
      'insertIntoAlbumTable',
      this.db.insert(
        {
          [U.bookId]: bookId,
          [U.bookPin]: bookPin,
          [U.filePath]: filePath,
          [U.imageWidth]: imageWidth,
          [U.totalPages]: totalPages,
          [U.pagesDownloaded]: pagesDownloaded,
          [U.dounloadStatus]: downloadStatus,
          [U.downloadDatetime]: nowStamp(),
        },
        U.albumTable,
      ),
    );
  }

  /** Brings a stored album's page count and status up to date (a resumed download). */
  updateAlbumProgress(
    bookId: string,
    pagesDownloaded: number,
    downloadStatus: number,
  ): Promise<void> {
    return this._write(
      'updateAlbumProgress',
      this.db.updateARow(
        {
          [U.pagesDownloaded]: pagesDownloaded,
          [U.dounloadStatus]: downloadStatus,
          [U.downloadDatetime]: nowStamp(),
        },
        U.albumTable,
        U.bookId,
        bookId,
      ),
    );
  }

  insertIntoUserTable(
    userName: string,
    emailId: string,
    mobNumber: string,
    loginStatus: number,
    verificationStatus: number,
  ): Promise<void> {
    return this._write(
      'insertIntoUserTable',
      this.db.insert(
        userRow(userName, emailId, mobNumber, loginStatus, verificationStatus),
        U.userTable,
      ),
    );
  }

  /**
   * Stores a registration: the user row and its book PINs together, in one transaction.
   * Settles when they are stored; a failure stores none of them and rejects.
   */
  async registerUser(
    userName: string,
    emailId: string,
    mobNumber: string,
    loginStatus: number,
    verificationStatus: number,
    entries: readonly BookPinEntry[],
  ): Promise<void> {
    try {
      await this.db.insertAll([
        {
          row: userRow(userName, emailId, mobNumber, loginStatus, verificationStatus),
          tableName: U.userTable,
        },
        ...entries.map((entry) => ({
          row: bookPinRow(entry, userName, emailId, mobNumber),
          tableName: U.bookPinTable,
        })),
      ]);
    } catch (error) {
      this.console.log(`registerUser failed: ${errorText(error)}`);
      throw error;
    }
  }

  insertIntoBannerTable(imagePath: string, webLink: string): Promise<void> {
    return this._write(
      'insertIntoBannerTable',
      this.db.insert(
        { [U.bannerImagePath]: imagePath, [U.bannerLink]: clean(webLink) },
        U.bannerTable,
      ),
    );
  }

  insertIntoBookPinTable(
    entries: readonly BookPinEntry[],
    userName: string,
    emailId: string,
    mobNumber: string,
  ): Promise<void> {
    const writes = entries.map((entry) =>
      this._write(
        'insertIntoBookPinTable',
        this.db.insert(bookPinRow(entry, userName, emailId, mobNumber), U.bookPinTable),
      ),
    );
    return Promise.all(writes).then(() => undefined);
  }

  /** Records a finished download on the archive rows of that PIN. */
  updateBookPinStatus(bookPin: string, downloadStatus: number): Promise<void> {
    return this._write(
      'updateBookPinStatus',
      this.db.updateARow(
        { [U.dounloadStatus]: downloadStatus },
        U.bookPinTable,
        U.bookPin,
        bookPin,
      ),
    );
  }

  /** Stores the event and studio rows; resolves to the event id once both are written. */
  insertIntoVendorEventTable({ event, studio }: EventAndStudio, bookId: string): Promise<string> {
    const eventId = `${bookId}_${clean(event.name)}`;
    const eventRow = this._write(
      'insert EventTable',
      this.db.insert(
        {
          [U.eventId]: eventId,
          [U.eventName]: clean(event.name),
          [U.eventText]: clean(event.text),
          [U.eventDate]: clean(event.date),
        },
        U.eventTable,
      ),
    );
    const studioRow = this._write(
      'insert VendorTable',
      this.db.insert(
        {
          [U.vendorName]: clean(studio.name),
          [U.vendorAddress]: clean(studio.address),
          [U.vendorEMail]: clean(studio.email),
          [U.vendorMobile]: clean(studio.mobile),
          [U.vendorWeb]: clean(studio.web),
          [U.vendorFacebook]: clean(studio.facebook),
          [U.vendorGoogle]: clean(studio.google),
          [U.vendorYoutube]: clean(studio.youtube),
          [U.vendorTwitter]: clean(studio.twitter),
          [U.vendorFlickr]: clean(studio.flickr),
          [U.vendorAboutMe]: clean(studio.aboutMe),
        },
        U.vendorTable,
      ),
    );
    return Promise.all([eventRow, studioRow]).then(() => eventId);
  }

  updateEventDetailtoAlbumTable(
    bookId: string,
    eventId: string,
    vendorName: SqlValue,
  ): Promise<void> {
    // The event id is the book id and the event's name, which is stored cleaned (see above).
    const prefix = `${bookId}_`;
    const linked = eventId.startsWith(prefix)
      ? prefix + cleanServiceText(eventId.slice(prefix.length))
      : eventId;
    return this._write(
      'updateEventDetailtoAlbumTable',
      this.db.updateARow(
        { [U.bookId]: bookId, [U.eventId]: linked, [U.vendorName]: clean(vendorName) },
        U.albumTable,
        U.bookId,
        bookId,
      ),
    );
  }

  /**
   * Records the logo on the studio row stored with this album: the newest row of that name,
   * while it has no logo yet. Pointing every row of the name at it would give this album's logo
   * to every album of the studio, and take it from them when this one is deleted.
   */
  updateLogoPath(logoPath: string, vendorName: SqlValue): Promise<void> {
    return this._write(
      'updateLogoPath',
      this.db.fillNewestRow(
        { [U.vendorLogoPath]: logoPath },
        U.vendorTable,
        U.vendorName,
        clean(vendorName),
      ),
    );
  }

  updateBannerLink(imagePath: string, webLink: string): Promise<void> {
    return this._write(
      'updateBannerLink',
      this.db.updateARow(
        { [U.bannerLink]: clean(webLink) },
        U.bannerTable,
        U.bannerImagePath,
        imagePath,
      ),
    );
  }

  /**
   * Removes the album's row and its event rows, marks its PIN as no longer on the phone and
   * forgets a logo path into its folder, all in one transaction: after a crash the album is
   * either still recorded or not at all. Its folder goes afterwards (see `removeAlbumFolder`);
   * one left by a crash is swept at the next start.
   */
  async deleteAlbum(bookId: string, eventId: string | null): Promise<number> {
    return this.db.transaction(async (tx) => {
      const [row] = await tx.queryARow(U.albumTable, U.bookId, bookId);
      const deleted = await tx.deleteRow(bookId, U.bookId, U.albumTable);
      await tx.deleteRow(eventId, U.eventId, U.eventTable);
      if (row) {
        const album = albumOf(row);
        await tx.updateARow({ [U.dounloadStatus]: 0 }, U.bookPinTable, U.bookPin, album.bookPin);
        const logo = ownLogoPath(album.filePath);
        await tx.updateARow({ [U.vendorLogoPath]: null }, U.vendorTable, U.vendorLogoPath, logo);
      }
      return deleted;
    });
  }

  async deleteEvent(eventId: string): Promise<void> {
    await this.db.deleteRow(eventId, U.eventId, U.eventTable);
  }

  /** Records the page count of an album the studio published again; rejects on failure. */
  async updateAlbumTotalPages(bookId: string, totalPages: number): Promise<void> {
    await this.db.updateARow({ [U.totalPages]: totalPages }, U.albumTable, U.bookId, bookId);
  }

  /** Removes an album row alone (a refused download leaves nothing); rejects on failure. */
  deleteAlbumRow(bookId: string): Promise<number> {
    return this.db.deleteRow(bookId, U.bookId, U.albumTable);
  }
}

/**
 * The store as the composition root holds it: the one connection, a record-access object for
 * each part that asks, and `dispose` for the end.
 */
export class Store {
  private readonly _db: U;

  constructor(ports: StorePorts) {
    this._db = new U(ports);
  }

  /** A record-access object of its own, as each screen and engine makes. */
  newHelper(console: DebugConsole): DatabaseHelper {
    return new DatabaseHelper({ db: this._db, console });
  }

  /** Runs a read-only statement that names no outside value (integrity checks, test hooks). */
  inspect(sql: string): Promise<RowMap[]> {
    return this._db.inspect(sql);
  }

  /** Lets every queued statement finish; later requests are refused. */
  dispose(): Promise<void> {
    return this._db.dispose();
  }
}
