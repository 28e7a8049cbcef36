import { cleanServiceText } from './serviceText';

/**
 * The album service's text answers read into what they mean. Only this module knows their
 * separators and marker words; everything above it gets records.
 */

/** The lookup of a book by PIN (`getBookId`). */
export type BookLookup =
  | {
      readonly kind: 'book';
      /** Trimmed, with every line feed and carriage return taken out. */
      readonly bookId: string;
      /** The id field as the service wrote it, trimmed: what the console shows. */
      readonly given: string;
      /** Width of the page pictures (the integer part). */
      readonly width: number;
      readonly pages: number;
    }
  /** The service has no book for this PIN and user. */
  | { readonly kind: 'noBook' }
  /** It named a book, but not in the four fields a lookup has. */
  | { readonly kind: 'unreadable' }
  /** No answer. */
  | { readonly kind: 'unreachable' };

function readInteger(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** Removes every line feed, then every carriage return. */
function withoutLineBreaks(text: string): string {
  return text.replace(/\n/g, '').replace(/\r/g, '');
}

export function readBookLookup(answer: string): BookLookup {
  if (!answer.includes('Book')) return { kind: 'noBook' };
  const fields = answer.split('/');
  if (fields.length < 4) return { kind: 'unreadable' };
  const width = readInteger(fields[1].split('.')[0]);
  const pages = readInteger(fields[3]);
  if (width === null || pages === null) return { kind: 'unreadable' };
  const given = fields[0].trim();
  return { kind: 'book', bookId: withoutLineBreaks(given), given, width, pages };
}

/** An event as the user information names it. */
export interface EventInfo {
  readonly name: string;
  readonly text: string | null;
  readonly date: string | null;
}

/** The studio (vendor) as the user information names it; a key the answer lacks is null. */
export interface StudioInfo {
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
}

export interface UserInfo {
  /** Null when the answer has no "Event" entry, which no album can be filed under. */
  readonly event: EventInfo | null;
  readonly studio: StudioInfo;
  /**
   * Every entry in answer order, a later one of the same key winning: for the console, which
   * shows them all. The store takes `event` and `studio`, never these keys.
   */
  readonly entries: ReadonlyMap<string, string>;
}

/** The user information for a book (`getUserInfo`). */
export type UserInfoAnswer =
  | { readonly kind: 'info'; readonly info: UserInfo }
  /** The service does not recognise the user for this book; `answer` as it came. */
  | { readonly kind: 'refused'; readonly answer: string }
  | { readonly kind: 'unreachable' };

const USER_REFUSED = 'The User didnt registered';

/** The entries as key → value ("N/A" for an entry without "#"); values are shown and stored. */
function userInfoEntries(answer: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const entry of answer.split(';')) {
    const parts = entry.split('#');
    map.set(parts[0], parts.length > 1 ? cleanServiceText(parts[1]) : 'N/A');
  }
  return map;
}

export function readUserInfo(answer: string): UserInfoAnswer {
  if (answer.includes(USER_REFUSED)) return { kind: 'refused', answer };
  const entries = userInfoEntries(answer);
  const value = (key: string) => entries.get(key) ?? null;
  const eventName = value('Event');
  return {
    kind: 'info',
    info: {
      event:
        eventName === null
          ? null
          : { name: eventName, text: value('Event Text'), date: value('Event Date') },
      studio: {
        name: value('Photography By'),
        address: value('Address'),
        email: value('E-Mail'),
        // The service's key has a trailing blank.
        mobile: value('Mobile '),
        web: value('Web'),
        facebook: value('Facebook'),
        google: value('Google'),
        youtube: value('Youtube'),
        twitter: value('Twitter'),
        flickr: value('Flickr'),
        aboutMe: value('About Me'),
      },
      entries,
    },
  };
}

/** One book the service holds for a newly registered user. */
export interface RegisteredBook {
  readonly pin: string;
  /** "Book" and the answer's book number. */
  readonly bookId: string;
  readonly eventName: string;
  readonly eventText: string;
}

/** One entry of a successful registration answer, trimmed, with its first field. */
export type RegistrationEntry =
  | { readonly kind: 'status'; readonly text: string; readonly first: string }
  | {
      readonly kind: 'book';
      readonly text: string;
      readonly first: string;
      readonly book: RegisteredBook;
    }
  /** Fewer than the four fields a book needs. */
  | { readonly kind: 'short'; readonly text: string; readonly first: string };

/** The registration (`accountLogin`). */
export type Registration =
  | {
      readonly kind: 'registered';
      /** The answer as it came, for the log. */
      readonly answer: string;
      readonly entries: readonly RegistrationEntry[];
    }
  /** "Invalid address": the service refused the e-mail address. */
  | { readonly kind: 'refused' }
  /** An answer without "Verification Success". */
  | { readonly kind: 'notVerified' }
  | { readonly kind: 'unreachable' };

const VERIFIED = 'Verification Success';

export function readRegistration(answer: string): Registration {
  if (answer.includes('Invalid address')) return { kind: 'refused' };
  if (!answer.includes(VERIFIED)) return { kind: 'notVerified' };
  const entries: RegistrationEntry[] = [];
  for (const piece of answer.split(';')) {
    const text = piece.trim();
    if (text === '') continue;
    const fields = text.split('<#>');
    const first = fields[0];
    if (first.includes(VERIFIED)) entries.push({ kind: 'status', text, first });
    else if (fields.length < 4) entries.push({ kind: 'short', text, first });
    else {
      const [pin, number, eventName, eventText] = fields;
      const book = { pin, bookId: `Book${number}`, eventName, eventText };
      entries.push({ kind: 'book', text, first, book });
    }
  }
  return { kind: 'registered', answer, entries };
}

/** The enquiry (`submitEnquiry`); `answer` as it came ('' when none did). */
export interface EnquiryAnswer {
  readonly kind: 'accepted' | 'refused' | 'unreachable';
  readonly answer: string;
}

export function readEnquiryAnswer(answer: string): EnquiryAnswer {
  return { kind: answer.includes('Success') ? 'accepted' : 'refused', answer };
}

/** One banner of the list, as the service names it. */
export interface BannerListEntry {
  /** Trimmed: the `link` of its download and its file name on the device, once checked. */
  readonly imageName: string;
  /** Trimmed, without control characters or direction overrides. */
  readonly webLink: string;
}

/** The banner list (`getBannerImageList`). */
export type BannerList =
  | {
      readonly kind: 'list';
      /** The answer as it came, for the log. */
      readonly answer: string;
      /** Read lazily: a caller that stops after a few never splits a huge answer whole. */
      readonly entries: Iterable<BannerListEntry>;
    }
  | { readonly kind: 'unreachable' };

const BANNER_SEPARATOR = '<#>';

/** The entries up to the first piece that is not one (the empty piece after a final ";"). */
function* bannerEntries(answer: string): Generator<BannerListEntry> {
  let from = 0;
  while (from <= answer.length) {
    let end = answer.indexOf(';', from);
    if (end < 0) end = answer.length;
    const piece = answer.slice(from, end);
    if (!piece.includes(BANNER_SEPARATOR)) return;
    const [name, link] = piece.split(BANNER_SEPARATOR, 2);
    yield { imageName: name.trim(), webLink: cleanServiceText(link).trim() };
    from = end + 1;
  }
}

export function readBannerList(answer: string): BannerList {
  return { kind: 'list', answer, entries: { [Symbol.iterator]: () => bannerEntries(answer) } };
}
