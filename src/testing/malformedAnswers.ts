/**
 * Answers the album service should never give, by endpoint, each with what the app must make
 * of it. The fault tests serve every one through the stand-in service to the flow that reads
 * that endpoint.
 */

const ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>Bookings - 502 Bad Gateway</title></head><body>' +
  '<h1>Bad Gateway</h1><p>The proxy received an invalid response. Book/Page/1/2</p></body></html>';
/**
 * Also put on bodies that are real pictures: the JPEG and the full-length WebP sent under this
 * type are still expected to be kept, so the label must not decide the outcome.
 */
const HTML = 'text/html; charset=utf-8';

/** Deterministic bytes that are no text and no picture. */
export function garbage(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length);
  // A state of zero would stay zero through the shifts and XORs below and give nothing but zero
  // bytes, so seed 0 is replaced by 1. The unsigned shift also turns a negative or fractional seed
  // into a 32-bit integer.
  let x = seed >>> 0 || 1;
  // A 32-bit xorshift step for each byte. With the default seed 7 the state goes 0x7, 0xe007,
  // 0xe007 (the right shift adds nothing yet), 0x1ce0e7, so the first byte is 0xe7. The right
  // shift has to be the unsigned one, because XOR leaves a signed number and a signed shift would
  // drag copies of the top bit in.
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // Only the low byte goes out; the full state carries on to the next round.
    bytes[i] = x & 0xff;
  }
  // A leading "<" would make it look like markup; garbage it is.
  if (bytes[0] === 0x3c) bytes[0] = 0;
  // The same seed gives the same bytes on every run, and a shorter result is the beginning of a
  // longer one: garbage(64) equals the first 64 bytes of garbage(4096). Length 0 gives an empty
  // array, as the check on the first byte then finds undefined.
  return bytes;
}

interface Answer {
  readonly what: string;
  readonly body: string | Uint8Array;
  readonly contentType?: string;
}

/** A book entry as the registration stores it: PIN, book id, event name, event text. */
export type BookRow = readonly [pin: string, id: string, eventName: string, eventText: string];

/**
 * The rows below set either `books` or `message`, not both, though the type does not enforce it.
 * An empty `books` list is an expectation of its own: the registration succeeds and stores no
 * book.
 */
export interface RegistrationAnswer extends Answer {
  /** Registered with these book rows (or this many), or refused with this message key. */
  readonly books?: readonly BookRow[] | number;
  /**
   * "Invalid address" outranks the success status: the body that holds both expects 'refused'.
   * 'notVerified' belongs to bodies with neither text, and the status in lower case counts as
   * absent.
   */
  readonly message?: 'noAnswer' | 'refused' | 'notVerified';
}

/**
 * Used both in a body and in the row expected from it, so a text cut anywhere on its way to the
 * table shows up as a difference.
 */
const hugeText = 'x'.repeat(400_000);
/**
 * Runs from "100000<#>0<#>E0<#>T0" to "101499<#>1499<#>E1499<#>T1499". The PINs and ids are all
 * distinct, so no two entries can merge and the expected count is simply the length of this array.
 */
const manyEntries = Array.from({ length: 1500 }, (_, i) => `${100000 + i}<#>${i}<#>E${i}<#>T${i}`);

/**
 * A good body is the status, then entries parted by ";" with four fields parted by "<#>". The id
 * is stored with "Book" in front: "555<#>9<#>Big<#>..." becomes PIN 555 and id Book9. Entries with
 * too few fields are expected to vanish without failing the registration. In the "|" row the first
 * entry is stuck to the status and the second holds no "<#>", which leaves no books.
 */
