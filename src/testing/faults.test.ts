import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_BOOKS,
  DEMO_USER,
  SCRIPTS,
  type AlbumService,
  type EndpointFault,
} from '../../albumservice/server.mjs';
import { LoginPageState, loginMessages } from '../account/loginState';
import { DOWNLOAD_FINISHED, DOWNLOAD_STOPPED } from '../engine/downloadAPI';
import { DownloadPageState } from '../acquisition/downloadState';
import { outcomeMessage } from '../acquisition/outcomeMessage';
import {
  addBook,
  apiFor,
  controllerFor,
  engineFor,
  fakeScreen,
  finalReport,
  nextOutcome,
  USER,
} from './engineKit';
import { HomePageState } from '../home/homeState';
import {
  ENQUIRY_ACCEPTED_TOAST,
  ENQUIRY_FAILED_TOAST,
  EnquiryPageState,
} from '../studios/enquiryState';
import { DatabaseUtil as U } from '../store/dbutil';
import {
  bannerListAnswers,
  enquiryAnswers,
  imageAnswers,
  lookupAnswers,
  registrationAnswers,
  userInfoAnswers,
} from './malformedAnswers';
import { storedAlbum } from './storeRecords';
import { settleStore, type TestContext, serviceFixture, testTables } from './nodePlatform';
import { RecordingNavigation } from './recordingNavigation';
import { limitedHttp } from './limitedHttp';
import { EagerClock } from './manualClock';
import { filesBelow, storeProblems } from './storeChecks';

type Script = (typeof SCRIPTS)[keyof typeof SCRIPTS];

/** Short limits for the answers that never come; every other request keeps the real ones. */
interface Limits {
  readonly textTimeoutMs?: number;
  readonly pictures?: { readonly silenceMs: number };
}
const IMAGE_SCRIPTS: readonly Script[] = [
  SCRIPTS.downloadLogo,
  SCRIPTS.downloadImage,
  SCRIPTS.downloadBannerImage,
];
/** Small pages, so that generating them never comes near a time limit. */
const SMALL = { width: 120, height: 84 } as const;

let service: AlbumService;
let p: TestContext;

/** Scripts the service never answers in this test: their requests reach their limit at once. */
const neverAnswered = new Set<string>();

// Time moves only for waits that change nothing a test sees (a retry's pause, the limit of an
// answer that never comes), so no case waits on the real clock.
const fixture = serviceFixture({ beforeAll, afterAll, beforeEach, afterEach }, () => ({
  clock: new EagerClock(),
  http: limitedHttp(neverAnswered),
}));
beforeEach(() => {
  neverAnswered.clear();
  ({ service, ctx: p } = fixture);
});

const api = (limits: Limits = {}) => apiFor(service, limits);

// Every test starts with an empty phone, so one book of each shape serves them all; its pages
// are made once.
const books = new Map<string, ReturnType<typeof addBook>>();
function smallBook(spec: Parameters<typeof addBook>[1]) {
  const key = JSON.stringify(spec);
  const book = books.get(key) ?? addBook(service, spec);
  books.set(key, book);
  return book;
}

function serve(script: Script, answer: { body: string | Uint8Array; contentType?: string }) {
  const fault: EndpointFault = { kind: 'malformed', body: answer.body };
  if (answer.contentType) fault.contentType = answer.contentType;
  service.setFault(script, fault);
}

/** The service answers every script again. */
function mend(): void {
  service.clearFaults();
  neverAnswered.clear();
}

/** Switches `kind` on for `script`; an answer that never comes is waited out on the clock. */
function setFault(script: Script, kind: Kind): void {
  service.setFault(script, kind === 'slow' ? { delayMs: -1 } : { kind });
  if (kind === 'slow' || kind === 'drip') neverAnswered.add(script);
}
async function expectConsistent(): Promise<void> {
  expect(await storeProblems(p.root)).toEqual([]);
}

