/*
 * Turns raw table rows into the typed records the store hands out. Each mapper looks columns up by
 * their names in `C` and passes the values through small converters, so a column that is NULL or
 * absent from the query becomes a default instead of an error. Nothing here keeps state or touches
 * the database. The card mapper runs the album mapper over the same row and then adds the event
 * and logo columns.
 */
import type { RowMap, SqlValue } from '../platform/ports';
import type {
  AlbumCardRecord,
  AlbumEvent,
  BookPin,
  StoredAlbum,
  StoredBanner,
  StoredUser,
  Studio,
} from './records';
import { C } from './schema';

// Rows as read back: SQLite's column affinities give TEXT columns text and INTEGER columns
// integers, but rows written by earlier versions are read defensively all the same.
function text(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Keeps NULL apart from an empty string, a difference `text` gives up. It serves the columns the
 * schema declares as NULL.
 */
function maybeText(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

/**
 * Digits held as text become a number, so '24' gives 24. NULL gives 0, which for a download status
 * reads as not complete.
 */
function integer(value: SqlValue | undefined): number {
  return value === null || value === undefined ? 0 : Number(value);
}

/**
 * The key is spelled `dounloadStatus`, but the column it names is 'DownloadStatus'; renaming the
 * key does not change the database.
 */
export function albumOf(row: RowMap): StoredAlbum {
  return {
    bookId: text(row[C.bookId]),
    bookPin: text(row[C.bookPin]),
    filePath: text(row[C.filePath]),
    imageWidth: integer(row[C.imageWidth]),
    totalPages: integer(row[C.totalPages]),
    pagesDownloaded: integer(row[C.pagesDownloaded]),
    downloadStatus: integer(row[C.dounloadStatus]),
    downloadDatetime: text(row[C.downloadDatetime]),
    eventId: maybeText(row[C.eventId]),
    vendorName: maybeText(row[C.vendorName]),
  };
}

export function eventOf(row: RowMap): AlbumEvent {
  return {
    eventId: text(row[C.eventId]),
    eventName: maybeText(row[C.eventName]),
    eventText: maybeText(row[C.eventText]),
    eventDate: maybeText(row[C.eventDate]),
  };
}

export function studioOf(row: RowMap): Studio {
  return {
    name: maybeText(row[C.vendorName]),
    address: maybeText(row[C.vendorAddress]),
    email: maybeText(row[C.vendorEMail]),
    mobile: maybeText(row[C.vendorMobile]),
    web: maybeText(row[C.vendorWeb]),
    facebook: maybeText(row[C.vendorFacebook]),
    google: maybeText(row[C.vendorGoogle]),
    youtube: maybeText(row[C.vendorYoutube]),
    twitter: maybeText(row[C.vendorTwitter]),
    flickr: maybeText(row[C.vendorFlickr]),
    aboutMe: maybeText(row[C.vendorAboutMe]),
    logoPath: maybeText(row[C.vendorLogoPath]),
  };
}

export function bookPinOf(row: RowMap): BookPin {
  return {
    emailId: text(row[C.emailId]),
    mobNumber: text(row[C.mobNumber]),
    userName: text(row[C.userName]),
    bookPin: text(row[C.bookPin]),
    bookId: text(row[C.bookId]),
    eventName: maybeText(row[C.eventName]),
    eventText: maybeText(row[C.eventText]),
    downloadStatus: integer(row[C.dounloadStatus]),
  };
}

export function bannerOf(row: RowMap): StoredBanner {
  return { imagePath: text(row[C.bannerImagePath]), link: text(row[C.bannerLink]) };
}

export function userOf(row: RowMap): StoredUser {
  return {
    emailId: text(row[C.emailId]),
    mobNumber: text(row[C.mobNumber]),
    userName: text(row[C.userName]),
    loginStatus: integer(row[C.loginStatus]),
    loginDatetime: text(row[C.loginDatetime]),
    verificationStatus: integer(row[C.verificationStatus]),
    accountCreatedDatetime: text(row[C.accountcreatedDatetime]),
  };
}

/** The column the card query gives the studio's recorded logos in, as a JSON array. */
export const STUDIO_LOGOS = 'StudioLogos';

/**
 * NULL entries drop out: '["/a",null]' gives ['/a']. A value that is not a string gives an empty
 * list, while a string that is not valid JSON makes the parse throw.
 */
function logos(value: SqlValue | undefined): string[] {
  if (typeof value !== 'string') return [];
  const parsed: unknown = JSON.parse(value);
  return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : [];
}

/**
 * Expects one flat row, with the event's columns and `STUDIO_LOGOS` beside the album's own.
 */
export function albumCardOf(row: RowMap): AlbumCardRecord {
  return {
    album: albumOf(row),
    eventName: maybeText(row[C.eventName]),
    eventText: maybeText(row[C.eventText]),
    studioLogos: logos(row[STUDIO_LOGOS]),
  };
}
