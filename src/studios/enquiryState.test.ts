/*
 * Drives EnquiryPageState without any user interface and checks what it sends, shows and logs.
 * makeScreen builds a state on fakes that record enquiries, toasts and closings; loaded also runs
 * the two loads, which fill the studio list and the registered name and number. With the fake
 * service an enquiry stays open until the test hands out its answer, so the time in between can be
 * examined. Another group sends to a running album service instead, and the date and text helpers
 * are also tested directly.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAlbumService } from '../../albumservice/server.mjs';
import type { StoredAlbum } from '../store/dbhelper';
import { storedAlbum, storedUser } from '../testing/storeRecords';
import { ManualClock } from '../testing/manualClock';
import { settingsFor, settleStore, testContext, type TestContext } from '../testing/nodePlatform';
import { readEnquiryAnswer, type EnquiryAnswer } from '../service/answers';
import {
  ACCEPTED_TOAST_MS,
  ENQUIRY_ACCEPTED_TOAST,
  ENQUIRY_FAILED_TOAST,
  EVENT_TYPES,
  EnquiryPageState,
  FAILED_TOAST_MS,
  enquiryStatusText,
  enquiryText,
  isoDate,
  latestEventDate,
  noStudios,
  pickerStartDate,
  readPickerValue,
  studioLabel,
  typedSeparator,
  withoutSeparator,
  type EnquiryPageDeps,
  type EventType,
} from './enquiryState';
import { seedEvent } from '../testing/eventSeeds';
import { traceLeaks } from '../testing/traceLeaks';

/** A service client whose answers the test hands out one by one. */
function fakeApi() {
  const sent: string[] = [];
  const pending: ((answer: EnquiryAnswer) => void)[] = [];
  return {
    sent,
    // The text is recorded as soon as the call is made, so a test can read sent right after
    // pressing Submit. The promise stays open until answer is called.
    submitEnquiry(text: string) {
      sent.push(text);
      return new Promise<EnquiryAnswer>((resolve) => pending.push(resolve));
    },
    // Settles the oldest open enquiry first, with the raw text put through readEnquiryAnswer. It
    // throws when none is open, so a test whose Submit was stopped early fails here with a clear
    // reason.
    answer(text: string) {
      const next = pending.shift();
      if (!next) throw new Error('no enquiry is waiting');
      next(readEnquiryAnswer(text));
    },
  };
}

/**
 * A null vendorName stands for an album without a studio.
 */
function row(vendorName: string | null, bookId: string): StoredAlbum {
  return storedAlbum({ bookId, vendorName });
}

/** The user the phone registered with, as the store gives it. */
const REGISTERED = storedUser();

/**
 * Replaced before each test, so makeScreen, which reads platform.console, has to be called inside
 * a test and not while the describe bodies run.
 */
let platform: TestContext;

beforeEach(async () => {
  platform = await testContext();
});
afterEach(async () => {
  await platform.dispose();
});

/**
 * Overrides are spread last and replace whole dependencies: a test that passes newStore supplies
 * all three reads itself, and one that passes api finds the returned fake api empty. The default
 * clock stands at 5 March 2020, as Date counts months from 0, which gives the 5-3-2020 in the sent
 * texts.
 */
function makeScreen(rows: StoredAlbum[], overrides: Partial<EnquiryPageDeps> = {}) {
  const api = fakeApi();
  const toasts: string[] = [];
  const durations: number[] = [];
  let pops = 0;
  const state = new EnquiryPageState({
    navigation: { pop: () => void pops++ },
    showToast: (m, ms) => {
      toasts.push(m);
      durations.push(ms);
    },
    newStore: () => ({
      getAllVendorDetails: async () => rows,
      getAllAlbumsEventDetails: async () => [],
      getLoggedInUserDetails: async () => [REGISTERED],
    }),
    api,
    console: platform.console,
    clock: new ManualClock(new Date(2020, 2, 5, 14, 30)),
    ...overrides,
  });
  // pops is handed out as a function because a plain number would be copied here and stay 0. The
  // arrays are shared and can be returned as they are.
  return { state, api, toasts, durations, pops: () => pops };
}

