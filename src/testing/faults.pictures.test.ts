/**
 * The fault cases, malformed pictures and banner lists, and answers too big or in the wrong
 * character set: served through the stand-in service as the studio logo, the pages, the
 * banners and the banner list, each case ending with the phone consistent. How the fault
 * cases run: `faults.answers.test.ts`.
 */
import { describe, expect } from 'vitest';
// First: importing it starts the services' thread, which boots while the app is imported.
import {
  lane,
  test,
  smallBook,
  serve,
  expectConsistent,
  rows,
  docs,
  downloadOnScreen,
  expectToldAndEnded,
  expectDownloadWorksAgain,
  SEED,
  homeAfterResume,
  SMALL,
} from './faultLanes';
import { SCRIPTS } from '../../albumservice/server.mjs';
import { bannerListAnswers, imageAnswers } from './malformedAnswers';
import { filesBelow } from './storeChecks';
import { DatabaseUtil as U } from '../store/dbutil';
import { TEXT_CAP_BYTES } from '../service/textDecoding';

// ---- malformed pictures and banner lists ---------------------------------------------------

describe('malformed pictures', () => {
  // A logo is optional to the album: whether the picture is kept or refused, the download must end
  // complete, and the studio's row tells the two cases apart.
  test.each(imageAnswers)('as the studio logo, $what: kept $kept', async (answer) => {
    const book = smallBook({ pages: 1, studio: 'lumen', ...SMALL });
    serve(SCRIPTS.downloadLogo, answer);
    const r = await downloadOnScreen(book.pin);

    expect(r.kind).toBe('complete');
    expectToldAndEnded(r);
    const [vendor] = await rows(U.vendorTable);
    const logo = `${docs()}/${book.id}/thequillora0.jpg`;
    // Row and disk must agree. A refused logo leaves a null path and no file, so the row never
    // points at a picture that isn't there.
    expect(vendor[U.vendorLogoPath]).toBe(answer.kept ? logo : null);
    expect((await filesBelow(docs())).includes(`${book.id}/thequillora0.jpg`)).toBe(answer.kept);
    await expectConsistent();
  });

  test.each(imageAnswers)('as every page, $what: kept $kept', async (answer) => {
    const book = smallBook({ pages: 3, ...SMALL });
    // The same answer is served for all three page requests, so the outcome is all or nothing: 3
    // pages with status 1, or 0 pages with status 0.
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
    // The fault goes on inside the callback, after the seed banner has been downloaded and its
    // bytes read. Set any earlier, it would spoil that first download, which homeAfterResume
    // itself checks.
    const r = await homeAfterResume(() => serve(SCRIPTS.downloadBannerImage, answer));
    // A refused picture takes the banner off the screen, though its earlier file stays on disk. A
    // kept one shows under the same name with new bytes, hence seedKept turns false.
    expect(r.shown).toEqual(answer.kept ? ['seed.jpg'] : []);
    // An answer that is not kept leaves the earlier picture as it was.
    expect(r.seedKept).toBe(!answer.kept);
    await expectConsistent();
  });
});

describe('malformed banner lists', () => {
  test.each(bannerListAnswers)('$what', async (answer) => {
    const body = String(answer.body);
    // Collects the names the list gives, so "a.jpg<#>x;b" yields just a.jpg. A body of bytes turns
    // into comma-separated numbers under String() and yields no names.
    const named = body
      .split(';')
      .filter((piece) => piece.includes('<#>'))
      .map((piece) => piece.split('<#>')[0].trim());
    const r = await homeAfterResume(() => {
      // Every name in the list gets a picture on the service, so a missing picture can't be why a
      // banner is not shown. They all reuse the seed's bytes, so fetching seed.jpg again still
      // counts as kept.
      lane().service.setBanners([SEED, ...named.map((name) => ({ ...SEED, name }))]);
      serve(SCRIPTS.getBannerImageList, answer);
    });

    expect(r.shown).toEqual(answer.shown ?? ['seed.jpg']);
    expect(r.offline).toBe(false);
    expect(r.seedKept).toBe(true);
    // Searches the phone's whole folder, not just its documents, so a listed name that led a write
    // out of the banners folder would turn up here.
    const outside = (await filesBelow(lane().ctx.root)).filter(
      (f) => !f.startsWith('documents/banners/'),
    );
    expect(outside).toEqual([]);
    await expectConsistent();
  });
});

