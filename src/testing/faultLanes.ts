/**
 * The fault cases' kit: each case runs in a lane of its own (a stand-in service lent to it
 * alone, and a new phone pointed at it), so that the cases of a file run side by side, and the
 * flows that read each endpoint, with the checks every case ends with.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AsyncLocalStorage } from 'node:async_hooks';
import { afterAll, expect, it } from 'vitest';
import { laneServices as services, type LaneService } from './laneServices';
import { DEMO_USER, SCRIPTS, type EndpointFault } from '../../albumservice/server.mjs';
import { LoginPageState } from '../account/loginState';
import { DOWNLOAD_FINISHED } from '../engine/downloadAPI';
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
import { EnquiryPageState } from '../studios/enquiryState';
import { storedAlbum } from './storeRecords';
import {
  inOwnLane,
  settingsFor,
  settleStore,
  testContext,
  testTables,
  type TestContext,
} from './nodePlatform';
import { RecordingNavigation } from './recordingNavigation';
import { limitedHttp } from './limitedHttp';
import { EagerClock } from './manualClock';
import { storeProblems } from './storeChecks';

export type Script = (typeof SCRIPTS)[keyof typeof SCRIPTS];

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
export const SMALL = { width: 120, height: 84 } as const;

/** One case's own stand-in service and app, so that cases run side by side. */
interface Lane {
  readonly service: LaneService;
  readonly ctx: TestContext;
  /** Scripts the service never answers in this case: their requests reach their limit at once. */
  readonly neverAnswered: Set<string>;
}

// A few services, each lent to one case at a time: their fault switches are the case's own.
// They run on a thread of their own (`laneServices.ts`).
const idle: LaneService[] = [];
const all: LaneService[] = [];
const lanes = new AsyncLocalStorage<Lane>();
// Every case's phone keeps its files in a folder of its own below one folder of the file's,
// removed in one go at the end rather than case by case on the test's thread. In memory where
// the machine has it: the phones' many small writes, renames and removals then cost no disk.
const PHONES_BELOW = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
let phones: Promise<string> | undefined;
let nextPhone = 0;
afterAll(async () => {
  await Promise.all(all.map((s) => s.close()));
  await services.dispose();
  if (phones) await removeFolder(await phones);
});

async function removeFolder(path: string): Promise<void> {
  const removed = await new Promise<boolean>((resolve) => {
    execFile('rm', ['-rf', '--', path], (error) => resolve(error === null));
  });
  if (!removed) await rm(path, { recursive: true, force: true });
}

/** `it`, with every case in a lane of its own, side by side with the others. */
export const test = Object.assign(
  (name: string, body: () => Promise<void>) => it.concurrent(name, inLane(body)),
  {
    each:
      <T>(cases: readonly T[]) =>
      (name: string, body: (c: T) => Promise<void>) =>
        it.concurrent.each(cases)(name, inLane(body)),
  },
);

export function lane(): Lane {
  const running = lanes.getStore();
  if (!running) throw new Error('outside a case: wrap its body in inLane');
  return running;
}

/**
 * A case's body in a lane of its own: a service no other case is using, and a new phone (its
 * own documents, databases and app context) pointed at it. Time moves only for waits that
 * change nothing a case sees (a retry's pause, the limit of an answer that never comes), so no
 * case waits on the real clock.
 */
function inLane<A extends unknown[]>(body: (...args: A) => Promise<void>) {
  return async (...args: A): Promise<void> => {
    let service = idle.pop();
    if (service === undefined) {
      service = services.start();
      all.push(service);
    }
    service.clearFaults();
    service.clearLog();
    const own = service;
    try {
      await inOwnLane(async () => {
        const neverAnswered = new Set<string>();
        phones ??= mkdtemp(join(PHONES_BELOW, 'quillora-faults-'));
        const phone = String((nextPhone += 1));
        const ctx = await testContext({
          folder: join(await phones, phone),
          settings: settingsFor(own),
          clock: new EagerClock(),
          http: limitedHttp(neverAnswered),
        });
        try {
          await lanes.run({ service: own, ctx, neverAnswered }, () => body(...args));
        } finally {
          await ctx.dispose();
        }
      });
    } finally {
      idle.push(own);
    }
  };
}

export const api = (limits: Limits = {}) => apiFor(lane().service, limits);

// Every case starts with an empty phone, so one book of each shape on a service serves all
// its cases. A shape has the same number on every service, so its pages are drawn once.
const booksOf = new WeakMap<LaneService, Map<string, ReturnType<typeof addBook>>>();
const shapes: string[] = [];
export function smallBook(spec: Parameters<typeof addBook>[1]) {
  const { service } = lane();
  const books = booksOf.get(service) ?? new Map<string, ReturnType<typeof addBook>>();
  booksOf.set(service, books);
  const key = JSON.stringify(spec);
  if (!shapes.includes(key)) shapes.push(key);
  const book = books.get(key) ?? addBook(service, { number: 500 + shapes.indexOf(key), ...spec });
  books.set(key, book);
  return book;
}