/**
 * Awaits both loads, so the list and the registered user are in place on return. Name and mobile
 * are then "Ann" and "555", which is why many tests get past the required fields without typing
 * either.
 */
async function loaded(rows: StoredAlbum[], overrides: Partial<EnquiryPageDeps> = {}) {
  const screen = makeScreen(rows, overrides);
  await screen.state._loadVendorName();
  await screen.state._loadRegisteredUser();
  return screen;
}

describe('enquiry text', () => {
  // The order is book id, name, mobile, event, date, location, city, state, studio name. The
  // untouched location shows as two separators in a row after 5-3-2020: an empty value still holds
  // its place.
  it('joins the nine values in order, as in the example', async () => {
    const { state, api } = await loaded([row('Lens Studio', 'B17')]);
    state.onStudioChosen('0');
    state.setField('name', 'Ann');
    state.setField('mobile', '555');
    state.onEventChosen('Birthday');
    state.setField('city', 'Springfield');
    state.setField('stateText', 'Ohio');
    // Not awaited, because the fake never answers here and the wait would not end.
    void state.onSubmitButtonClick();
    // The date was never changed: today's date (5 March 2020) is sent.
    expect(api.sent).toEqual([
      'B17<#>Ann<#>555<#>Birthday<#>5-3-2020<#><#>Springfield<#>Ohio<#>Lens Studio',
    ]);
    expect(platform.console.lines).toContain('_selectedEvent :Birthday');
    // The whole text is logged, name and number included, so it is the masking that keeps the two
    // out of the masked lines, not a lack of logging.
    expect(platform.console.lines).toContain(api.sent[0]);
    // A production trace shows neither the name nor the number.
    expect(traceLeaks(platform.console.masked, ['Ann', '555'])).toEqual([]);
  });

  // The typed text counts only under "Other". The second and third rows both send an empty value,
  // one because nothing was typed and one because no type was chosen.
  it.each<{ event: EventType | null; other: string; sent: string }>([
    { event: 'Other', other: 'Graduation', sent: 'Graduation' },
    { event: 'Other', other: '', sent: '' },
    { event: null, other: 'Graduation', sent: '' },
    { event: 'Wedding', other: 'Graduation', sent: 'Wedding' },
    { event: 'Ring Exchange', other: '', sent: 'Ring Exchange' },
  ])('event $event with other-event "$other" sends "$sent"', async ({ event, other, sent }) => {
    const { state, api } = await loaded([row('S', 'B1')]);
    state.onStudioChosen('0');
    // A null row leaves the select untouched, as a user who skips it would.
    if (event) state.onEventChosen(event);
    state.setField('otherEvent', other);
    void state.onSubmitButtonClick();
    expect(api.sent[0].split('<#>')[3]).toBe(sent);
  });

  // Spaces matter only to the check for empty required fields; what is sent keeps them. The 555 is
  // the registered number, as this test types none.
  it('keeps empty and untrimmed values in their places', async () => {
    const { state, api } = await loaded([row(' Lens ', 'B9')]);
    state.onStudioChosen('0');
    state.setField('name', ' Ann ');
    state.setField('location', '  Hall 2 ');
    void state.onSubmitButtonClick();
    expect(api.sent).toEqual(['B9<#> Ann <#>555<#><#>5-3-2020<#>  Hall 2 <#><#><#> Lens ']);
  });

  // Taking the inner separator out of "Party<<#>#>" leaves "Party<#>", a new separator, so the
  // removal has to repeat until none is left. The halves "A<#" and "#>B" may stay: joined they
  // read "A<#<#>#>B", which still splits into the same two values.
  it('takes every separator out of the values, so the studio stays ninth', async () => {
    const { state, api } = await loaded([row('Lens<#>Co', 'B1')]);
    state.onStudioChosen('0');
    state.setField('name', 'Ann<#>Lee');
    state.setField('mobile', '<#>555<#>');
    state.onEventChosen('Other');
    state.setField('otherEvent', 'Party<<#>#>');
    state.setField('location', '<#><#>');
    state.setField('city', 'A<#');
    state.setField('stateText', '#>B');
    // Checked before Submit, because the note in the form is drawn from this snapshot while the
    // user is still typing.
    expect(typedSeparator(state.snapshot)).toBe(true);
    void state.onSubmitButtonClick();
    const fields = api.sent[0].split('<#>');
    expect(fields).toEqual([
      'B1',
      'AnnLee',
      '555',
      'Party',
      '5-3-2020',
      '',
      'A<#',
      '#>B',
      'LensCo',
    ]);
  });

  // The separator in the studio's name is not the user's typing and raises no note. "Ann <# #>"
  // holds both halves, but the space between them keeps them from forming a whole separator.
  it('says nothing about separators while none is typed', async () => {
    const { state } = await loaded([row('Lens<#>Co', 'B1')]);
    state.setField('name', 'Ann <# #>');
    expect(typedSeparator(state.snapshot)).toBe(false);
  });

  // The third row shows the repeated removal: "<<<#>#>#>x" becomes "<<#>#>x", then "<#>x", then
  // "x". The last row has only broken pieces and comes back unchanged.
  it.each([
    ['a<#>b', 'ab'],
    ['<<#>#>', ''],
    ['<<<#>#>#>x', 'x'],
    ['<# > <>#', '<# > <>#'],
  ])('withoutSeparator(%j) is %j', (value, clean) => {
    expect(withoutSeparator(value)).toBe(clean);
    // enquiryText is given the raw value and has to strip it by itself. Nine parts mean exactly
    // eight separators; one left in the name would make ten and shift the values after it.
    expect(
      enquiryText({
        bookId: 'B',
        name: value,
        mobile: '',
        event: '',
        eventDate: '',
        location: '',
        city: '',
        state: '',
        studioName: 'S',
      }).split('<#>'),
    ).toHaveLength(9);
  });

  it('offers the seven event types in order and ignores anything else', () => {
    expect(EVENT_TYPES).toEqual([
      'Wedding',
      'Reception',
      'Birthday',
      'Baptism',
      'Ring Exchange',
      'Inauguration',
      'Other',
    ]);
    const { state } = makeScreen([]);
    // A value outside the list leaves the selection at null, so it cannot reach the sent text.
    state.onEventChosen('Funeral');
    expect(state.snapshot.selectedEvent).toBeNull();
  });
});

