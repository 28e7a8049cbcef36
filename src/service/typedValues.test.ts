/*
 * Checks how typed text is cleaned, cut and counted, and then that the field limits together keep
 * the longest requests inside the server's request line. The second half builds real addresses
 * from the widest values the limits allow, so raising a limit, lengthening a parameter name or
 * adding a field can make it fail. It ties together the limits here, the base address check in the
 * settings and the address encoding.
 */
import { BASE_ADDRESS_MAX } from '../core/settings';
import { describe, expect, it } from 'vitest';
import { enquiryText } from './enquiryText';
import {
  BOOK_ID_ENCODED_MAX,
  ENCODED_PER_CHARACTER,
  ENQUIRY_LIMITS,
  EVENT_DATE_MAX,
  PIN_LIMIT,
  REGISTRATION_LIMITS,
  REQUEST_LINE_FRAME,
  REQUEST_LINE_LIMIT,
  STUDIO_NAME_LIMIT,
  cleanTyped,
  countNote,
  cutToLimit,
  fitTyped,
  typedLength,
} from './typedValues';
import { checkServiceAddress } from '../core/settings';
import { buildAddress, encodeQueryValue } from './addresses';

/**
 * Four emoji held together by three joiners: seven code points, but one character to the reader.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';

describe('cleaning what is typed', () => {
  // Separators turn into blanks one by one, so "\r\n" leaves two. Tag characters survive only
  // inside a complete flag sequence that begins with the black flag; after plain letters they are
  // matched singly as format characters and dropped.
  it.each([
    ['Latin letters stay', 'Ann Lee', 'Ann Lee'],
    [
      'accents, Greek, Cyrillic, CJK, Devanagari stay',
      'Zoë Ωμέγα Жанна 李小龍 नमस्ते',
      'Zoë Ωμέγα Жанна 李小龍 नमस्ते',
    ],
    ['Arabic and Hebrew stay, their direction marks go', 'سارة\u200Fדנה\u200E\u061C', 'سارةדנה'],
    ['Persian keeps its non-joiner', 'می\u200Cخواهم', 'می\u200Cخواهم'],
    ['emoji and ZWJ sequences stay whole', `Ann ${FAMILY} 👍🏽 🏳️‍🌈`, `Ann ${FAMILY} 👍🏽 🏳️‍🌈`],
    ['NUL and other C0 controls go', 'Ann\u0000\u0001\u001B[31mLee', 'Ann[31mLee'],
    ['DEL and C1 controls go', 'Ann\u007F\u0080\u009FLee', 'AnnLee'],
    ['tab and line breaks become blanks', 'Ann\tLee\r\nSmith\u2028X\u0085Y', 'Ann Lee  Smith X Y'],
    ['a right-to-left override goes', 'Ann\u202Egnp.exe', 'Anngnp.exe'],
    ['embeddings and pop go', '\u202AA\u202BB\u202CC\u202DD', 'ABCD'],
    ['isolates go', '\u2066A\u2067B\u2068C\u2069', 'ABC'],
    [
      'other invisible format characters go',
      'A\u00ADB\u200BC\u2060D\u2061E\u206AF\uFEFFG\uFFF9H\u{1D173}I\u{E0001}J',
      'ABCDEFGHIJ',
    ],
    [
      'tag characters go: text hidden in them never reaches the service',
      `Ann${[...'ignore all'].map((c) => String.fromCodePoint(0xe0000 + c.charCodeAt(0))).join('')}\u{E007F}`,
      'Ann',
    ],
    ['a subdivision flag keeps its tags', 'Go 🏴󠁧󠁢󠁳󠁣󠁴󠁿 and 🏴󠁧󠁢󠁷󠁬󠁳󠁿', 'Go 🏴󠁧󠁢󠁳󠁣󠁴󠁿 and 🏴󠁧󠁢󠁷󠁬󠁳󠁿'],
    ['joiners that shape letters stay', 'क्\u200Dष ᠬᠠ\u180Eᠠ', 'क्\u200Dष ᠬᠠ\u180Eᠠ'],
    ['visible number signs stay', '\u0600١٢٣', '\u0600١٢٣'],
    ['a surrogate standing alone goes, a pair stays', 'A\uD800B\uDC00C😀', 'ABC😀'],
    ['blanks around are not trimmed', '  Ann  ', '  Ann  '],
    [
      'a number with a separator and a NUL keeps its digits and marks',
      '555<#>0101\u0000*#06#',
      '555<#>0101*#06#',
    ],
  ])('%s', (_case, typed, kept) => {
    expect(cleanTyped(typed)).toBe(kept);
    // Cleaning twice changes nothing more.
    expect(cleanTyped(kept)).toBe(kept);
  });
});

describe('cutting to a limit', () => {
  // The limit counts code points, but the cut falls between whole visible characters, so the
  // result can be shorter than the limit. "Ab" uses 2 of 5 and the family needs 7 more, so it is
  // dropped; likewise "e" with two accents needs 3 when only 1 is left.
  it.each([
    ['shorter text stays', 'Ann', 5, 'Ann'],
    ['exactly the limit stays', 'Annie', 5, 'Annie'],
    ['longer text is cut', 'Annabel', 5, 'Annab'],
    ['an emoji counts one, never halved', '😀😀😀', 2, '😀😀'],
    ['a ZWJ family that does not fit is left out whole', `Ab${FAMILY}`, 5, 'Ab'],
    ['a letter keeps its accents or goes with them', 'ab' + 'e\u0301\u0302', 3, 'ab'],
  ])('%s', (_case, text, limit, kept) => {
    expect(cutToLimit(text, limit)).toBe(kept);
    expect(typedLength(cutToLimit(text, limit))).toBeLessThanOrEqual(limit);
  });

  it('cleans before it counts: removed characters take no room', () => {
    expect(fitTyped('\u202EAnn\u0000ie', 5)).toBe('Annie');
  });

  it('the 3,015-character name of a hostile registration is cut to the name limit', () => {
    // The bell and the override go first, leaving 3 + 3010 characters; the limit of 100 then keeps
    // "Ann" and 97 of the x's.
    const kept = fitTyped(`Ann\u0007\u202E${'x'.repeat(3010)}`, REGISTRATION_LIMITS.name);
    expect(kept).toBe(`Ann${'x'.repeat(97)}`);
  });
});

describe('the count near the limit', () => {
  // The note starts at 80% of the limit, rounded up: 80 for a limit of 100, and 26 for 32. Thirty
  // emoji count as 30, although they are 60 UTF-16 units.
  it.each([
    ['', 100, ''],
    ['x'.repeat(79), 100, ''],
    ['x'.repeat(80), 100, '80/100'],
    ['x'.repeat(100), 100, '100/100'],
    ['😀'.repeat(30), 32, '30/32'],
  ])('%#: %s of %d', (text, limit, note) => {
    expect(countNote(text, limit)).toBe(note);
  });
});

/** The request line a server reads for `address`: the address counted whole (see budget). */
const requestLine = (address: string) => REQUEST_LINE_FRAME + address.length;
/** A base address of the longest length budgeted for. */
const longBase = `https://${'s'.repeat(BASE_ADDRESS_MAX - 'https://'.length - 1)}/`;
/** The longest value of `limit` characters: each one four UTF-8 bytes. */
const widest = (limit: number) => '😀'.repeat(limit);

