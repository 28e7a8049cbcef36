/**
 * What the store holds, as the rest of the app sees it. The tables behind these are the store's
 * own business (`schema.ts`); no caller names a table or a column.
 */

/** A downloaded (or downloading) album: an AlbumTable row. */
export interface StoredAlbum {
  readonly bookId: string;
  readonly bookPin: string;
  readonly filePath: string;
  readonly imageWidth: number;
  readonly totalPages: number;
  readonly pagesDownloaded: number;
  /** 1 once every page is in, 0 while pages are missing. */
  readonly downloadStatus: number;
  readonly downloadDatetime: string;
  /** Null until the album's event and studio are stored and linked. */
  readonly eventId: string | null;
  readonly vendorName: string | null;
}

/** An album's event: an EventTable row. */
export interface AlbumEvent {
  readonly eventId: string;
  readonly eventName: string | null;
  readonly eventText: string | null;
  readonly eventDate: string | null;
}

/** A studio's contact details, stored with each album it made: a VendorTable row. */
export interface Studio {
  readonly name: string | null;
  readonly address: string | null;
  readonly email: string | null;
  readonly mobile: string | null;
  readonly web: string | null;
  readonly facebook: string | null;
  readonly google: string | null;
  readonly youtube: string | null;
  readonly twitter: string | null;
  readonly flickr: string | null;
  readonly aboutMe: string | null;
  readonly logoPath: string | null;
}

/** A book the service holds for the user: a BookPINTable row. */
export interface BookPin {
  readonly emailId: string;
  readonly mobNumber: string;
  readonly userName: string;
  readonly bookPin: string;
  readonly bookId: string;
  readonly eventName: string | null;
  readonly eventText: string | null;
  /** 1 once its album was downloaded whole, 0 otherwise. */
  readonly downloadStatus: number;
}

/** A banner on the home screen: a BannerTable row. */
export interface StoredBanner {
  readonly imagePath: string;
  readonly link: string;
}

/** A registered user: a UserTable row. */
export interface StoredUser {
  readonly emailId: string;
  readonly mobNumber: string;
  readonly userName: string;
  readonly loginStatus: number;
  readonly loginDatetime: string;
  readonly verificationStatus: number;
  readonly accountCreatedDatetime: string;
}

/** What one card of the albums screen needs, read in one query. */
export interface AlbumCardRecord {
  readonly album: StoredAlbum;
  /** The album's event, when its row is there. */
  readonly eventName: string | null;
  readonly eventText: string | null;
  /** The logo paths recorded on the studio rows of the album's studio name. */
  readonly studioLogos: readonly string[];
}

/** A book entry from the registration answer. */
export interface BookPinEntry {
  readonly PIN: string;
  readonly ID: string;
  readonly EVENTNAME: string;
  readonly EVENTTEXT: string;
}

/** An album's event, as the user information names it. */
export interface EventDetails {
  readonly name: string;
  readonly text: string | null;
  readonly date: string | null;
}

/** The studio of an album, as the user information names it; null where it says nothing. */
export type StudioDetails = Omit<Studio, 'logoPath'>;

/** An album's event and its studio, to be stored (the user information's records fit). */
export interface EventAndStudio {
  readonly event: EventDetails;
  readonly studio: StudioDetails;
}
