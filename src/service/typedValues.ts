/**
 * What users type, made fit to store and send: no control characters, no invisible format
 * characters (direction marks and controls, zero-width spaces, tags that can carry hidden
 * text), and a length that keeps the longest request inside a server's 8 KB request line once
 * percent-encoded. Letters of every script, combining marks and the joiners that shape them
 * (emoji sequences, Persian, Indic scripts, Mongolian) stay.
 */

/**
 * C0 and C1 controls, DEL, the bidirectional embeddings and overrides (U+202A–U+202E) and
 * isolates (U+2066–U+2069), and surrogates standing alone (they can only be sent as U+FFFD).
 */
const REMOVED =
  // Matching control characters is the point here.
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000e-\u001f\u007f-\u0084\u0086-\u009f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
/** Controls that separate words (tab, line breaks): a pasted "Ann\tLee" stays two words. */
// eslint-disable-next-line no-control-regex
const SPACING = /[\u0009-\u000d\u0085\u2028\u2029]/g;

/**
 * The format characters (Unicode's Cf) that stay, as they change how letters are drawn: the
 * zero-width non-joiner and joiner (Persian, Indic scripts, emoji sequences), the Mongolian
 * vowel separator, and the visible number signs of Arabic, Syriac and Kaithi that span the
 * digits after them. Every other one is invisible and goes: U+00AD, U+061C, U+200B, U+200E,
 * U+200F, U+2060–U+206F, U+FEFF, U+FFF9–U+FFFB, the tag characters and the rest.
 */
const KEPT_FORMAT = new Set([
  '\u200c',
  '\u200d',
  '\u180e',
  ...'\u0600\u0601\u0602\u0603\u0604\u0605\u06dd\u070f\u0890\u0891\u08e2',
  '\u{110bd}',
  '\u{110cd}',
]);
/**
 * A subdivision flag (England, Scotland, Wales: a black flag, a region code in tag letters and
 * the cancel tag) keeps its tags; tag characters anywhere else are hidden text and go.
 */
const FLAG_OR_FORMAT =
  /\u{1f3f4}[\u{e0061}-\u{e007a}]{2}[\u{e0030}-\u{e0039}\u{e0061}-\u{e007a}]{1,4}\u{e007f}|\p{Cf}/gu;

function keptFormat(found: string): string {
  return found.codePointAt(0) === 0x1f3f4 || KEPT_FORMAT.has(found) ? found : '';
}

/** `text` without control, direction and invisible format characters; nothing else changes (no trimming). */
export function cleanTyped(text: string): string {
  return text.replace(SPACING, ' ').replace(REMOVED, '').replace(FLAG_OR_FORMAT, keptFormat);
}

/** Length as limits count it: code points, so an emoji is never cut in half. */
export function typedLength(text: string): number {
  return Array.from(text).length;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The longest start of `text` of at most `limit` code points that ends between two
 * characters as the reader sees them: a family emoji or a letter with its accents is kept
 * whole or left out whole.
 */
export function cutToLimit(text: string, limit: number): string {
  if (typedLength(text) <= limit) return text;
  let out = '';
  let used = 0;
  for (const { segment } of graphemes.segment(text)) {
    const n = typedLength(segment);
    if (used + n > limit) break;
    out += segment;
    used += n;
  }
  return out;
}

/** Cleaned, then cut to `limit`: what a field keeps of what was typed or pasted. */
export function fitTyped(text: string, limit: number): string {
  return cutToLimit(cleanTyped(text), limit);
}

/** The registration's fields, in code points. */
export const REGISTRATION_LIMITS = {
  name: 100,
  // The longest address mail systems deliver.
  email: 254,
  mobile: 32,
} as const;

/**
 * The enquiry's typed fields. Name and mobile number take at least the registration's, since
 * they start out as the registered values.
 */
export const ENQUIRY_LIMITS = {
  name: REGISTRATION_LIMITS.name,
  mobile: REGISTRATION_LIMITS.mobile,
  otherEvent: 60,
  location: 200,
  city: 60,
  stateText: 60,
} as const;

/**
 * Values the enquiry sends that nobody types here: the studio's name as the service gave it
 * (cut to this length) and the book id (a safe name, at most 128 characters of A–Z a–z 0–9
 * "._ -", so at most 3 encoded characters each).
 */
export const STUDIO_NAME_LIMIT = 100;
export const BOOK_ID_ENCODED_MAX = 128 * 3;
/** "31-12-2031": digits and "-" pass the encoding as they are. */
export const EVENT_DATE_MAX = 10;
/** A book PIN as the download screen sends it with the registered values. */
export const PIN_LIMIT = 64;

/** A server's request-line buffer (nginx's default), and what the line holds besides the address. */
export const REQUEST_LINE_LIMIT = 8192;
export const REQUEST_LINE_FRAME = 'GET  HTTP/1.1\r\n'.length;
/** The most a code point takes percent-encoded: four UTF-8 bytes, each "%XX". */
export const ENCODED_PER_CHARACTER = 12;

/** When the count is shown: from this share of the limit on. */
const COUNT_FROM = 0.8;

/** "95/100" once a field nears its limit, '' before. */
export function countNote(text: string, limit: number): string {
  const n = typedLength(text);
  return n >= Math.ceil(limit * COUNT_FROM) ? `${n}/${limit}` : '';
}