describe('the answer', () => {
  // "Success" may stand anywhere in the answer, with spaces or other words around it, but the case
  // has to match: the next test has "success" and "SUCCESS" fail.
  it.each(['Success', ' Success\r\n', 'Booking Success: #42'])(
    '%j is accepted: a short toast, then the screen closes',
    async (answer) => {
      const { state, api, toasts, durations, pops } = await loaded([row('S', 'B1')]);
      state.onStudioChosen('0');
      const done = state.onSubmitButtonClick();
      // Waiting is set before the call returns, so the form can show it at once; toast and closing
      // come only with the answer.
      expect(state.snapshot.waiting).toBe(true);
      expect([toasts, pops()]).toEqual([[], 0]);
      api.answer(answer);
      await done;
      expect([toasts, durations, pops()]).toEqual([
        [ENQUIRY_ACCEPTED_TOAST],
        [ACCEPTED_TOAST_MS],
        1,
      ]);
      // The answer is logged as it came, line end included.
      expect(platform.console.lines.at(-1)).toBe(answer);
    },
  );

  it.each(['success', 'SUCCESS', 'Booking could not be saved', ''])(
    '%j failed: the toast stays to be read, the form is kept and Submit sends it again',
    async (answer) => {
      const { state, api, toasts, durations, pops } = await loaded([row('Lens', 'B1')]);
      state.onStudioChosen('0');
      state.setField('name', 'Ann');
      state.setField('mobile', '555');
      state.onEventChosen('Other');
      state.setField('otherEvent', 'Graduation');
      state.setField('location', 'Hall 2');
      state.setField('city', 'Springfield');
      state.setField('stateText', 'Ohio');
      state._dateTimePicker();
      state.onDatePickerChange('2024-06-12');
      state.onDatePickerConfirm();
      // Taken before Submit, with only the two flags set to their expected end values. Comparing
      // the whole snapshot catches any text, studio or date that a failure would reset.
      const typed = { ...state.snapshot, waiting: false, failed: true };
      const first = state.onSubmitButtonClick();
      api.answer(answer);
      await first;
      expect([toasts, pops()]).toEqual([[ENQUIRY_FAILED_TOAST], 0]);
      // The floor of three seconds holds even if the constant is changed; the next check only ties
      // the state to that constant.
      expect(durations[0]).toBeGreaterThanOrEqual(3000);
      expect(durations).toEqual([FAILED_TOAST_MS]);
      expect(state.snapshot).toEqual(typed);
      expect(platform.console.lines.at(-1)).toBe(answer);

      const again = state.onSubmitButtonClick();
      // The failure is cleared when the new attempt starts, not when its answer comes, so the form
      // does not say failed while it is sending.
      expect(state.snapshot).toMatchObject({ waiting: true, failed: false });
      api.answer('Success');
      await again;
      // The date picked as 2024-06-12 goes out as 12-6-2024, day first and without leading zeros.
      // Both attempts carry the same text because the form was kept.
      const text = 'B1<#>Ann<#>555<#>Graduation<#>12-6-2024<#>Hall 2<#>Springfield<#>Ohio<#>Lens';
      expect(api.sent).toEqual([text, text]);
      expect([toasts, pops()]).toEqual([[ENQUIRY_FAILED_TOAST, ENQUIRY_ACCEPTED_TOAST], 1]);
    },
  );

  it('ignores a second Submit while the first enquiry waits', async () => {
    const { state, api, toasts, pops } = await loaded([row('S', 'B1')]);
    state.onStudioChosen('0');
    const first = state.onSubmitButtonClick();
    // Without this guard a double tap would send the enquiry twice and could close two screens.
    void state.onSubmitButtonClick();
    expect(api.sent).toHaveLength(1);
    api.answer('Success');
    await first;
    expect([toasts, pops()]).toEqual([[ENQUIRY_ACCEPTED_TOAST], 1]);
  });

  it('a failure answered after the user left shows nothing', async () => {
    const { state, api, toasts, pops } = await loaded([row('S', 'B1')]);
    state.onStudioChosen('0');
    const done = state.onSubmitButtonClick();
    // Leaving does not cancel the request: the promise still settles and can be awaited, but its
    // result no longer has any effect on screen.
    state.dispose();
    api.answer('');
    await done;
    expect([toasts, pops()]).toEqual([[], 0]);
  });

  it('drops an answer that comes after the user left', async () => {
    const { state, api, toasts, pops } = await loaded([row('S', 'B1')]);
    state.onStudioChosen('0');
    const done = state.onSubmitButtonClick();
    // A closing carried out now would act on whatever screen the user has moved to.
    state.dispose();
    api.answer('Success');
    await done;
    expect([toasts, pops()]).toEqual([[], 0]);
  });

  it('treats a client that throws as a failed request', async () => {
    const { state, toasts, pops } = await loaded([row('S', 'B1')], {
      api: { submitEnquiry: () => Promise.reject(new Error('offline')) },
    });
    state.onStudioChosen('0');
    // The click handler has to catch the rejection itself; if it passed it on, this await would
    // throw and the test would end here.
    await state.onSubmitButtonClick();
    expect([toasts, pops()]).toEqual([[ENQUIRY_FAILED_TOAST], 0]);
    expect(state.snapshot).toMatchObject({ waiting: false, failed: true });
  });
});