const rows = (table: string) => testTables().queryAllRows(table);
const docs = () => `${p.root}/documents`;

// ---- the flows that read each endpoint ------------------------------------------------------

/** Presses Login with the demo user's values. */
async function register(limits: Limits = {}) {
  const nav = new RecordingNavigation();
  const state = new LoginPageState({ ...p, navigation: nav, newServiceClient: () => api(limits) });
  state.setName(DEMO_USER.name);
  state.setEmail(DEMO_USER.email);
  state.setMobile(DEMO_USER.mobile);
  await state.onLoginButtonClick();
  await settleStore();
  return { state, nav };
}

/** Types a PIN on the download screen, presses "Download" and waits for what follows. */
async function downloadOnScreen(pin: string, limits: Limits = {}) {
  const nav = new RecordingNavigation();
  const engine = engineFor(service, { api: api(limits) });
  const downloads = controllerFor({ ...p, navigation: nav }, engine);
  const state = new DownloadPageState(USER, {
    ...p,
    navigation: nav,
    screen: fakeScreen().screen,
    downloads,
  });
  state.start();
  state.setPin(pin);
  const final = finalReport(engine);
  const settled = nextOutcome(engine);
  state._onDownloadButtonClick();
  const status = await final;
  const outcome = await settled;
  await settleStore();
  const result = {
    status,
    outcome,
    kind: outcome.kind,
    message: state.snapshot.message,
    closed: nav.pops === 1,
    dialogOpen: downloads.progressDialog.view().open,
  };
  state.dispose();
  return result;
}

/** The screen ended the download and told the user what came of it. */
function expectToldAndEnded(r: Awaited<ReturnType<typeof downloadOnScreen>>): void {
  expect(r.dialogOpen).toBe(false);
  if (r.kind === 'complete') {
    expect(r.status).toBe(DOWNLOAD_FINISHED);
    expect(r.closed).toBe(true);
  } else {
    expect(r.closed).toBe(false);
    expect(r.message).not.toBeNull();
    expect(r.message).toBe(outcomeMessage(r.outcome));
  }
}

/** With the service mended, the same PIN brings the whole album. */
async function expectDownloadWorksAgain(pin: string): Promise<void> {
  mend();
  const again = await downloadOnScreen(pin);
  expect(again.kind).toBe('complete');
  await expectConsistent();
}

async function sendEnquiry(limits: Limits = {}) {
  const toasts: string[] = [];
  const nav = new RecordingNavigation();
  const state = new EnquiryPageState({
    ...p,
    navigation: nav,
    showToast: (m) => void toasts.push(m),
    newStore: () => ({
      getAllVendorDetails: async () => [
        storedAlbum({ bookId: 'Book17', vendorName: 'Lumen Lane Studio' }),
      ],
      getAllAlbumsEventDetails: async () => [],
      getLoggedInUserDetails: async () => [],
    }),
    api: api(limits),
  });
  await state._loadVendorName();
  state.onStudioChosen('0');
  state.setField('name', 'Asha');
  state.setField('mobile', '5550101234');
  await state.onSubmitButtonClick();
  return { toasts, pops: nav.pops, waiting: state.snapshot.waiting };
}

const SEED = {
  name: 'seed.jpg',
  link: 'https://seed.example/',
  jpeg: Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1),
};

/** A home screen that has shown and recorded the seed banner; then `change` and a resume. */
async function homeAfterResume(change: () => void, limits: Limits = {}) {
  service.setBanners([SEED]);
  const state = new HomePageState(USER, { ...p, api: api(limits) });
  state.start();
  await state.bannerSync;
  await p.banners.recorded();
  expect(state.snapshot.bannerList.map((b) => b.WebLink)).toEqual([SEED.link]);
  const before = await readFile(`${docs()}/banners/seed.jpg`);
  change();
  p.lifecycle.fire('resumed');
  await state.bannerSync;
  await p.banners.recorded();
  await settleStore();
  const shown = state.snapshot.bannerList.map((b) =>
    b.ImagePath.slice(`${docs()}/banners/`.length),
  );
  const seedAfter = await readFile(`${docs()}/banners/seed.jpg`);
  state.dispose();
  return { shown, offline: state.snapshot.offline, seedKept: before.equals(seedAfter) };
}

