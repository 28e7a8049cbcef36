/**
 * The database file's schema: table and column names and their declared types. Private to the
 * store: everything outside it speaks records (see `records.ts`).
 */
export const C = {
  databaseName: 'TheQuilloraDB.db',
  databaseVersion: 1,

  userTable: 'UserTable',
  albumTable: 'AlbumTable',
  eventTable: 'EventTable',
  vendorTable: 'VendorTable',
  bookPinTable: 'BookPINTable',
  bannerTable: 'BannerTable',

  emailId: 'EmailId',
  mobNumber: 'MobileNumber',
  userName: 'UserName',
  loginStatus: 'LoginStatus',
  loginDatetime: 'LoginDatetime',
  verificationStatus: 'VerificationStatus',
  accountcreatedDatetime: 'AccountcreatedDatetime',

  bookId: 'BookId',
  bookPin: 'BookPIN',
  filePath: 'FilePath',
  imageWidth: 'ImageWidth',
  totalPages: 'TotalPages',
  pagesDownloaded: 'PagesDownloaded',
  dounloadStatus: 'DownloadStatus',
  downloadDatetime: 'DownloadDatetime',
  eventId: 'EventId',
  vendorName: 'VendorName',

  eventName: 'EventName',
  eventText: 'EventText',
  eventDate: 'EventDate',

  vendorAddress: 'Address',
  vendorEMail: 'EMail',
  vendorMobile: 'Mobile',
  vendorWeb: 'Web',
  vendorFacebook: 'Facebook',
  vendorGoogle: 'Google',
  vendorYoutube: 'Youtube',
  vendorTwitter: 'Twitter',
  vendorFlickr: 'Flickr',
  vendorAboutMe: 'AboutMe',
  vendorLogoPath: 'LogoPath',

  bannerImagePath: 'BannerImagePath',
  bannerLink: 'BannerLink',
} as const;

/** The six tables in creation order, each column with its declared type and constraint. */
const SCHEMA: ReadonlyArray<readonly [string, ReadonlyArray<readonly [string, string]>]> = [
  [
    C.userTable,
    [
      [C.emailId, 'TEXT NOT NULL'],
      [C.mobNumber, 'TEXT NOT NULL'],
      [C.userName, 'TEXT NOT NULL'],
      [C.loginStatus, 'INTEGER NOT NULL'],
      [C.loginDatetime, 'TEXT NOT NULL'],
      [C.verificationStatus, 'INTEGER NOT NULL'],
      [C.accountcreatedDatetime, 'TEXT NOT NULL'],
    ],
  ],
  [
    C.albumTable,
    [
      [C.bookId, 'TEXT PRIMARY KEY'],
      [C.bookPin, 'TEXT NOT NULL'],
      [C.filePath, 'TEXT NOT NULL'],
      [C.imageWidth, 'INTEGER NOT NULL'],
      [C.totalPages, 'INTEGER NOT NULL'],
      [C.pagesDownloaded, 'INTEGER NOT NULL'],
      [C.dounloadStatus, 'INTEGER NOT NULL'],
      [C.downloadDatetime, 'TEXT NOT NULL'],
      [C.eventId, 'TEXT NULL'],
      [C.vendorName, 'TEXT NULL'],
    ],
  ],
  [
    C.eventTable,
    [
      [C.eventId, 'TEXT NOT NULL'],
      [C.eventName, 'TEXT NULL'],
      [C.eventText, 'TEXT NULL'],
      [C.eventDate, 'TEXT NULL'],
    ],
  ],
  [
    C.vendorTable,
    [
      [C.vendorName, 'TEXT NULL'],
      [C.vendorAddress, 'TEXT NULL'],
      [C.vendorEMail, 'TEXT NULL'],
      [C.vendorMobile, 'TEXT NULL'],
      [C.vendorWeb, 'TEXT NULL'],
      [C.vendorFacebook, 'TEXT NULL'],
      [C.vendorGoogle, 'TEXT NULL'],
      [C.vendorYoutube, 'TEXT NULL'],
      [C.vendorTwitter, 'TEXT NULL'],
      [C.vendorFlickr, 'TEXT NULL'],
      [C.vendorAboutMe, 'TEXT NULL'],
      [C.vendorLogoPath, 'TEXT NULL'],
    ],
  ],
  [
    C.bookPinTable,
    [
      [C.emailId, 'TEXT NOT NULL'],
      [C.mobNumber, 'TEXT NOT NULL'],
      [C.userName, 'TEXT NOT NULL'],
      [C.bookPin, 'TEXT NOT NULL'],
      [C.bookId, 'TEXT NOT NULL'],
      [C.eventName, 'TEXT NULL'],
      [C.eventText, 'TEXT NULL'],
      [C.dounloadStatus, 'INTEGER NOT NULL'],
    ],
  ],
  [
    C.bannerTable,
    [
      [C.bannerImagePath, 'TEXT NOT NULL'],
      [C.bannerLink, 'TEXT NOT NULL'],
    ],
  ],
];

/** Columns of each table; identifiers outside these sets never reach a statement. */
const COLUMNS = new Map(SCHEMA.map(([table, cols]) => [table, new Set(cols.map(([c]) => c))]));

/**
 * Returns the name in double quotes, ready to be put into SQL text. SQLite cannot bind an
 * identifier as a parameter, so the name has to become part of the statement, and this lookup
 * decides which names may. An unknown name throws before any SQL exists. The match is
 * case-sensitive: 'AlbumTable' gives "AlbumTable" with its quotes, while 'albumtable' throws.
 */
export function table(name: string): string {
  if (!COLUMNS.has(name)) throw new Error(`Unknown table: ${name}`);
  return `"${name}"`;
}

/**
 * Checks the column against its own table, not against the whole schema: 'BookId' passes for
 * 'AlbumTable' and throws for 'BannerTable'. The result is the bare quoted column without a table
 * prefix, so a join in which two tables share a column name must add the prefix itself.
 */
export function column(tableName: string, name: string): string {
  // An unknown table makes the lookup undefined, which the negation turns into the same throw, so
  // `table` need not be called first.
  if (!COLUMNS.get(tableName)?.has(name)) throw new Error(`Unknown column ${tableName}.${name}`);
  return `"${name}"`;
}

/**
 * Builds one statement per `SCHEMA` entry, in that order; the banner entry becomes CREATE TABLE
 * "BannerTable" ("BannerImagePath" TEXT NOT NULL, "BannerLink" TEXT NOT NULL). There is no IF NOT
 * EXISTS, so the statements fail on a file that already has the tables. `COLUMNS` comes from the
 * same list, so a column added there passes `column` at once, even where an existing file was
 * created without it.
 */
export function createTableStatements(): string[] {
  return SCHEMA.map(
    ([name, cols]) =>
      `CREATE TABLE "${name}" (${cols.map(([c, type]) => `"${c}" ${type}`).join(', ')})`,
  );
}