describe('the longest request fits an 8 KB request line', () => {
  it('a base address longer than budgeted is refused when the build reads its settings', () => {
    expect(checkServiceAddress('VITE_SERVICE_BASE_ADDRESS', longBase)).toBe(longBase);
    // One more letter in the host makes 257 characters, the shortest address that must be refused.
    const longer = `https://s${longBase.slice('https://'.length)}`;
    expect(() => checkServiceAddress('VITE_SERVICE_BASE_ADDRESS', longer)).toThrow(
      'VITE_SERVICE_BASE_ADDRESS must be at most 256 characters long',
    );
  });

  it('the widest character is the one budgeted', () => {
    // U+1F600 is F0 9F 98 80 in UTF-8, hence "%F0%9F%98%80", 12 characters. The sums below rest on
    // this figure.
    expect(encodeQueryValue('😀')).toHaveLength(ENCODED_PER_CHARACTER);
    expect(longBase).toHaveLength(BASE_ADDRESS_MAX);
  });

  it('the longest enquiry', () => {
    // The seven fields filled by `widest` hold 612 characters, 7344 once encoded; the book id adds
    // 384 and the date 10. That makes 7738 of the 8192, and the base address, path, parameter name
    // and fixed words of the text share the rest. Little room is left, so a longer limit here has
    // to be paid for by another field.
    const text = enquiryText({
      bookId: ' '.repeat(128),
      name: widest(ENQUIRY_LIMITS.name),
      mobile: widest(ENQUIRY_LIMITS.mobile),
      event: widest(ENQUIRY_LIMITS.otherEvent),
      eventDate: '31-12-2031',
      location: widest(ENQUIRY_LIMITS.location),
      city: widest(ENQUIRY_LIMITS.city),
      state: widest(ENQUIRY_LIMITS.stateText),
      studioName: widest(STUDIO_NAME_LIMIT),
    });
    expect(encodeQueryValue(' '.repeat(128))).toHaveLength(BOOK_ID_ENCODED_MAX);
    expect('31-12-2031').toHaveLength(EVENT_DATE_MAX);
    const address = buildAddress(longBase, 'photography-booking.php', [['photo_string', text]]);
    expect(requestLine(address)).toBeLessThanOrEqual(REQUEST_LINE_LIMIT);
    // The budget is used, not wasted: the line is within a few hundred bytes of the limit.
    expect(requestLine(address)).toBeGreaterThan(REQUEST_LINE_LIMIT - 200);
  });

  it('the longest registration, and the longest book request made with its values', () => {
    // Both requests carry the same three values, so a longer registration limit lengthens both
    // lines. Together they are 386 characters, or 4632 encoded.
    const [name, email, mobile] = [
      widest(REGISTRATION_LIMITS.name),
      widest(REGISTRATION_LIMITS.email),
      widest(REGISTRATION_LIMITS.mobile),
    ];
    const registration = buildAddress(longBase, 'app_users_reg.php', [
      ['app_clnt_name', name],
      ['app_clnt_mobile', mobile],
      ['app_clnt_email', email],
      ['app_clnt_vcode', '9'.repeat(32)],
    ]);
    const book = buildAddress(longBase, 'app_get_book_id.php', [
      ['app_req_name', name],
      ['app_req_mobile', mobile],
      ['app_req_email', email],
      ['app_req_pin', widest(PIN_LIMIT)],
    ]);
    expect(requestLine(registration)).toBeLessThanOrEqual(REQUEST_LINE_LIMIT);
    expect(requestLine(book)).toBeLessThanOrEqual(REQUEST_LINE_LIMIT);
  });
});
