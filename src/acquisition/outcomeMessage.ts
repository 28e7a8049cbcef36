/*
 * Turns the way a download ended into the sentence a screen shows, or null when there is nothing
 * to tell. The text depends on the outcome's kind alone, except where it quotes the page counts.
 */
import { MAX_ALBUM_PAGES } from '../store/albumLayout';
import type { DownloadOutcome } from '../engine/downloadAPI';

const STOPPED = 'The album could not be downloaded. Try again later.';

/** What to tell the user after a download; null when the album arrived whole. */
export function outcomeMessage(outcome: DownloadOutcome | null): string | null {
  if (outcome === null) return STOPPED;
  // There is no default: under strict null checks, a kind without a case would leave a path
  // returning undefined, which the return type refuses.
  switch (outcome.kind) {
    case 'complete':
    case 'alreadyWhole':
      return null;
    case 'incomplete':
      return (
        `${outcome.missingPages} of ${outcome.totalPages} pages could not be downloaded. ` +
        'Download again to fetch them.'
      );
    case 'diskFull':
      return 'Not enough storage space on this phone. Free some space and download again.';
    case 'noBook':
      return 'No album found for this PIN. Check it and try again.';
    case 'noPages':
      return 'This album has no pages yet. Try again later.';
    case 'tooManyPages': {
      // A count such as 1.5 or NaN is put in words: "gave an impossible number of pages".
      const pages = Number.isSafeInteger(outcome.totalPages)
        ? String(outcome.totalPages)
        : 'an impossible number of';
      return (
        `The album service gave ${pages} pages for this album, more than the ` +
        `${MAX_ALBUM_PAGES} an album can have. Please tell your studio.`
      );
    }
    case 'refused':
      return 'The album service did not accept this download for your registration.';
    case 'unreachable':
      return 'The album service could not be reached. Check your connection and try again.';
    case 'unsafeBookId':
      return (
        'The album service named this album in a way the phone cannot store. ' +
        'Please tell your studio.'
      );
    // Null does not mean success here: a later download has taken over, and this one has nothing
    // to say.
    case 'superseded':
      return null;
    case 'cancelled':
      // With 10 pages in total and 4 missing this says "6 of 10".
      return (
        `Download stopped: ${outcome.totalPages - outcome.missingPages} of ` +
        `${outcome.totalPages} pages are on this phone. Download again to finish.`
      );
    case 'stopped':
      return STOPPED;
  }
}