export function serve(script: Script, answer: { body: string | Uint8Array; contentType?: string }) {
  const fault: EndpointFault = { kind: 'malformed', body: answer.body };
  if (answer.contentType) fault.contentType = answer.contentType;
  lane().service.setFault(script, fault);
}

/** The service answers every script again. */
export function mend(): void {
  lane().service.clearFaults();
  lane().neverAnswered.clear();
}

/** Switches `kind` on for `script`; an answer that never comes is waited out on the clock. */
export function setFault(script: Script, kind: Kind): void {
  lane().service.setFault(script, kind === 'slow' ? { delayMs: -1 } : { kind });
  if (kind === 'slow' || kind === 'drip') lane().neverAnswered.add(script);
}
export async function expectConsistent(): Promise<void> {
  expect(await storeProblems(lane().ctx.root)).toEqual([]);
}

export const rows = (table: string) => testTables().queryAllRows(table);
export const docs = () => `${lane().ctx.root}/documents`;

// ---- the flows that read each endpoint ------------------------------------------------------

/** Presses Login with the demo user's values. */
export async function register(limits: Limits = {}) {
  const nav = new RecordingNavigation();
  const state = new LoginPageState({
    ...lane().ctx,
    navigation: nav,
    newServiceClient: () => api(limits),
  });
  state.setName(DEMO_USER.name);
  state.setEmail(DEMO_USER.email);
  state.setMobile(DEMO_USER.mobile);
  await state.onLoginButtonClick();
  await settleStore();
  return { state, nav };
}

/** Types a PIN on the download screen, presses "Download" and waits for what follows. */
export async function downloadOnScreen(pin: string, limits: Limits = {}) {
  const nav = new RecordingNavigation();
  const engine = engineFor(lane().service, { api: api(limits) });
  const downloads = controllerFor({ ...lane().ctx, navigation: nav }, engine);
  const state = new DownloadPageState(USER, {
    ...lane().ctx,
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
export function expectToldAndEnded(r: Awaited<ReturnType<typeof downloadOnScreen>>): void {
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
export async function expectDownloadWorksAgain(pin: string): Promise<void> {
  mend();
  const again = await downloadOnScreen(pin);
  expect(again.kind).toBe('complete');
  await expectConsistent();
}

export async function sendEnquiry(limits: Limits = {}) {
  const toasts: string[] = [];
  const nav = new RecordingNavigation();
  const state = new EnquiryPageState({
    ...lane().ctx,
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

export const SEED = {
  name: 'seed.jpg',
  link: 'https://seed.example/',
  jpeg: Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 0xff, 0xd9),
};

/** A home screen that has shown and recorded the seed banner; then `change` and a resume. */
export async function homeAfterResume(change: () => void, limits: Limits = {}) {
  lane().service.setBanners([SEED]);
  const state = new HomePageState(USER, { ...lane().ctx, api: api(limits) });
  state.start();
  await state.bannerSync;
  await lane().ctx.banners.recorded();
  expect(state.snapshot.bannerList.map((b) => b.WebLink)).toEqual([SEED.link]);
  const before = await readFile(`${docs()}/banners/seed.jpg`);
  change();
  lane().ctx.lifecycle.fire('resumed');
  await state.bannerSync;
  await lane().ctx.banners.recorded();
  await settleStore();
  const shown = state.snapshot.bannerList.map((b) =>
    b.ImagePath.slice(`${docs()}/banners/`.length),
  );
  const seedAfter = await readFile(`${docs()}/banners/seed.jpg`);
  state.dispose();
  return { shown, offline: state.snapshot.offline, seedKept: before.equals(seedAfter) };
}

// ---- faults of the connection ---------------------------------------------------------------

// 'drip': the first bytes of the answer, then silence.
export type Kind = 'drop' | 'empty' | 'error500' | 'random' | 'slow' | 'drip';
export const KINDS: readonly Kind[] = ['drop', 'empty', 'error500', 'random', 'slow', 'drip'];

/** A short limit for the kind of request that never gets its answer. */
export function limitsFor(kind: Kind, script: Script): Limits {
  if (kind !== 'slow' && kind !== 'drip') return {};
  return IMAGE_SCRIPTS.includes(script)
    ? { pictures: { silenceMs: 1000 } }
    : { textTimeoutMs: 500 };
}
export const noAnswer = (kind: Kind) => kind === 'drop' || kind === 'slow' || kind === 'drip';