// ---- malformed answers ----------------------------------------------------------------------

describe('malformed registration answers', () => {
  it.each(registrationAnswers)('$what', async (answer) => {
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
  it.each(lookupAnswers)('$what: $outcome', async (answer) => {
    serve(SCRIPTS.getBookId, answer);
    const r = await downloadOnScreen(DEMO_BOOKS.birthday.pin);

    expect(r.kind).toBe(answer.outcome);
    expectToldAndEnded(r);
    if (answer.outcome !== 'complete') {
      expect(r.status).toBe(DOWNLOAD_STOPPED);
      expect(service.requestCount(SCRIPTS.downloadImage)).toBe(0);
      expect(await filesBelow(docs())).toEqual([]);
      expect(await rows(U.albumTable)).toEqual([]);
    }
    await expectConsistent();
    await expectDownloadWorksAgain(DEMO_BOOKS.birthday.pin);
  });

  it('says why an absurd page count is refused', async () => {
    serve(SCRIPTS.getBookId, { body: 'Book5/800.0/560.0/999999999' });
    const r = await downloadOnScreen(DEMO_BOOKS.birthday.pin);
    expect(r.message).toMatch(/999999999 pages/);
    expect(service.requestCount(SCRIPTS.downloadImage)).toBe(0);
    expect(await rows(U.albumTable)).toEqual([]);
  });
});

describe('malformed user information', () => {
  it.each(userInfoAnswers)('$what: $outcome', async (answer) => {
    const book = smallBook({ pages: 2, ...SMALL });
    serve(SCRIPTS.getUserInfo, answer);
    const r = await downloadOnScreen(book.pin);

    expect(r.kind).toBe(answer.outcome);
    expectToldAndEnded(r);
    const [album] = await rows(U.albumTable);
    if (answer.outcome !== 'complete') {
      // A download the service refused leaves no nameless album behind.
      expect(album).toBeUndefined();
      expect(await filesBelow(p.root)).toEqual([]);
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

describe('malformed pictures', () => {
  it.each(imageAnswers)('as the studio logo, $what: kept $kept', async (answer) => {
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

  it.each(imageAnswers)('as every page, $what: kept $kept', async (answer) => {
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

  it.each(imageAnswers)('as a banner, $what: kept $kept', async (answer) => {
    const r = await homeAfterResume(() => serve(SCRIPTS.downloadBannerImage, answer));
    expect(r.shown).toEqual(answer.kept ? ['seed.jpg'] : []);
    // An answer that is not kept leaves the earlier picture as it was.
    expect(r.seedKept).toBe(!answer.kept);
    await expectConsistent();
  });
});

describe('malformed enquiry answers', () => {
  it.each(enquiryAnswers)('$what: accepted $accepted', async (answer) => {
    serve(SCRIPTS.submitEnquiry, answer);
    const r = await sendEnquiry();
    expect(r.toasts).toEqual([answer.accepted ? ENQUIRY_ACCEPTED_TOAST : ENQUIRY_FAILED_TOAST]);
    // A failed enquiry keeps the form open for another try.
    expect(r.pops).toBe(answer.accepted ? 1 : 0);
    expect(service.enquiries).toHaveLength(1);
  });
});

describe('malformed banner lists', () => {
  it.each(bannerListAnswers)('$what', async (answer) => {
    const body = String(answer.body);
    const named = body
      .split(';')
      .filter((piece) => piece.includes('<#>'))
      .map((piece) => piece.split('<#>')[0].trim());
    const r = await homeAfterResume(() => {
      service.setBanners([SEED, ...named.map((name) => ({ ...SEED, name }))]);
      serve(SCRIPTS.getBannerImageList, answer);
    });

    expect(r.shown).toEqual(answer.shown ?? ['seed.jpg']);
    expect(r.offline).toBe(false);
    expect(r.seedKept).toBe(true);
    const outside = (await filesBelow(p.root)).filter((f) => !f.startsWith('documents/banners/'));
    expect(outside).toEqual([]);
    await expectConsistent();
  });
});

// ---- faults of the connection ---------------------------------------------------------------

// 'drip': the first bytes of the answer, then silence.
type Kind = 'drop' | 'empty' | 'error500' | 'random' | 'slow' | 'drip';
const KINDS: readonly Kind[] = ['drop', 'empty', 'error500', 'random', 'slow', 'drip'];

/** A short limit for the kind of request that never gets its answer. */
function limitsFor(kind: Kind, script: Script): Limits {
  if (kind !== 'slow' && kind !== 'drip') return {};
  return IMAGE_SCRIPTS.includes(script)
    ? { pictures: { silenceMs: 1000 } }
    : { textTimeoutMs: 500 };
}
const noAnswer = (kind: Kind) => kind === 'drop' || kind === 'slow' || kind === 'drip';

describe('faults of the connection', () => {
  it.each(KINDS)(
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
  it.each(downloadCases.flatMap((c) => KINDS.map((kind) => ({ ...c, kind }))))(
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

  it.each(KINDS)(
    'enquiry, %s: the user is told it failed and the form stays for another try',
    async (kind) => {
      setFault(SCRIPTS.submitEnquiry, kind);
      const r = await sendEnquiry(limitsFor(kind, SCRIPTS.submitEnquiry));
      expect(r.toasts).toEqual([ENQUIRY_FAILED_TOAST]);
      expect(r.pops).toBe(0);
      await expectConsistent();
    },
  );

  it.each(KINDS)('banner list, %s: stored banners or the banners as they were', async (kind) => {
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

  it.each(KINDS)('banner image, %s: only a whole picture replaces the stored one', async (kind) => {
    const r = await homeAfterResume(
      () => setFault(SCRIPTS.downloadBannerImage, kind),
      limitsFor(kind, SCRIPTS.downloadBannerImage),
    );
    expect(r.shown).toEqual([]);
    expect(r.seedKept).toBe(true);
    await expectConsistent();
  });
});

// ---- answers too big or in the wrong character set ------------------------------------------

describe('huge and wrongly encoded answers', () => {
  it('a banner list of 100 000 entries: the first banners only, and a short log', async () => {
    const names = Array.from({ length: 100_000 }, (_, i) => `b${i}.jpg`);
    const body = names.map((n) => `${n}<#>https://x.example/${'p'.repeat(20)}`).join(';');
    const r = await homeAfterResume(() => {
      service.setBanners([SEED, ...names.slice(0, 40).map((name) => ({ ...SEED, name }))]);
      serve(SCRIPTS.getBannerImageList, { body });
    });
    const asked = service.requests.filter((q) => q.script === SCRIPTS.downloadBannerImage);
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
    expect(p.console.lines.filter((l) => l.length >= 1000)).toEqual([]);
    await expectConsistent();
  });

  const LATIN1 = 'text/plain; charset=utf-8';
  it.each([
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
      service.setBanners([SEED, { ...SEED, name: 'ok.jpg' }]);
      serve(SCRIPTS.getBannerImageList, { body: new Uint8Array(body), contentType });
    });
    expect(r.shown).toEqual(shown);
    const outside = (await filesBelow(p.root)).filter((f) => !f.startsWith('documents/banners/'));
    expect(outside).toEqual([]);
    await expectConsistent();
  });

  it('user information in ISO-8859-1 declared as UTF-8 still completes the album', async () => {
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