describe('the studio list', () => {
  // Reads from the platform's store instead of fake rows. Only a null vendor is skipped: Book4 has
  // an empty one and is still listed, and since its event id matches nothing either, its label
  // falls back to the book id.
  it('lists each stored album of a studio, skipping rows without a studio name', async () => {
    const db = platform.newStore();
    for (const [bookId, vendor] of [
      ['Book1', 'Lens Studio'],
      ['Book2', null],
      ['Book3', 'Lens Studio'],
      ['Book4', ''],
    ] as const) {
      db.insertIntoAlbumTable(bookId, `PIN-${bookId}`, `/docs/${bookId}`, 800, 3, 3, 1);
      // Book2 keeps the row it was inserted with and gets neither studio nor event.
      if (vendor === null) continue;
      const eventId =
        bookId === 'Book4'
          ? 'no-such-event'
          : await seedEvent(db, { Event: `Party ${bookId}` }, bookId);
      db.updateEventDetailtoAlbumTable(bookId, eventId, vendor);
    }
    // The inserts and updates above are not awaited, so the store has to settle before the list is
    // read.
    await settleStore();
    const { state, api } = makeScreen([], { newStore: () => db });
    await state._loadVendorName();
    expect(state.snapshot.studioList).toEqual([
      { Studio: 'Lens Studio', BookId: 'Book1', Event: 'Party Book1' },
      { Studio: 'Lens Studio', BookId: 'Book3', Event: 'Party Book3' },
      { Studio: '', BookId: 'Book4', Event: '' },
    ]);
    // One entry per album, told apart by the event.
    expect(state.snapshot.studioList.map(studioLabel)).toEqual([
      'Lens Studio — Party Book1',
      'Lens Studio — Party Book3',
      'Book4',
    ]);
    expect(platform.console.lines).toContain('vendorName : Lens Studio Book3');

    // Only the studio list was loaded, so no registered name or number is filled in. Without these
    // two values Submit would stop at the required fields.
    state.setField('name', 'Ann');
    state.setField('mobile', '555');
    // Position 1 counts listed entries, not stored albums: it is Book3, because Book2 was skipped.
    state.onStudioChosen('1');
    expect(platform.console.lines.slice(-2)).toEqual([
      'newValue : 1',
      '_selectedStudio : Lens Studio',
    ]);
    void state.onSubmitButtonClick();
    // Both entries carry the same studio name, so only the book id shows that the right album was
    // taken.
    expect(api.sent[0].split('<#>')[0]).toBe('Book3');
  });

  it('without the event names the studios are still listed', async () => {
    const { state } = await loaded([], {
      newStore: () => ({
        getAllVendorDetails: async () => [
          storedAlbum({ bookId: 'B1', vendorName: 'Lens', eventId: 'B1_W' }),
        ],
        // Losing the event names must not cost the list. The label shrinks from studio and event
        // to the studio alone.
        getAllAlbumsEventDetails: () => Promise.reject(new Error('disk I/O error')),
        getLoggedInUserDetails: async () => [],
      }),
    });
    expect(state.snapshot.studioList.map(studioLabel)).toEqual(['Lens']);
  });

  // Three ways to the same empty list. studiosLoaded has to be true even after a failed read,
  // since noStudios needs it before the form can say that there is no studio to choose.
  it.each([
    ['no album stored', async () => [] as StoredAlbum[]],
    ['no album with a studio name', async () => [row(null, 'Book1')]],
    ['a failing read', () => Promise.reject(new Error('disk I/O error'))],
  ])('with %s the list is empty and Submit sends nothing', async (_case, getAllVendorDetails) => {
    const { state, api, toasts, pops } = await loaded([], {
      newStore: () => ({
        getAllVendorDetails,
        getAllAlbumsEventDetails: async () => [],
        getLoggedInUserDetails: async () => [REGISTERED],
      }),
    });
    expect(state.snapshot).toMatchObject({ studioList: [], studiosLoaded: true });
    // Can be awaited although nobody answers, because Submit stops before it calls the service.
    // The form itself names the problem, so no toast is shown.
    await state.onSubmitButtonClick();
    expect(platform.console.lines.slice(-2)).toEqual([
      'onSubmitButtonClick',
      '_selectedStudio empty',
    ]);
    expect(state.snapshot.studioMissing).toBe(true);
    expect([api.sent, toasts, pops()]).toEqual([[], [], 0]);
  });

  // Choosing the studio clears the message straight away, without another press of Submit.
  it('clears the missing-studio message once a studio is chosen', async () => {
    const { state } = await loaded([row('S', 'B1')]);
    await state.onSubmitButtonClick();
    expect(state.snapshot.studioMissing).toBe(true);
    state.onStudioChosen('0');
    expect(state.snapshot).toMatchObject({ studioMissing: false, selectedBookId: 'B1' });
  });
});

