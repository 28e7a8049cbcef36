/*
 * Drives DownloadPageState directly, without drawing a page, against a test album service, and
 * asserts on its snapshot, the progress dialog, the requests the service counted and the screen
 * pops. The first group presses Download and follows one run to its final status; the second
 * brings in a PIN by link or camera, with a clock moved by hand. The final report is subscribed to
 * before the press, and what the screen does afterwards is waited for separately, because the
 * outcome reaches it in a later turn than the status.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_BOOKS, SCRIPTS } from '../../albumservice/server.mjs';
import { settleStore, type TestContext, serviceFixture } from '../testing/nodePlatform';
import type { ScriptedCamera } from '../platform/node/camera';
import type { DownloadScreenProps } from '../shell/screenProps';
import { ManualClock } from '../testing/manualClock';
import {
  cameraMessage,
  DownloadPageState,
  NO_PIN_IN_CODE,
  PIN_FROM_CODE,
  PIN_FROM_LINK,
  PIN_MISSING,
  SCAN_INTERVAL_MS,
} from './downloadState';
import {
  addBook,
  controllerFor,
  engineFor,
  fakeScreen,
  finalReport,
  USER,
  type AlbumService,
} from '../testing/engineKit';

/**
 * Both are replaced before each test, so helpers and table rows must read them when they run.
 * While the tables are being built they are still undefined, which is why rows carry functions
 * instead of ready PINs.
 */
let service: AlbumService;
let p: TestContext;

const fixture = serviceFixture({ beforeAll, afterAll, beforeEach, afterEach });
beforeEach(() => {
  ({ service, ctx: p } = fixture);
});

/**
 * Builds a started screen with its own engine, controller and fake dialog screen. `pops` is a
 * function so that it reads the count at the time of the assertion, not at opening.
 */
function open() {
  const screen = fakeScreen();
  const engine = engineFor(service);
  const downloads = controllerFor(p, engine);
  const state = new DownloadPageState(USER, { ...p, screen: screen.screen, downloads });
  state.start();
  /** Types the PIN, presses "Download" and waits for the final status and what follows it. */
  const press = async (pin: string) => {
    state.setPin(pin);
    // Taken before the click, so that the final status cannot pass unheard.
    const final = finalReport(engine);
    state._onDownloadButtonClick();
    const status = await final;
    // The status comes before the state has handled the outcome; without this wait, assertions on
    // the message or the pops could run too early.
    await settleStore();
    return status;
  };
  return { state, screen, press, engine, downloads, pops: () => p.navigation.pops };
}