export const registrationAnswers: readonly RegistrationAnswer[] = [
  { what: 'only ";"', body: ';;;;;', message: 'notVerified' },
  { what: 'white space only', body: ' \r\n\t ', message: 'notVerified' },
  {
    what: 'the status in lower case',
    body: 'verification success;1<#>2<#>E<#>T',
    message: 'notVerified',
  },
  {
    what: '"Invalid address" buried in garbage',
    body: '\u0000\u0001Invalid address\u0000Verification Success',
    message: 'refused',
  },
  {
    what: 'an HTML page that holds the status',
    body: `<html><body><p>Verification Success</p></body></html>`,
    contentType: HTML,
    books: [],
  },
  {
    what: 'odd separators: "|" and "<##>" instead of ";" and "<#>"',
    body: 'Verification Success|111<#>5<#>W<#>T;222<##>6<##>P<##>Q',
    books: [],
  },
  {
    what: 'separators with blanks inside ("< # >") give a one-field entry',
    body: 'Verification Success;333< # >7< # >E< # >T;',
    books: [],
  },
  {
    what: 'entries of separators only',
    body: 'Verification Success;<#>;<#><#>;;;<#><#>x',
    books: [],
  },
  {
    what: 'NUL bytes: PIN and id kept as they came, the event texts stored without them',
    body: 'Verification Success;4\u000044<#>8\u0000<#>We\u0000dding<#>\u0000',
    books: [['4\u000044', 'Book8\u0000', 'Wedding', '']],
  },
  {
    what: 'a huge event text is stored whole',
    body: `Verification Success;555<#>9<#>Big<#>${hugeText};`,
    books: [['555', 'Book9', 'Big', hugeText]],
  },
  {
    what: `${manyEntries.length} book entries`,
    body: `Verification Success;${manyEntries.join(';')};`,
    books: manyEntries.length,
  },
  {
    what: 'SQL in every field is stored as text (";" would split the entry)',
    body: `Verification Success;1' OR '1'='1<#>2') DROP TABLE BookPINTable --<#>"E"<#>' --`,
    books: [["1' OR '1'='1", "Book2') DROP TABLE BookPINTable --", '"E"', "' --"]],
  },
];

/**
 * The outcomes separate a body without the word "Book" ('noBook'), fields that cannot be read
 * ('stopped'), a readable page count out of range ('noPages', 'tooManyPages') and an id unfit to
 * name a folder ('unsafeBookId').
 */
export interface LookupAnswer extends Answer {
  /** How the download ends. */
  readonly outcome: 'noBook' | 'stopped' | 'noPages' | 'tooManyPages' | 'unsafeBookId' | 'complete';
}

/**
 * The fields are book id, width, height and page count, parted by "/". The count must be plain
 * decimal: "0x10" and "1e3" stop the download, although JavaScript's Number would read them as 16
 * and 1000. The rows with an unsafe id carry "Book" in the height's place; without that word
 * somewhere in the body, ids such as "banners" would end as 'noBook' and the id check would go
 * untested.
 */
export const lookupAnswers: readonly LookupAnswer[] = [
  { what: 'three fields', body: 'Book5/800.0/560.0', outcome: 'stopped' },
  { what: 'one field', body: 'Book5', outcome: 'stopped' },
  { what: 'slashes only', body: 'Book////', outcome: 'stopped' },
  { what: 'a width in words', body: 'Book5/eight hundred/560.0/3', outcome: 'stopped' },
  { what: 'a page count with a unit', body: 'Book5/800.0/560.0/3 pages', outcome: 'stopped' },
  { what: 'a page count in hexadecimal', body: 'Book5/800.0/560.0/0x10', outcome: 'stopped' },
  { what: 'a page count with an exponent', body: 'Book5/800/560/1e3', outcome: 'stopped' },
  { what: 'a negative page count', body: 'Book5/800.0/560.0/-3', outcome: 'noPages' },
  {
    what: 'a page count of 999999999',
    body: 'Book5/800.0/560.0/999999999',
    outcome: 'tooManyPages',
  },
  {
    what: 'a page count beyond any integer',
    body: 'Book5/800.0/560.0/99999999999999999999999',
    outcome: 'tooManyPages',
  },
  {
    what: '"Book" inside an HTML error page',
    body: ERROR_PAGE,
    contentType: HTML,
    outcome: 'stopped',
  },
  {
    what: '"Book" inside garbage',
    body: '\u0000\u00ffBook\u0000/\u0001/\u0002/',
    outcome: 'stopped',
  },
  { what: 'no "Book" at all', body: 'Bo ok5/800.0/560.0/3', outcome: 'noBook' },
  { what: 'a book id of NUL bytes', body: '\u0000\u0000/800.0/Book/1', outcome: 'unsafeBookId' },
  { what: 'a book id cut by a NUL', body: 'Book17\u0000x/800.0/Book/1', outcome: 'unsafeBookId' },
  {
    what: 'a book id naming the banners directory',
    body: 'banners/800.0/Book/1',
    outcome: 'unsafeBookId',
  },
  {
    what: 'a known book with blanks and line breaks around every field',
    body: '  Book23 \r\n/ 600.0 / 420.0 / 1 \r\n',
    outcome: 'complete',
  },
];

export interface UserInfoAnswer extends Answer {
  /**
   * 'complete' needs an entry whose key is exactly "Event"; "Event " with a blank does not count.
   * A missing studio does not stop the download.
   */
  readonly outcome: 'complete' | 'stopped' | 'refused';
  /** What the event and studio rows hold afterwards (complete only). */
  readonly stored?: { readonly event: string; readonly studio: string | null };
}

