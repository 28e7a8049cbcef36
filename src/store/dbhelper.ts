import type { DebugConsole, RowMap, SqlValue } from '../platform/ports';
import { cleanServiceText } from '../service/serviceText';
import { ownLogoPath } from './albumFolder';
import { DatabaseUtil as U, type WriteRow } from './dbutil';

/** A book entry from the registration answer. */
export interface BookPinEntry {
  readonly PIN: string;
  readonly ID: string;
  readonly EVENTNAME: string;
  readonly EVENTTEXT: string;
}

/** Event and studio data from the user information answer, by the service's keys. */
export type EventData = Readonly<Record<string, string>>;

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
  readonly db: U;
  private readonly console: DebugConsole;

  constructor(deps: { readonly db: U; readonly console: DebugConsole }) {
    this.db = deps.db;
    this.console = deps.console;
  }

  private async _read(heading: string, rows: Promise<RowMap[]>): Promise<RowMap[]> {
    const result = await rows;
    this.console.log(heading);
    for (const row of result) this.console.log(describeRow(row));
    return result;
  }

  /** A write nobody waits for: its failure becomes one console line, never an unhandled rejection. */
  private _start(what: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => this.console.log(`${what} failed: ${errorText(error)}`));
  }

  getAlbumDetails(bookId: string) {
    return this._read('query album row:', this.db.queryAlbumRow(bookId));
  }
  getEventDetails(eventId: SqlValue) {
    return this._read('query event rows:', this.db.queryARow(U.eventTable, U.eventId, eventId));
  }
  getVendorDetails(vendorName: SqlValue) {
    return this._read(
      'query vendor rows:',
      this.db.queryARow(U.vendorTable, U.vendorName, vendorName),
    );
  }
  getAllAlbumsDetails() {
    return this._read('query all album rows:', this.db.queryAllRows(U.albumTable));
  }
  getAllAlbumsEventDetails() {
    return this._read('query all event rows:', this.db.queryAllRows(U.eventTable));
  }
  getAllVendorDetails() {
    return this._read('query vendor rows:', this.db.queryAllRows(U.albumTable));
  }
  getAllPINDetails() {
    return this._read('query all rows bookPinTable :', this.db.queryAllRows(U.bookPinTable));
  }
  getAllBanners() {
    return this._read('query banner rows:', this.db.queryAllRows(U.bannerTable));
  }
  getABanner(imagePath: string) {
    return this._read(
      'query a banner row:',
      this.db.queryARow(U.bannerTable, U.bannerImagePath, imagePath),
    );
  }
  getLoggedInUserDetails() {
    return this._read('query LoggedIn user rows:', this.db.queryLoggedInUserRow(U.userTable));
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
  ): void {
    this._start(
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
  updateAlbumProgress(bookId: string, pagesDownloaded: number, downloadStatus: number): void {
    this._start(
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
  ): void {
    this._start(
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

  insertIntoBannerTable(imagePath: string, webLink: string): void {
    this._start(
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
  ): void {
    for (const entry of entries) {
      this._start(
        'insertIntoBookPinTable',
        this.db.insert(bookPinRow(entry, userName, emailId, mobNumber), U.bookPinTable),
      );
    }
  }

  /** Records a finished download on the archive rows of that PIN. */
  updateBookPinStatus(bookPin: string, downloadStatus: number): void {
    this._start(
      'updateBookPinStatus',
      this.db.updateARow(
        { [U.dounloadStatus]: downloadStatus },
        U.bookPinTable,
        U.bookPin,
        bookPin,
      ),
    );
  }

  /** Starts the event and studio inserts; returns the event id at once. */
  insertIntoVendorEventTable(eventData: EventData, bookId: string): string {
    const event = eventData['Event'];
    if (event === undefined) throw new Error('Event data without "Event"');
    const eventId = `${bookId}_${clean(event)}`;
    const value = (key: string): SqlValue => clean(eventData[key] ?? null);
    this._start(
      'insert EventTable',
      this.db.insert(
        {
          [U.eventId]: eventId,
          [U.eventName]: value('Event'),
          [U.eventText]: value('Event Text'),
          [U.eventDate]: value('Event Date'),
        },
        U.eventTable,
      ),
    );
    this._start(
      'insert VendorTable',
      this.db.insert(
        {
          [U.vendorName]: value('Photography By'),
          [U.vendorAddress]: value('Address'),
          [U.vendorEMail]: value('E-Mail'),
          [U.vendorMobile]: value('Mobile '),
          [U.vendorWeb]: value('Web'),
          [U.vendorFacebook]: value('Facebook'),
          [U.vendorGoogle]: value('Google'),
          [U.vendorYoutube]: value('Youtube'),
          [U.vendorTwitter]: value('Twitter'),
          [U.vendorFlickr]: value('Flickr'),
          [U.vendorAboutMe]: value('About Me'),
        },
        U.vendorTable,
      ),
    );
    return eventId;
  }

  updateEventDetailtoAlbumTable(bookId: string, eventId: string, vendorName: SqlValue): void {
    // The event id is the book id and the event's name, which is stored cleaned (see above).
    const prefix = `${bookId}_`;
    const linked = eventId.startsWith(prefix)
      ? prefix + cleanServiceText(eventId.slice(prefix.length))
      : eventId;
    this._start(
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
  updateLogoPath(logoPath: string, vendorName: SqlValue): void {
    this._start(
      'updateLogoPath',
      this.db.fillNewestRow(
        { [U.vendorLogoPath]: logoPath },
        U.vendorTable,
        U.vendorName,
        clean(vendorName),
      ),
    );
  }

  updateBannerLink(imagePath: string, webLink: string): void {
    this._start(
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
  async deleteAlbum(bookId: string, eventId: SqlValue): Promise<number> {
    return this.db.transaction(async (tx) => {
      const [album] = await tx.queryARow(U.albumTable, U.bookId, bookId);
      const deleted = await tx.deleteRow(bookId, U.bookId, U.albumTable);
      await tx.deleteRow(eventId, U.eventId, U.eventTable);
      if (album) {
        await tx.updateARow({ [U.dounloadStatus]: 0 }, U.bookPinTable, U.bookPin, album[U.bookPin]);
        const logo = ownLogoPath(String(album[U.filePath]));
        await tx.updateARow({ [U.vendorLogoPath]: null }, U.vendorTable, U.vendorLogoPath, logo);
      }
      return deleted;
    });
  }

  async deleteEvent(eventId: SqlValue): Promise<void> {
    await this.db.deleteRow(eventId, U.eventId, U.eventTable);
  }
}