describe('DownloadPageState', () => {
  it.each(['', '   ', '\t\n'])('does not send the PIN %j and asks for one', (pin) => {
    const s = open();
    // setPin ignores a text equal to the current one, so the '' row leaves the field untouched;
    // the other two are stored as typed and refused by the trim in download().
    s.state.setPin(pin);
    s.state._onDownloadButtonClick();

    expect(s.state.snapshot.pinError).toBe(PIN_MISSING);
    expect(s.state.snapshot.downloading).toBe(false);
    expect(s.downloads.progressDialog.isShowing).toBe(false);
    expect(s.screen.taken()).toBe(0);
    expect(service.requestCount(SCRIPTS.getBookId)).toBe(0);
    // Any change of the text clears the error, even before the new PIN is tried.
    s.state.setPin('1');
    expect(s.state.snapshot.pinError).toBeNull();
  });

  it('shows "Please wait..." then every report; a complete album closes the screen once', async () => {
    const s = open();
    const shown: string[] = [];
    const dialogs = s.downloads.progressDialog;
    const stop = dialogs.subscribe(() => {
      // The redraw made on closing repeats the last text with `open` false; without this test the
      // final status would be listed twice.
      if (dialogs.view().open) shown.push(dialogs.view().message);
    });
    s.state.setPin(DEMO_BOOKS.birthday.pin);
    const final = finalReport(s.engine);
    s.state._onDownloadButtonClick();

    // While the dialog is open: the back action and a second press are refused.
    expect(s.state._requestPop()).toBe(false);
    // download() returns at once while `downloading` is set; the single getBookId request counted
    // below proves that this press started nothing.
    s.state._onDownloadButtonClick();
    await final;
    // The screen closes once the controller has read the outcome's album back.
    await vi.waitFor(() => expect(s.pops()).toBe(1));
    stop();

    expect(shown).toEqual([
      'Please wait...',
      '0/1 Downloaded..',
      'InProgress..',
      'DownloadFinished',
    ]);
    expect(service.requestCount(SCRIPTS.getBookId)).toBe(1);
    expect(s.downloads.progressDialog.isShowing).toBe(false);
    // One hold on the back action taken, one released: a hold left over would keep the back action
    // blocked after the dialog has closed.
    expect([s.screen.taken(), s.screen.released()]).toEqual([1, 1]);
    expect(s.pops()).toBe(1);
    // The count passed to the callback is 1 while the text still says 0/1, so the two must not be
    // taken for the same number.
    expect(p.console.lines).toContain('downloadProgress called : count 1 status 0/1 Downloaded..');
    expect(p.console.lines).toContain('downloadProgress DownloadFinished');

    // The dialog is already closed here, so disposing neither continues a download in the
    // background nor pops a second time.
    s.state.dispose();
    expect(s.pops()).toBe(1);
  });

  it.each([
    { pages: 3, pin: () => addBook(service, { pages: 3 }).pin, last: 'DownloadFinished' },
    { pages: 0, pin: () => '999999', last: 'DownloadStopped' },
  ])('the dialog counts $pages pages from the typed progress, then says $last', async (c) => {
    const s = open();
    const dialogs = s.downloads.progressDialog;
    const shown: string[] = [];
    const stop = dialogs.subscribe(() => {
      if (dialogs.view().open) shown.push(dialogs.view().message);
    });
    await s.press(c.pin());
    stop();

    // The texts count from zero and stop one short of the total: 3 pages give 0/3, 1/3 and 2/3,
    // then InProgress.., with no 3/3. An unknown PIN goes from "Please wait..." straight to
    // DownloadStopped.
    const counts = Array.from({ length: c.pages }, (_, i) => `${i}/${c.pages} Downloaded..`);
    const closing = c.pages > 0 ? ['InProgress..'] : [];
    expect(shown).toEqual(['Please wait...', ...counts, ...closing, c.last]);
  });

  it.each([
    {
      what: 'a PIN without a book',
      setup: () => '999999',
      message: 'No album found for this PIN. Check it and try again.',
    },
    {
      what: 'a page that did not arrive',
      setup: () => {
        const book = addBook(service, { pages: 3 });
        // Page 3 of this book alone comes back empty, hence "1 of 3" in the message. The fault
        // needs the book's id, so the book is added first.
        service.setFaults({ emptyPages: [3], pagesOf: book.id });
        return book.pin;
      },
      message: '1 of 3 pages could not be downloaded. Download again to fetch them.',
    },
    {
      what: 'a full disk',
      setup: () => {
        p.files.diskFull = true;
        return addBook(service, { pages: 2 }).pin;
      },
      message: 'Not enough storage space on this phone. Free some space and download again.',
    },
    {
      what: 'a service that cannot be reached',
      setup: () => {
        service.setFault(SCRIPTS.getBookId, { kind: 'down' });
        return '482913';
      },
      message: 'The album service could not be reached. Check your connection and try again.',
    },
  ])('$what keeps the screen open with a message; back then lets it close', async (c) => {
    const s = open();
    await s.press(c.setup());

    expect(s.state.snapshot).toMatchObject({ message: c.message, downloading: false });
    expect(s.downloads.progressDialog.isShowing).toBe(false);
    expect(s.pops()).toBe(0);

    // A true answer only permits leaving; the state itself pops only after a whole album or on
    // continuing in the background, so the count stays at 0.
    expect(s.state._requestPop()).toBe(true);
    s.state.dispose();
    expect(s.pops()).toBe(0);
  });

  it.each([
    { way: 'the back action', leave: (state: DownloadPageState) => state._requestPop() },
    { way: 'the screen being taken away', leave: () => true },
  ])('leaving by $way without a download is let through and pops nothing', ({ leave }) => {
    const s = open();
    expect(leave(s.state)).toBe(true);
    s.state.dispose();
    expect(s.pops()).toBe(0);
  });

  it('a screen taken away under its dialog closes the dialog and lets the back action through', async () => {
    const book = addBook(service, { pages: 2 });
    // The screen goes in the same turn as the press: no answer can come before it.
    const s = open();
    s.state.setPin(book.pin);
    const final = finalReport(s.engine);
    s.state._onDownloadButtonClick();
    // With its own download running under an open dialog, dispose() hands over to
    // continueInBackground(false), and the dialog is expected closed in the same turn, before
    // anything is awaited.
    s.state.dispose();

    expect(s.downloads.progressDialog.isShowing).toBe(false);
    expect(s.screen.released()).toBe(1);
    // Settles only if the download goes on to a final status without its screen. The outcome then
    // finds the state disposed and is dropped, so nothing is popped.
    await final;
    await settleStore();
    expect(s.pops()).toBe(0);
  });
});