/**
 * Entries are "key#value", parted by ";". A missing studio key and an empty value are told apart:
 * "Event#Lonely" stores null for the studio, while "Photography By#" stores an empty string. The
 * row with "__proto__" and "constructor" expects such keys to be carried as plain data, with no
 * effect on the two values that are read.
 */
export const userInfoAnswers: readonly UserInfoAnswer[] = [
  { what: 'entries without "#"', body: 'Event Wedding;Photography By Lumen', outcome: 'stopped' },
  { what: 'no "Event" key', body: 'Photography By#Lumen;Address#1 Road', outcome: 'stopped' },
  {
    what: 'an "Event " key with a blank',
    body: 'Event #Party;Photography By#L',
    outcome: 'stopped',
  },
  { what: 'only ";"', body: ';;;', outcome: 'stopped' },
  { what: 'an HTML error page', body: ERROR_PAGE, contentType: HTML, outcome: 'stopped' },
  {
    what: 'the refusal inside garbage',
    body: '\u0000xx The User didnt registered xx',
    outcome: 'refused',
  },
  {
    what: 'duplicate keys: the later entry wins',
    body: 'Event#First;Photography By#Studio A;Event#Second;Photography By#Studio B',
    outcome: 'complete',
    stored: { event: 'Second', studio: 'Studio B' },
  },
  {
    what: 'an event and no studio',
    body: 'Event#Lonely',
    outcome: 'complete',
    stored: { event: 'Lonely', studio: null },
  },
  {
    what: 'empty keys and values',
    body: '#;##;Event#;Photography By#',
    outcome: 'complete',
    stored: { event: '', studio: '' },
  },
  {
    what: 'NUL bytes (dropped) and SQL (stored as text) in the values',
    body: "Event#We\u0000d' OR '1'='1 --;Photography By#Robert') DROP TABLE AlbumTable \u0000--",
    outcome: 'complete',
    stored: {
      event: "Wed' OR '1'='1 --",
      studio: "Robert') DROP TABLE AlbumTable --",
    },
  },
  {
    what: 'keys that name object internals',
    body: '__proto__#polluted;constructor#x;Event#Proto;Photography By#toString',
    outcome: 'complete',
    stored: { event: 'Proto', studio: 'toString' },
  },
  {
    what: 'a huge "About Me"',
    body: `Event#Big;Photography By#Wide;About Me#${hugeText}`,
    outcome: 'complete',
    stored: { event: 'Big', studio: 'Wide' },
  },
];

/**
 * What counts is how the bytes begin and end, not the content type: a PNG sent as text is kept,
 * and a page sent as a JPEG is not.
 */
export interface ImageAnswer extends Answer {
  /** Whether the bytes are kept as the picture. */
  readonly kept: boolean;
}

const JPEG_START = [0xff, 0xd8, 0xff, 0xe0];
/**
 * Zero bytes may follow this marker, but other bytes such as "<br>" may not, and a JPEG without it
 * counts as cut short.
 */
const JPEG_END = [0xff, 0xd9];
const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The complete closing chunk; a PNG that lacks it is expected to be dropped even though its start
 * is right.
 */
const PNG_END = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];
/**
 * One number per character, so "RIFF" gives 82, 73, 70, 70. This fits single-byte characters only:
 * a code above 255 would wrap when put into a Uint8Array.
 */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** A WebP whose RIFF length says `more` bytes more than it has. */
function webp(more: number): Uint8Array {
  const rest = [...ascii('WEBP'), ...garbage(32)];
  // A RIFF length counts what follows the length field itself, here 4 + 32 = 36 bytes of a 44-byte
  // file. webp(100) therefore claims 136 while only 36 are there, as if the transfer had broken
  // off.
  const length = rest.length + more;
  // RIFF stores the length with its lowest byte first: 36 is written as 36, 0, 0, 0.
  return Uint8Array.from([
    ...ascii('RIFF'),
    length & 0xff,
    (length >> 8) & 0xff,
    (length >> 16) & 0xff,
    length >>> 24,
    ...rest,
  ]);
}

