/**
 * Texts from the album service are shown on screens, put into share messages and stored. Control
 * characters and bidirectional overrides in them can hide or reorder what the user reads (an
 * override turns "gpj.exe" into "exe.jpg"), so they are taken out where a text is parsed.
 */

// Tab, line breaks and the other white-space controls become a blank, so words stay apart.
const SPACING = /[\t\n\v\f\r\u0085\u2028\u2029]/g;
// C0 and C1 controls, DEL, the bidirectional marks, embeddings, overrides and isolates, and the
// byte-order mark.
// eslint-disable-next-line no-control-regex -- matching them is the point
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

/** The text without control characters or bidirectional overrides. */
export function cleanServiceText(text: string): string {
  return text.replace(SPACING, ' ').replace(HIDDEN, '');
}

/** Longer answers are logged by their length and their first characters. */
export const LOGGED_ANSWER_CHARS = 200;

/** An answer as one console line: whole when short, else its length and first characters. */
export function answerForLog(text: string): string {
  if (text.length <= LOGGED_ANSWER_CHARS) return text;
  return `(${text.length} characters) ${text.slice(0, LOGGED_ANSWER_CHARS)}…`;
}
