/**
 * The fault cases: every answer the album service should never give and every way its
 * connection fails, served through the stand-in service to the flow that reads that endpoint
 * (registration, the download screen, the enquiry form, the home screen's banners), each case
 * ending with the phone consistent and, where the download stopped, working once mended.
 *
 * How the lanes work (`faultLanes.ts`): `test` runs every case side by side with the others,
 * in a lane of its own: a stand-in service lent to it alone while it runs (a few services,
 * one per case running at once, each reused by the next case), so its fault switches are the
 * case's own; and a new phone pointed at that service (its own documents folder, databases
 * and app context). Helpers such as `serve`, `rows` and `downloadOnScreen` find the running
 * case's lane by themselves (an AsyncLocalStorage), so a case reads as if it ran alone.
 * Nothing waits on the real clock: an answer that never comes reaches its limit on a manual
 * clock at once, and every other limit never passes.
 */
import { describe, expect } from 'vitest';
// First: importing it starts the services' thread, which boots while the app is imported.
import {
  lane,
  test,
  smallBook,
  serve,
  mend,
  setFault,
  expectConsistent,
  rows,
  docs,
  register,
  downloadOnScreen,
  expectToldAndEnded,
  expectDownloadWorksAgain,
  sendEnquiry,
  SEED,
  homeAfterResume,
  KINDS,
  limitsFor,
  noAnswer,
  type Kind,
  type Script,
  SMALL,
} from './faultLanes';
import { DEMO_BOOKS, SCRIPTS } from '../../albumservice/server.mjs';
import { loginMessages } from '../account/loginState';
import { DOWNLOAD_STOPPED } from '../engine/downloadAPI';
import { ENQUIRY_ACCEPTED_TOAST, ENQUIRY_FAILED_TOAST } from '../studios/enquiryState';
import {
  bannerListAnswers,
  enquiryAnswers,
  imageAnswers,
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

// ---- malformed pictures and banner lists ---------------------------------------------------

describe('malformed pictures', () => {
  test.each(imageAnswers)('as the studio logo, $what: kept $kept', async (answer) => {
    const book = smallBook({ pages: 1, studio: 'lumen', ...SMALL });
    serve(SCRIPTS.downloadLogo, answer);
    const r = await downloadOnScreen(book.pin);

    expect(r.kind).toBe('complete');
    expectToldAndEnded(r);
    const [vendor] = await rows(U.vendorTable);
    const logo = `${docs()}/${book.id}/thequillora0.jpg`;
    expect(vendor[U.vendorLogoPath]).toBe(answer.kept ? logo : null);
    expect((await filesBelow(docs())).includes(`${book.id}/thequillora0.jpg`)).toBe(answer.kept);
    await expectConsistent();
  });

  test.each(imageAnswers)('as every page, $what: kept $kept', async (answer) => {
    const book = smallBook({ pages: 3, ...SMALL });
    serve(SCRIPTS.downloadImage, answer);
    const r = await downloadOnScreen(book.pin);

    expect(r.kind).toBe(answer.kept ? 'complete' : 'incomplete');
    expectToldAndEnded(r);
    expect(await rows(U.albumTable)).toMatchObject([
      { PagesDownloaded: answer.kept ? 3 : 0, DownloadStatus: answer.kept ? 1 : 0 },
    ]);
    await expectConsistent();
    if (!answer.kept) await expectDownloadWorksAgain(book.pin);
  });

  test.each(imageAnswers)('as a banner, $what: kept $kept', async (answer) => {
    const r = await homeAfterResume(() => serve(SCRIPTS.downloadBannerImage, answer));
    expect(r.shown).toEqual(answer.kept ? ['seed.jpg'] : []);
    // An answer that is not kept leaves the earlier picture as it was.
    expect(r.seedKept).toBe(!answer.kept);
    await expectConsistent();
  });
});

describe('malformed banner lists', () => {
  test.each(bannerListAnswers)('$what', async (answer) => {
    const body = String(answer.body);
    const named = body
      .split(';')
      .filter((piece) => piece.includes('<#>'))
      .map((piece) => piece.split('<#>')[0].trim());
    const r = await homeAfterResume(() => {
      lane().service.setBanners([SEED, ...named.map((name) => ({ ...SEED, name }))]);
      serve(SCRIPTS.getBannerImageList, answer);
    });

    expect(r.shown).toEqual(answer.shown ?? ['seed.jpg']);
    expect(r.offline).toBe(false);
    expect(r.seedKept).toBe(true);
    const outside = (await filesBelow(lane().ctx.root)).filter(
      (f) => !f.startsWith('documents/banners/'),
    );
    expect(outside).toEqual([]);
    await expectConsistent();
  });
});

// ---- answers too big or in the wrong character set ------------------------------------------

describe('huge and wrongly encoded answers', () => {
  test('a banner list of 100 000 entries: the first banners only, and a short log', async () => {
    const names = Array.from({ length: 100_000 }, (_, i) => `b${i}.jpg`);
    const body = names.map((n) => `${n}<#>https://x.example/${'p'.repeat(20)}`).join(';');
    const r = await homeAfterResume(() => {
      lane().service.setBanners([SEED, ...names.slice(0, 40).map((name) => ({ ...SEED, name }))]);
      serve(SCRIPTS.getBannerImageList, { body });
    });
    const asked = lane().service.requests.filter((q) => q.script === SCRIPTS.downloadBannerImage);
    // The seed at start-up, then the first banners of the list (a few on the wire at once, so
    // they may arrive in any order).
    expect(
      asked
        .slice(1)
        .map((q) => q.params.link)
        .sort(),
    ).toEqual(names.slice(0, 20).sort());
    expect([...r.shown].sort()).toEqual(names.slice(0, 20).sort());
    // Long answers are logged by their length and first characters, never whole.
    expect(lane().ctx.console.lines.filter((l) => l.length >= 1000)).toEqual([]);
    await expectConsistent();
  });

  const LATIN1 = 'text/plain; charset=utf-8';
  test.each([
    {
      what: 'ISO-8859-1 bytes declared as UTF-8',
      body: Buffer.from('café.jpg<#>https://x.example/é;ok.jpg<#>https://x.example/ok', 'latin1'),
      contentType: LATIN1,
      shown: ['ok.jpg'],
    },
    {
      what: 'UTF-16 declared as UTF-8',
      body: Buffer.from('ok.jpg<#>https://x.example/ok;', 'utf16le'),
      contentType: LATIN1,
      shown: ['seed.jpg'],
    },
    {
      what: 'a character set nobody knows',
      body: Buffer.from('ok.jpg<#>https://x.example/ok;', 'utf8'),
      contentType: 'text/plain; charset=x-quillora-7',
      shown: ['ok.jpg'],
    },
  ])('a banner list in $what', async ({ body, contentType, shown }) => {
    const r = await homeAfterResume(() => {
      lane().service.setBanners([SEED, { ...SEED, name: 'ok.jpg' }]);
      serve(SCRIPTS.getBannerImageList, { body: new Uint8Array(body), contentType });
    });
    expect(r.shown).toEqual(shown);
    const outside = (await filesBelow(lane().ctx.root)).filter(
      (f) => !f.startsWith('documents/banners/'),
    );
    expect(outside).toEqual([]);
    await expectConsistent();
  });

  test('user information in ISO-8859-1 declared as UTF-8 still completes the album', async () => {
    const book = smallBook({ pages: 1, studio: 'lumen', ...SMALL });
    serve(SCRIPTS.getUserInfo, {
      body: new Uint8Array(Buffer.from('Event#Fête;Photography By#Studio Müller', 'latin1')),
      contentType: LATIN1,
    });
    const r = await downloadOnScreen(book.pin);
    expect(r.kind).toBe('complete');
    const [vendor] = await rows(U.vendorTable);
    expect(vendor[U.vendorName]).toBe('Studio M\ufffdller');
    await expectConsistent();
  });
});

// ---- faults of the connection ---------------------------------------------------------------

describe('faults of the connection', () => {
  test.each(KINDS)(
    'registration, %s: refused with a reason, and the next press works',
    async (kind) => {
      setFault(SCRIPTS.accountLogin, kind);
      const { state, nav } = await register(limitsFor(kind, SCRIPTS.accountLogin));
      expect(nav.replaced).toEqual([]);
      expect(state.snapshot).toMatchObject({
        busy: false,
        message: noAnswer(kind) ? loginMessages.noAnswer : loginMessages.notVerified,
      });
      expect(await rows(U.userTable)).toEqual([]);
      mend();
      await state.onLoginButtonClick();
      expect(nav.replaced).toHaveLength(1);
      await expectConsistent();
    },
  );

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

  test.each(KINDS)(
    'enquiry, %s: the user is told it failed and the form stays for another try',
    async (kind) => {
      setFault(SCRIPTS.submitEnquiry, kind);
      const r = await sendEnquiry(limitsFor(kind, SCRIPTS.submitEnquiry));
      expect(r.toasts).toEqual([ENQUIRY_FAILED_TOAST]);
      expect(r.pops).toBe(0);
      await expectConsistent();
    },
  );

  test.each(KINDS)('banner list, %s: stored banners or the banners as they were', async (kind) => {
    const r = await homeAfterResume(
      () => setFault(SCRIPTS.getBannerImageList, kind),
      limitsFor(kind, SCRIPTS.getBannerImageList),
    );
    // No answer falls back to the stored banners; an answer without entries changes nothing.
    expect(r.shown).toEqual(['seed.jpg']);
    expect(r.offline).toBe(noAnswer(kind));
    expect(r.seedKept).toBe(true);
    await expectConsistent();
  });

  test.each(KINDS)(
    'banner image, %s: only a whole picture replaces the stored one',
    async (kind) => {
      const r = await homeAfterResume(
        () => setFault(SCRIPTS.downloadBannerImage, kind),
        limitsFor(kind, SCRIPTS.downloadBannerImage),
      );
      expect(r.shown).toEqual([]);
      expect(r.seedKept).toBe(true);
      await expectConsistent();
    },
  );
});
