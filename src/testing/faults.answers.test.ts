/**
 * The fault cases, malformed answers: every answer the album service should never give to
 * registration, the book lookup, the user information and the enquiry form, served through the
 * stand-in service to the flow that reads it, each case ending with the phone consistent and,
 * where the download stopped, working once mended.
 *
 * The fault cases are four files by family (this one, `faults.pictures.test.ts`,
 * `faults.download.test.ts` and `faults.connection.test.ts`), so that Vitest runs them side by
 * side. In each, every case runs
 * in a lane of its own (`faultLanes.ts`): a stand-in service lent to it alone while it runs, and
 * a new phone pointed at that service. Helpers such as `serve`, `rows` and `downloadOnScreen`
 * find the running case's lane by themselves, so a case reads as if it ran alone. Nothing waits
 * on the real clock: an answer that never comes reaches its limit on a manual clock at once, and
 * every other limit never passes.
 */
import { describe, expect } from 'vitest';
// First: importing it starts the services' thread, which boots while the app is imported.
import {
  lane,
  test,
  smallBook,
  serve,
  mend,
  expectConsistent,
  rows,
  docs,
  register,
  downloadOnScreen,
  expectToldAndEnded,
  expectDownloadWorksAgain,
  sendEnquiry,
  SMALL,
} from './faultLanes';
import { DEMO_BOOKS, SCRIPTS } from '../../albumservice/server.mjs';
import { loginMessages } from '../account/loginState';
import { DOWNLOAD_STOPPED } from '../engine/downloadAPI';
import { ENQUIRY_ACCEPTED_TOAST, ENQUIRY_FAILED_TOAST } from '../studios/enquiryState';
import {
  enquiryAnswers,
  lookupAnswers,
  registrationAnswers,
  userInfoAnswers,
} from './malformedAnswers';
import { filesBelow } from './storeChecks';
import { DatabaseUtil as U } from '../store/dbutil';

// ---- malformed answers ----------------------------------------------------------------------

describe('malformed registration answers', () => {
  test.each(registrationAnswers)('$what', async (answer) => {
    serve(SCRIPTS.accountLogin, answer);
    const { state, nav } = await register();
    const stored = (await rows(U.bookPinTable)).map((r) => [
      r[U.bookPin],
      r[U.bookId],
      r[U.eventName],
      r[U.eventText],
    ]);

    if (answer.books !== undefined) {
      expect(nav.replaced).toHaveLength(1);
      expect(await rows(U.userTable)).toHaveLength(1);
      if (typeof answer.books === 'number') expect(stored).toHaveLength(answer.books);
      else expect(stored).toEqual(answer.books);
    } else {
      expect(nav.replaced).toEqual([]);
      expect(state.snapshot).toMatchObject({
        busy: false,
        message: loginMessages[answer.message!],
      });
      expect(await rows(U.userTable)).toEqual([]);
      expect(stored).toEqual([]);
      // The screen is usable again: the next press registers.
      mend();
      await state.onLoginButtonClick();
      expect(nav.replaced).toHaveLength(1);
    }
    await expectConsistent();
  });
});

describe('malformed book lookups', () => {
  test.each(lookupAnswers)('$what: $outcome', async (answer) => {
    serve(SCRIPTS.getBookId, answer);
    const r = await downloadOnScreen(DEMO_BOOKS.birthday.pin);

    expect(r.kind).toBe(answer.outcome);
    expectToldAndEnded(r);
    if (answer.outcome !== 'complete') {
      expect(r.status).toBe(DOWNLOAD_STOPPED);
      expect(lane().service.requestCount(SCRIPTS.downloadImage)).toBe(0);
      expect(await filesBelow(docs())).toEqual([]);
      expect(await rows(U.albumTable)).toEqual([]);
    }
    await expectConsistent();
    await expectDownloadWorksAgain(DEMO_BOOKS.birthday.pin);
  });

  test('says why an absurd page count is refused', async () => {
    serve(SCRIPTS.getBookId, { body: 'Book5/800.0/560.0/999999999' });
    const r = await downloadOnScreen(DEMO_BOOKS.birthday.pin);
    expect(r.message).toMatch(/999999999 pages/);
    expect(lane().service.requestCount(SCRIPTS.downloadImage)).toBe(0);
    expect(await rows(U.albumTable)).toEqual([]);
  });
});

describe('malformed user information', () => {
  test.each(userInfoAnswers)('$what: $outcome', async (answer) => {
    const book = smallBook({ pages: 2, ...SMALL });
    serve(SCRIPTS.getUserInfo, answer);
    const r = await downloadOnScreen(book.pin);

    expect(r.kind).toBe(answer.outcome);
    expectToldAndEnded(r);
    const [album] = await rows(U.albumTable);
    if (answer.outcome !== 'complete') {
      // A download the service refused leaves no nameless album behind.
      expect(album).toBeUndefined();
      expect(await filesBelow(lane().ctx.root)).toEqual([]);
      expect(await rows(U.vendorTable)).toEqual([]);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      await expectConsistent();
      return;
    }
    expect(album).toMatchObject({ BookId: book.id, PagesDownloaded: 2, DownloadStatus: 1 });
    if (answer.stored) {
      const events = await rows(U.eventTable);
      expect(events.map((e) => e[U.eventName])).toEqual([answer.stored.event]);
      expect(album[U.eventId]).toBe(`${book.id}_${answer.stored.event}`);
      expect(album[U.vendorName]).toBe(answer.stored.studio);
      expect((await rows(U.vendorTable)).map((v) => v[U.vendorName])).toEqual([
        answer.stored.studio,
      ]);
    } else {
      expect(album[U.eventId]).toBeNull();
      expect(await rows(U.eventTable)).toEqual([]);
      expect(await rows(U.vendorTable)).toEqual([]);
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    await expectConsistent();
    if (!answer.stored) await expectDownloadWorksAgain(book.pin);
  });
});

describe('malformed enquiry answers', () => {
  test.each(enquiryAnswers)('$what: accepted $accepted', async (answer) => {
    serve(SCRIPTS.submitEnquiry, answer);
    const r = await sendEnquiry();
    expect(r.toasts).toEqual([answer.accepted ? ENQUIRY_ACCEPTED_TOAST : ENQUIRY_FAILED_TOAST]);
    // A failed enquiry keeps the form open for another try.
    expect(r.pops).toBe(answer.accepted ? 1 : 0);
    expect(lane().service.enquiries).toHaveLength(1);
  });
});