describe('a PIN that was not typed', () => {
  function openWith(link: DownloadScreenProps['link'], clock = new ManualClock()) {
    const screen = fakeScreen();
    const engine = engineFor(service);
    const downloads = controllerFor(p, engine);
    const state = new DownloadPageState(
      { ...USER, link },
      { ...p, clock, screen: screen.screen, downloads },
    );
    state.start();
    return { state, clock, engine, camera: p.camera as ScriptedCamera };
  }

  it('from a link: filled in, and nothing is sent until Download is pressed', async () => {
    const { state, engine } = openWith({ kind: 'pin', pin: DEMO_BOOKS.birthday.pin });
    expect(state.snapshot).toMatchObject({
      pin: DEMO_BOOKS.birthday.pin,
      pinNote: PIN_FROM_LINK,
      message: null,
    });
    expect(service.requestCount(SCRIPTS.getBookId)).toBe(0);
    const final = finalReport(engine);
    state._onDownloadButtonClick();
    await final;
    expect(service.requestCount(SCRIPTS.getBookId)).toBe(1);
    // The press itself clears the note about where the PIN came from.
    expect(state.snapshot.pinNote).toBeNull();
  });

  it('a malformed one from a link is told as unknown, neither filled in nor sent', () => {
    const { state } = openWith({ kind: 'malformed' });
    expect(state.snapshot).toMatchObject({
      pin: '',
      pinNote: null,
      message: 'No album found for this PIN. Check it and try again.',
    });
    expect(service.requestCount(SCRIPTS.getBookId)).toBe(0);
  });

  it('from a code: the camera opens only when asked, reads until a code gives a PIN, then stops', async () => {
    const { state, clock, camera } = openWith(undefined);
    expect(camera.opened).toBe(0);
    // Three readings in order: no code, a code without a PIN, and one whose %26 decodes to "&",
    // giving 48&29.
    camera.show([], ['https://elsewhere.example/'], ['https://q.example/app?pin=48%2629']);
    await state.onScanPressed();
    expect(state.snapshot.scan.kind).toBe('looking');
    // The first reading needs no timer; the next is scheduled only once a reading has ended.
    // Advancing the clock before the timer exists would fire nothing, and the scan would stand
    // still.
    await vi.waitFor(() => expect(clock.pending()).toHaveLength(1));
    clock.advance(SCAN_INTERVAL_MS);
    await vi.waitFor(() =>
      expect(state.snapshot.scan).toMatchObject({ kind: 'looking', note: NO_PIN_IN_CODE }),
    );
    await vi.waitFor(() => expect(clock.pending()).toHaveLength(1));
    clock.advance(SCAN_INTERVAL_MS);
    await vi.waitFor(() => expect(state.snapshot.pin).toBe('48&29'));
    expect(state.snapshot).toMatchObject({ pinNote: PIN_FROM_CODE, scan: { kind: 'off' } });
    expect([camera.opened, camera.closed, camera.reads]).toEqual([1, 1, 3]);
    // A reading that finds a PIN returns before scheduling another.
    expect(clock.pending()).toEqual([]);
    expect(service.requestCount(SCRIPTS.getBookId)).toBe(0);
  });

  it.each([
    { how: 'Stop scanning', stop: (s: DownloadPageState) => s.onScanClosed() },
    { how: 'the screen going away', stop: (s: DownloadPageState) => s.dispose() },
  ])('$how turns the camera off and reads no more', async ({ stop }) => {
    const { state, clock, camera } = openWith(undefined);
    camera.show([]);
    await state.onScanPressed();
    // Waits until the scanner rests between two readings, so that stopping has both an open camera
    // and a pending timer to clear.
    await vi.waitFor(() => expect(clock.pending()).toHaveLength(1));
    stop(state);
    expect(camera.closed).toBe(1);
    expect(clock.pending()).toEqual([]);
  });

  it.each([
    { how: 'Stop scanning', stop: (s: DownloadPageState) => s.onScanClosed() },
    { how: 'the screen going away', stop: (s: DownloadPageState) => s.dispose() },
  ])('a camera that opens after $how is let go at once', async ({ stop }) => {
    const { state, camera } = openWith(undefined);
    let answer: () => void = () => undefined;
    // Keeps the camera prompt unanswered until answer() is called, so the stop falls while open()
    // is still pending.
    camera.answer = new Promise((ok) => (answer = ok));
    const scanning = state.onScanPressed();
    expect(state.snapshot.scan.kind).toBe('opening');
    stop(state);
    answer();
    await scanning;
    // Stopping raised the scan number, so the view that arrives late belongs to an old scan: it is
    // closed without being stored or read.
    expect([camera.opened, camera.closed, camera.reads]).toEqual([1, 1, 0]);
    // dispose() does not set the scan back to off itself, so the snapshot is checked only where
    // the screen is still there.
    if (!state.disposed) expect(state.snapshot.scan.kind).toBe('off');
  });

  it.each(['denied', 'missing', 'failed'] as const)(
    'a camera %s is told, and the PIN can still be typed',
    async (failure) => {
      const { state, camera } = openWith(undefined);
      camera.refuse = failure;
      await state.onScanPressed();
      expect(state.snapshot).toMatchObject({
        scan: { kind: 'off' },
        message: cameraMessage(failure),
      });
      // The failure put the scan back to off and left the PIN field working.
      state.setPin('1');
      expect(state.snapshot.pin).toBe('1');
    },
  );
});