// ---- answers too big or in the wrong character set ------------------------------------------

describe('huge and wrongly encoded answers', () => {
  test('a banner list of 100 000 entries is refused at the cap: the banners on show stay, and a short log', async () => {
    const names = Array.from({ length: 100_000 }, (_, i) => `b${i}.jpg`);
    const body = names.map((n) => `${n}<#>https://x.example/${'p'.repeat(20)}`).join(';');
    // The text is all ASCII, so its length, 5,188,889, is also its byte count, and the log line
    // expected below can quote it.
    expect(body.length).toBeGreaterThan(TEXT_CAP_BYTES);
    const r = await homeAfterResume(() => {
      // Forty of the listed pictures exist on the service, so reading even the start of the list
      // would show up as requests for them.
      lane().service.setBanners([SEED, ...names.slice(0, 40).map((name) => ({ ...SEED, name }))]);
      serve(SCRIPTS.getBannerImageList, { body });
    });
    const asked = lane().service.requests.filter((q) => q.script === SCRIPTS.downloadBannerImage);
    // Only the seed, at start-up: nothing of the list was read.
    expect(asked.map((q) => q.params.link)).toEqual(['seed.jpg']);
    expect(r.shown).toEqual(['seed.jpg']);
    expect(lane().ctx.console.lines).toContain(
      `web_api: getBannerImageList failed : OversizeAnswerError: ${body.length} bytes announced, over ${TEXT_CAP_BYTES} bytes`,
    );
    // The log must not quote the refused body.
    expect(lane().ctx.console.lines.filter((l) => l.length >= 1000)).toEqual([]);
    await expectConsistent();
  });

  const LATIN1 = 'text/plain; charset=utf-8';
  // In the first case é is the single byte E9, invalid as UTF-8 there, but the ASCII entry after
  // it survives. In UTF-16 a zero byte follows each ASCII character, so "<#>" never appears whole
  // and the list has no entries. The third body is plain ASCII, readable despite its unknown
  // label.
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

  test('user information of 4 GiB gzip is cut off at the cap: the download ends unreachable, its pages kept', async () => {
    const book = smallBook({ pages: 2, ...SMALL });
    lane().service.setFault(SCRIPTS.getUserInfo, { kind: 'inflating' });
    const r = await downloadOnScreen(book.pin);

    expect(r.kind).toBe('unreachable');
    expectToldAndEnded(r);
    // Unlike a refused answer, which leaves no album behind, an unreachable one keeps the row and
    // both pages already fetched.
    expect(await rows(U.albumTable)).toMatchObject([{ BookId: book.id }]);
    const files = await filesBelow(docs());
    for (const page of [1, 2]) expect(files).toContain(`${book.id}/thequillora${page}.jpg`);
    // "More bytes" rather than a number "announced": the cap was passed while reading, not seen
    // beforehand in a declared length.
    expect(lane().ctx.console.lines).toContain(
      `web_api: getUserInfo failed : OversizeAnswerError: more bytes, over ${TEXT_CAP_BYTES} bytes`,
    );
    await expectConsistent();
  });

  test('user information in ISO-8859-1 declared as UTF-8 still completes the album', async () => {
    const book = smallBook({ pages: 1, studio: 'lumen', ...SMALL });
    // The separators # and ; are ASCII and survive the wrong decoding, so the entries still split
    // properly. Only ê and ü are lost, each becoming one replacement character.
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