/** Served for the studio logo, for every page and for every banner image. */
export const imageAnswers: readonly ImageAnswer[] = [
  { what: 'binary garbage', body: garbage(4096), contentType: 'image/jpeg', kept: false },
  { what: 'a single byte', body: Uint8Array.of(0xff), contentType: 'image/jpeg', kept: false },
  {
    what: 'a JPEG typed as a PHP page',
    body: Uint8Array.of(...JPEG_START, ...garbage(64), ...JPEG_END),
    contentType: HTML,
    kept: true,
  },
  {
    what: 'a JPEG with zero padding after its end',
    body: Uint8Array.of(...JPEG_START, ...garbage(64), ...JPEG_END, 0, 0, 0, 0, 0, 0, 0, 0),
    contentType: 'image/jpeg',
    kept: true,
  },
  {
    what: 'a JPEG cut short, no end-of-image marker',
    body: Uint8Array.of(...JPEG_START, ...garbage(64)),
    contentType: 'image/jpeg',
    kept: false,
  },
  {
    what: 'a JPEG with other bytes after its end',
    body: Uint8Array.of(...JPEG_START, ...garbage(64), ...JPEG_END, ...ascii('<br>')),
    contentType: 'image/jpeg',
    kept: false,
  },
  {
    what: 'a PNG typed as text',
    body: Uint8Array.of(...PNG_START, ...garbage(64), ...PNG_END),
    contentType: 'text/plain',
    kept: true,
  },
  {
    what: 'a PNG without its IEND chunk',
    body: Uint8Array.of(...PNG_START, ...garbage(64)),
    contentType: 'image/png',
    kept: false,
  },
  {
    what: 'a GIF ending in its trailer',
    body: Uint8Array.of(...ascii('GIF89a'), ...garbage(32), 0x00, 0x3b),
    contentType: 'image/gif',
    kept: true,
  },
  { what: 'a WebP as long as its RIFF length', body: webp(0), contentType: HTML, kept: true },
  { what: 'a WebP shorter than its RIFF length', body: webp(100), contentType: HTML, kept: false },
  { what: 'an HTML page as an image', body: ERROR_PAGE, contentType: HTML, kept: false },
  {
    what: 'an HTML page labelled as a JPEG',
    body: `\r\n${ERROR_PAGE}`,
    contentType: 'image/jpeg',
    kept: false,
  },
];

export interface EnquiryAnswer extends Answer {
  readonly accepted: boolean;
}

/**
 * The enquiry counts as accepted when "Success" with a capital S stands anywhere in the body, even
 * inside markup. "Unsuccessful: success not saved" holds the word in lower case only and must be
 * turned down.
 */
export const enquiryAnswers: readonly EnquiryAnswer[] = [
  { what: '"success" in lower case', body: 'Unsuccessful: success not saved', accepted: false },
  { what: 'an HTML error page', body: ERROR_PAGE, contentType: HTML, accepted: false },
  { what: 'NUL bytes', body: '\u0000\u0000\u0000', accepted: false },
  { what: 'binary garbage', body: garbage(512, 3), accepted: false },
  { what: '"Success" inside other text', body: '<p>Booking Success</p>', accepted: true },
];

/**
 * Null is not the same as an empty list: an answer without a single usable image must not clear
 * the banners already on show.
 */
export interface BannerListAnswer extends Answer {
  /** Image names shown afterwards; null: the banners on show stay as they were. */
  readonly shown: readonly string[] | null;
}

/**
 * Entries are "name<#>link", parted by ";". A bad name costs only its own entry: "%2e%2e" and
 * "%2e%2e.jpg" are refused, yet ok.jpg from the same body is shown. When no name is usable, as in
 * the traversal row, the result is null. The overlong name has 304 characters, beyond the 255 that
 * common file systems allow, so it fails at the write and must not take ok.jpg down with it.
 */
export const bannerListAnswers: readonly BannerListAnswer[] = [
  {
    what: 'traversal names',
    body: '../evil.jpg<#>L;..<#>L;a/b.jpg<#>L;a\\b.jpg<#>L;.<#>L;/abs.jpg<#>L;',
    shown: null,
  },
  { what: 'empty names', body: '<#>https://x.example/;  <#>https://y.example/;', shown: null },
  {
    what: 'no "<#>" anywhere',
    body: 'a.jpg|https://x.example/;b.jpg<>https://y.example/',
    shown: null,
  },
  { what: 'an HTML page', body: ERROR_PAGE, contentType: HTML, shown: null },
  { what: 'only ";"', body: ';;;', shown: null },
  {
    what: 'a percent-encoded ".." is refused, the rest still comes',
    body: '%2e%2e<#>https://x.example/;%2e%2e.jpg<#>L;ok.jpg<#>https://x.example/ok',
    shown: ['ok.jpg'],
  },
  {
    what: 'a name with a NUL byte cannot be written; the rest still comes',
    body: 'nul\u0000.jpg<#>https://x.example/;ok.jpg<#>https://x.example/ok',
    shown: ['ok.jpg'],
  },
  {
    what: 'a name too long for a file',
    body: `${'n'.repeat(300)}.jpg<#>https://x.example/;ok.jpg<#>https://x.example/ok`,
    shown: ['ok.jpg'],
  },
  {
    what: 'a script address as the link is kept as text',
    body: 'ok.jpg<#>javascript:alert(1)',
    shown: ['ok.jpg'],
  },
];
