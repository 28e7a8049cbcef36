/**
 * The fault cases, faults of the connection during a download: every way the connection fails
 * (no answer, a dropped connection, an error status, an empty or random body, an answer that
 * drips) on each endpoint the download reads (the book lookup, the user information, the studio
 * logo, the pages), each case ending with the phone consistent and, where the download stopped,
 * working once mended. How the fault cases run: `faults.answers.test.ts`.
 */
import { describe, expect } from 'vitest';
// First: importing it starts the services' thread, which boots while the app is imported.
import {
  test,
  smallBook,
  setFault,
  expectConsistent,
  rows,
  downloadOnScreen,
  expectToldAndEnded,
  expectDownloadWorksAgain,
  KINDS,
  limitsFor,
  noAnswer,
  type Kind,
  type Script,
  SMALL,
} from './faultLanes';
import { SCRIPTS } from '../../albumservice/server.mjs';
import { DatabaseUtil as U } from '../store/dbutil';

// ---- faults of the connection ---------------------------------------------------------------

describe('faults of the connection', () => {
  const downloadCases: { script: Script; expected: (kind: Kind) => string }[] = [
    { script: SCRIPTS.getBookId, expected: (k) => (noAnswer(k) ? 'unreachable' : 'noBook') },
    { script: SCRIPTS.getUserInfo, expected: (k) => (noAnswer(k) ? 'unreachable' : 'stopped') },
    { script: SCRIPTS.downloadLogo, expected: () => 'complete' },
    // Random bytes are no picture: refused like the rest.
    { script: SCRIPTS.downloadImage, expected: () => 'incomplete' },
  ];
  test.each(downloadCases.flatMap((c) => KINDS.map((kind) => ({ ...c, kind }))))(
    '$script, $kind: the download ends, says so, and works once the service is mended',
    async ({ script, kind, expected }) => {
      const book = smallBook({ pages: 2, studio: 'lumen', ...SMALL });
      setFault(script, kind);
      const r = await downloadOnScreen(book.pin, limitsFor(kind, script));

      expect(r.kind).toBe(expected(kind));
      expectToldAndEnded(r);
      const [vendor] = await rows(U.vendorTable);
      if (script === SCRIPTS.downloadLogo) {
        expect(vendor[U.vendorLogoPath]).toBeNull();
      }
      await expectConsistent();
      if (r.kind !== 'complete') await expectDownloadWorksAgain(book.pin);
    },
  );
});