describe('the event date', () => {
  // Date counts months from 0 and the shown text from 1, so month 11 gives 25-12-2021. The last
  // row shows that day and month get no leading zero.
  it.each([
    [new Date(2020, 2, 5), '5-3-2020'],
    [new Date(2021, 11, 25, 23, 59), '25-12-2021'],
    [new Date(2031, 0, 9), '9-1-2031'],
  ])('starts as today (%s gives %s)', (now, shown) => {
    const { state } = makeScreen([], { clock: new ManualClock(now) });
    expect(state.snapshot.eventDate).toBe(shown);
  });

  // The picker opens on the current day, but not before 2000-01-01, and ends on 31 December five
  // years on. The end is counted from the real year, not the raised one: 1999 opens on 2000-01-01
  // yet ends in 2004. One minute past midnight at New Year moves the end by a full year.
  it.each([
    [new Date(2026, 6, 1), '2026-07-01', '2031-12-31'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31', '2031-12-31'],
    [new Date(2027, 0, 1, 0, 0), '2027-01-01', '2032-12-31'],
    [new Date(2000, 0, 1), '2000-01-01', '2005-12-31'],
    [new Date(1999, 11, 31, 23, 59), '2000-01-01', '2004-12-31'],
  ])('on %s the picker opens on %s and ends on %s', (now, opens, latest) => {
    expect(isoDate(pickerStartDate(now))).toBe(opens);
    expect(isoDate(latestEventDate(now))).toBe(latest);
  });

  // Months count from 1 in this shape, unlike in Date.
  const LATEST = { year: 2031, month: 12, day: 31 };
  // The date counts as written, whatever time or offset follows: midnight on 2000-01-01 at +05:30
  // is still 1999 in UTC, yet it reads as 2000-01-01. Both ends of the range are included. 29
  // February 2021 does not exist and gives null instead of rolling over to 1 March.
  it.each([
    ['2021-12-25T14:03:00', '2021-12-25'],
    ['2021-12-25', '2021-12-25'],
    ['2000-01-01T00:00:00+05:30', '2000-01-01'],
    ['2031-12-31T23:59:59Z', '2031-12-31'],
    [['2004-02-29T10:00'], '2004-02-29'],
    ['2032-01-01T00:00:00', null],
    ['1999-12-31T23:59:59', null],
    ['2021-02-29', null],
    ['not a date', null],
    [null, null],
  ])('reads the picker value %j as %s', (value, date) => {
    const read = readPickerValue(value, LATEST);
    // A refused value stays null here, so the table can expect null directly.
    expect(read && isoDate(read)).toBe(date);
  });

  it('opens on today, takes a future date on confirm and nothing on cancel', () => {
    const { state } = makeScreen([], { clock: new ManualClock(new Date(2026, 6, 1)) });
    expect(isoDate(state.snapshot.latestDate)).toBe('2031-12-31');
    state._dateTimePicker();
    expect(state.snapshot.datePickerOpen).toBe(true);
    expect(isoDate(state.snapshot.pickerDate)).toBe('2026-07-01');
    state.onDatePickerChange('2021-12-25T14:03:00');
    // The change above moved only the picker's own date. Cancelling drops it, and the event date
    // is still today's.
    state.onDatePickerCancel();
    expect(state.snapshot).toMatchObject({ datePickerOpen: false, eventDate: '1-7-2026' });

    state._dateTimePicker();
    state.onDatePickerChange('2029-12-25T14:03:00');
    // Lies past the latest date of 2031-12-31 and is ignored, so the pick of 2029-12-25 is what
    // gets confirmed. It leaves no change line in the log either.
    state.onDatePickerChange('2032-01-04T14:03:00');
    state.onDatePickerConfirm();
    expect(state.snapshot).toMatchObject({ datePickerOpen: false, eventDate: '25-12-2029' });
    expect(platform.console.lines.slice(-2)).toEqual(['change 2029-12-25', 'confirm 2029-12-25']);

    // Confirmed without scrolling: today, never a date in the past.
    state._dateTimePicker();
    // The earlier confirm had set 25-12-2029. Reopening starts from today again and does not carry
    // that date over.
    state.onDatePickerConfirm();
    expect(state.snapshot.eventDate).toBe('1-7-2026');
  });
});

describe('against the stand-in album service', () => {
  it.each([
    [false, ENQUIRY_ACCEPTED_TOAST],
    [true, ENQUIRY_FAILED_TOAST],
  ])('refused %s: the service records the text and the toast follows', async (refuse, toast) => {
    // The address is taken from the started service and not fixed in the test, so the settings
    // below have to be built after it is up.
    const service = await startAlbumService({ port: 0, dataDir: join(platform.root, 'service') });
    const app = await testContext({
      settings: { ...settingsFor(service), serviceWebBaseAddress: service.webUrl },
    });
    try {
      service.setFaults({ refuseEnquiry: refuse });
      // The client the app shares between the home and enquiry screens.
      const { state, toasts, pops } = await loaded([row('Lens & Co', 'Book7')], { api: app.api });
      state.onStudioChosen('0');
      // An accented letter, a slash and a percent sign, together with the separators and the "&"
      // in the studio name, have to reach the service unchanged.
      state.setField('name', 'Zoë / 50%');
      await state.onSubmitButtonClick();
      expect(service.enquiries).toEqual([
        'Book7<#>Zoë / 50%<#>555<#><#>5-3-2020<#><#><#><#>Lens & Co',
      ]);
      expect([toasts, pops()]).toEqual([[toast], refuse ? 0 : 1]);
    } finally {
      // afterEach disposes of the shared platform only, so this context and the service are closed
      // here, even when a check fails. The client goes before the service it talks to.
      await app.dispose();
      await service.close();
    }
  });
});

describe('name and mobile number', () => {
  it('start out as registered, and what was typed before they load stays', async () => {
    const { state } = await loaded([row('S', 'B1')]);
    expect([state.snapshot.name, state.snapshot.mobile]).toEqual(['Ann', '555']);

    // Built without the loads, so that typing comes before the registered user is read. The fields
    // are judged one by one: the typed 777 stays, while the name, still empty, is filled in.
    const early = makeScreen([row('S', 'B1')]);
    early.state.setField('mobile', '777');
    await early.state._loadRegisteredUser();
    expect([early.state.snapshot.name, early.state.snapshot.mobile]).toEqual(['Ann', '777']);
  });

  // The focus goes to the first missing field in the form's order, so the name wins when both are
  // missing. Blanks count as missing because missingFields trims before it compares.
  it.each([
    { name: '', mobile: '555', missing: ['name'], focus: 'name' },
    { name: 'Ann', mobile: '  ', missing: ['mobile'], focus: 'mobile' },
    { name: ' ', mobile: '', missing: ['name', 'mobile'], focus: 'name' },
  ])(
    'name "$name", mobile "$mobile": nothing is sent, $missing named, focus on $focus',
    async ({ name, mobile, missing, focus }) => {
      const { state, api, toasts, pops } = await loaded([row('S', 'B1')]);
      state.onStudioChosen('0');
      // Overwrites the registered values that loaded has put in; an empty text here is a user
      // clearing the field.
      state.setField('name', name);
      state.setField('mobile', mobile);
      await state.onSubmitButtonClick();
      expect([api.sent, toasts, pops()]).toEqual([[], [], 0]);
      expect(state.snapshot).toMatchObject({
        missing,
        focus: { field: focus },
        studioMissing: false,
      });
      // Filling one in takes its message away; the other stays until filled too.
      state.setField(missing[0] as 'name' | 'mobile', 'x');
      expect(state.snapshot.missing).toEqual(missing.slice(1));
    },
  );

  it('with no studio either, every missing thing is named and the first field has the focus', async () => {
    const { state, api } = await loaded([row('S', 'B1')]);
    state.setField('name', '');
    await state.onSubmitButtonClick();
    const first = state.snapshot.focus;
    expect(state.snapshot).toMatchObject({ missing: ['name'], studioMissing: true });
    expect(first?.field).toBe('name');
    // A second press asks for the focus again.
    state.setField('name', 'Ann');
    await state.onSubmitButtonClick();
    // With the name filled in, the studio is next in line. The number goes up by one per stopped
    // press, not per change of a field, so a repeated request can be told from the one before.
    expect(state.snapshot.focus).toEqual({ field: 'studio', seq: (first?.seq ?? 0) + 1 });
    expect(api.sent).toEqual([]);
  });
});

describe('what is typed', () => {
  it('loses control and direction characters and is kept within each limit', async () => {
    const { state, api } = await loaded([row('Lens\u202E\u0000 Studio', 'B1')]);
    state.onStudioChosen('0');
    // The two special characters go first and the cut to 100 comes after, which leaves "Ann" and
    // 97 times "x". Cutting first would leave only 98 characters.
    state.setField('name', `Ann\u0007\u202E${'x'.repeat(3010)}`);
    // The control character and the separator are taken out, while the single "#" signs of "*#06#"
    // stay, as they form no separator.
    state.setField('mobile', '555<#>0101\u0000*#06#');
    // The direction marks around the "x" go, but the invisible joiners inside the family emoji
    // have to stay, or it would fall apart into three people.
    state.setField('city', 'Zoë 李 👨‍👩‍👧 ⁦x⁩');
    state.setField('location', 'y'.repeat(500));
    // Checked on the snapshot and before Submit: the limit applies when a value is set, not only
    // when it is sent.
    expect(state.snapshot.name).toHaveLength(100);
    expect(state.snapshot.location).toHaveLength(200);
    void state.onSubmitButtonClick();
    expect(api.sent[0].split('<#>')).toEqual([
      'B1',
      `Ann${'x'.repeat(97)}`,
      '5550101*#06#',
      '',
      '5-3-2020',
      'y'.repeat(200),
      'Zoë 李 👨‍👩‍👧 x',
      '',
      'Lens Studio',
    ]);
  });

  // The registered name does not pass through a text field, so the state has to clean and cut it
  // while loading. Of 300 characters 150 remain without the direction marks, and 100 of those are
  // kept.
  it('a registered name longer than the field is cut to it', async () => {
    const { state } = await loaded([row('S', 'B1')], {
      newStore: () => ({
        getAllVendorDetails: async () => [],
        getAllAlbumsEventDetails: async () => [],
        getLoggedInUserDetails: async () => [
          storedUser({ userName: '\u202Ez'.repeat(150), mobNumber: '1' }),
        ],
      }),
    });
    expect(state.snapshot.name).toBe('z'.repeat(100));
  });
});

describe('the lines the form shows', () => {
  // Waiting wins when both flags are set, as the first row shows.
  it.each([
    [{ waiting: true, failed: true }, 'Sending your enquiry…'],
    [
      { waiting: false, failed: true },
      'Enquiry failed to submit. Your details are kept: press Submit to try again.',
    ],
    [{ waiting: false, failed: false }, ''],
  ])('under Submit, %o: "%s"', (s, text) => {
    expect(enquiryStatusText(s)).toBe(text);
  });

  // An empty list before the read only means that the answer is not known yet.
  it('no studio to send to only once the albums are read and name none', () => {
    const entry = { Studio: 'Lumen', BookId: '12', Event: 'Wedding' };
    expect(noStudios({ studiosLoaded: false, studioList: [] })).toBe(false);
    expect(noStudios({ studiosLoaded: true, studioList: [] })).toBe(true);
    expect(noStudios({ studiosLoaded: true, studioList: [entry] })).toBe(false);
  });
});
