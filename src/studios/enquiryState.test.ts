import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAlbumService } from '../../albumservice/server.mjs';
import type { RowMap } from '../platform/ports';
import { ManualClock } from '../testing/manualClock';
import { settingsFor, settleStore, testContext, type TestContext } from '../testing/nodePlatform';
import {
  ENQUIRY_ACCEPTED_TOAST,
  ENQUIRY_FAILED_TOAST,
  EVENT_TYPES,
  EnquiryPageState,
  isoDate,
  pickerStartDate,
  readPickerValue,
  type EnquiryPageDeps,
  type EventType,
} from './enquiryState';

/** A service client whose answers the test hands out one by one. */
function fakeApi() {
  const sent: string[] = [];
  const pending: ((answer: string) => void)[] = [];
  return {
    sent,
    submitEnquiry(text: string) {
      sent.push(text);
      return new Promise<string>((resolve) => pending.push(resolve));
    },
    answer(text: string) {
      const next = pending.shift();
      if (!next) throw new Error('no enquiry is waiting');
      next(text);
    },
  };
}

function row(vendorName: string | null, bookId: string): RowMap {
  return { BookId: bookId, VendorName: vendorName };
}

let platform: TestContext;

beforeEach(async () => {
  platform = await testContext();
});
afterEach(async () => {
  await platform.dispose();
});

function makeScreen(rows: RowMap[], overrides: Partial<EnquiryPageDeps> = {}) {
  const api = fakeApi();
  const toasts: string[] = [];
  let pops = 0;
  const state = new EnquiryPageState({
    navigation: { pop: () => void pops++ },
    showToast: (m) => void toasts.push(m),
    newStore: () => ({ getAllVendorDetails: async () => rows }),
    api,
    console: platform.console,
    clock: new ManualClock(new Date(2020, 2, 5, 14, 30)),
    ...overrides,
  });
  return { state, api, toasts, pops: () => pops };
}

async function loaded(rows: RowMap[], overrides: Partial<EnquiryPageDeps> = {}) {
  const screen = makeScreen(rows, overrides);
  await screen.state._loadVendorName();
  return screen;
}

describe('enquiry text', () => {
  it('joins the nine values in order, as in the example', async () => {
    const { state, api } = await loaded([row('Lens Studio', 'B17')]);
    state.onStudioChosen('0');
    state.setField('name', 'Ann');
    state.setField('mobile', '555');
    state.onEventChosen('Birthday');
    state.setField('city', 'Springfield');
    state.setField('stateText', 'Ohio');
    void state.onSubmitButtonClick();
    // The date was never changed: today's date (5 March 2020) is sent.
    expect(api.sent).toEqual([
      'B17<#>Ann<#>555<#>Birthday<#>5-3-2020<#><#>Springfield<#>Ohio<#>Lens Studio',
    ]);
    expect(platform.console.lines).toContain('_selectedEvent :Birthday');
    expect(platform.console.lines).toContain(api.sent[0]);
  });

  it.each<{ event: EventType | null; other: string; sent: string }>([
    { event: 'Other', other: 'Graduation', sent: 'Graduation' },
    { event: 'Other', other: '', sent: '' },
    { event: null, other: 'Graduation', sent: '' },
    { event: 'Wedding', other: 'Graduation', sent: 'Wedding' },
    { event: 'Ring Exchange', other: '', sent: 'Ring Exchange' },
  ])('event $event with other-event "$other" sends "$sent"', async ({ event, other, sent }) => {
    const { state, api } = await loaded([row('S', 'B1')]);
    state.onStudioChosen('0');
    if (event) state.onEventChosen(event);
    state.setField('otherEvent', other);
    void state.onSubmitButtonClick();
    expect(api.sent[0].split('<#>')[3]).toBe(sent);
  });

  it('keeps empty and untrimmed values in their places', async () => {
    const { state, api } = await loaded([row(' Lens ', 'B9')]);
    state.onStudioChosen('0');
    state.setField('location', '  Hall 2 ');
    void state.onSubmitButtonClick();
    expect(api.sent).toEqual(['B9<#><#><#><#>5-3-2020<#>  Hall 2 <#><#><#> Lens ']);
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
    state.onEventChosen('Funeral');
    expect(state.snapshot.selectedEvent).toBeNull();
  });
});

describe('the answer', () => {
  it.each([
    ['Success', ENQUIRY_ACCEPTED_TOAST],
    [' Success\r\n', ENQUIRY_ACCEPTED_TOAST],
    ['Booking Success: #42', ENQUIRY_ACCEPTED_TOAST],
    ['success', ENQUIRY_FAILED_TOAST],
    ['SUCCESS', ENQUIRY_FAILED_TOAST],
    ['Booking could not be saved', ENQUIRY_FAILED_TOAST],
    ['', ENQUIRY_FAILED_TOAST],
  ])('%j shows "%s", then the screen closes', async (answer, toast) => {
    const { state, api, toasts, pops } = await loaded([row('S', 'B1')]);
    state.onStudioChosen('0');
    const done = state.onSubmitButtonClick();
    expect(state.snapshot.waiting).toBe(true);
    expect([toasts, pops()]).toEqual([[], 0]);
    api.answer(answer);
    await done;
    expect([toasts, pops()]).toEqual([[toast], 1]);
    expect(platform.console.lines.at(-1)).toBe(answer);
  });

  it('ignores a second Submit while the first enquiry waits', async () => {
    const { state, api, toasts, pops } = await loaded([row('S', 'B1')]);
    state.onStudioChosen('0');
    const first = state.onSubmitButtonClick();
    void state.onSubmitButtonClick();
    expect(api.sent).toHaveLength(1);
    api.answer('Success');
    await first;
    expect([toasts, pops()]).toEqual([[ENQUIRY_ACCEPTED_TOAST], 1]);
  });

  it('drops an answer that comes after the user left', async () => {
    const { state, api, toasts, pops } = await loaded([row('S', 'B1')]);
    state.onStudioChosen('0');
    const done = state.onSubmitButtonClick();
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
    await state.onSubmitButtonClick();
    expect([toasts, pops()]).toEqual([[ENQUIRY_FAILED_TOAST], 1]);
  });
});

describe('the studio list', () => {
  it('lists each stored album of a studio, skipping rows without a studio name', async () => {
    const db = platform.newStore();
    for (const [bookId, vendor] of [
      ['Book1', 'Lens Studio'],
      ['Book2', null],
      ['Book3', 'Lens Studio'],
      ['Book4', ''],
    ] as const) {
      db.insertIntoAlbumTable(bookId, `PIN-${bookId}`, `/docs/${bookId}`, 800, 3, 3, 1);
      if (vendor !== null) db.updateEventDetailtoAlbumTable(bookId, `E-${bookId}`, vendor);
    }
    await settleStore();
    const { state, api } = makeScreen([], { newStore: () => db });
    await state._loadVendorName();
    expect(state.snapshot.studioList).toEqual([
      { Studio: 'Lens Studio', BookId: 'Book1' },
      { Studio: 'Lens Studio', BookId: 'Book3' },
      { Studio: '', BookId: 'Book4' },
    ]);
    expect(platform.console.lines).toContain('vendorName : Lens Studio Book3');

    state.onStudioChosen('1');
    expect(platform.console.lines.slice(-2)).toEqual([
      'newValue : 1',
      '_selectedStudio : Lens Studio',
    ]);
    void state.onSubmitButtonClick();
    expect(api.sent[0].split('<#>')[0]).toBe('Book3');
  });

  it.each([
    ['no album stored', async () => [] as RowMap[]],
    ['no album with a studio name', async () => [row(null, 'Book1')]],
    ['a failing read', () => Promise.reject(new Error('disk I/O error'))],
  ])('with %s the list is empty and Submit sends nothing', async (_case, getAllVendorDetails) => {
    const { state, api, toasts, pops } = await loaded([], {
      newStore: () => ({ getAllVendorDetails }),
    });
    expect(state.snapshot).toMatchObject({ studioList: [], studiosLoaded: true });
    await state.onSubmitButtonClick();
    expect(platform.console.lines.slice(-2)).toEqual([
      'onSubmitButtonClick',
      '_selectedStudio empty',
    ]);
    expect(state.snapshot.studioMissing).toBe(true);
    expect([api.sent, toasts, pops()]).toEqual([[], [], 0]);
  });

  it('clears the missing-studio message once a studio is chosen', async () => {
    const { state } = await loaded([row('S', 'B1')]);
    await state.onSubmitButtonClick();
    expect(state.snapshot.studioMissing).toBe(true);
    state.onStudioChosen('0');
    expect(state.snapshot).toMatchObject({ studioMissing: false, selectedBookId: 'B1' });
  });
});

describe('the event date', () => {
  it.each([
    [new Date(2020, 2, 5), '5-3-2020'],
    [new Date(2021, 11, 25, 23, 59), '25-12-2021'],
    [new Date(2031, 0, 9), '9-1-2031'],
  ])('starts as today (%s gives %s)', (now, shown) => {
    const { state } = makeScreen([], { clock: new ManualClock(now) });
    expect(state.snapshot.eventDate).toBe(shown);
  });

  it.each([
    [new Date(2026, 6, 1), '2022-12-31'],
    [new Date(2023, 0, 1, 0, 0), '2022-12-31'],
    [new Date(2022, 11, 31, 23, 59), '2022-12-31'],
    [new Date(2010, 5, 15), '2010-06-15'],
    [new Date(2000, 0, 1), '2000-01-01'],
    [new Date(1999, 11, 31, 23, 59), '2000-01-01'],
  ])('the picker opens on the nearest allowed date to %s: %s', (now, opens) => {
    expect(isoDate(pickerStartDate(now))).toBe(opens);
  });

  it.each([
    ['2021-12-25T14:03:00', '2021-12-25'],
    ['2021-12-25', '2021-12-25'],
    ['2000-01-01T00:00:00+05:30', '2000-01-01'],
    ['2022-12-31T23:59:59Z', '2022-12-31'],
    [['2004-02-29T10:00'], '2004-02-29'],
    ['2023-01-01T00:00:00', null],
    ['1999-12-31T23:59:59', null],
    ['2021-02-29', null],
    ['not a date', null],
    [null, null],
  ])('reads the picker value %j as %s', (value, date) => {
    const read = readPickerValue(value);
    expect(read && isoDate(read)).toBe(date);
  });

  it('takes the picked date on confirm and nothing on cancel', () => {
    const { state } = makeScreen([], { clock: new ManualClock(new Date(2026, 6, 1)) });
    state._dateTimePicker();
    expect(state.snapshot.datePickerOpen).toBe(true);
    expect(isoDate(state.snapshot.pickerDate)).toBe('2022-12-31');
    state.onDatePickerChange('2021-12-25T14:03:00');
    state.onDatePickerCancel();
    expect(state.snapshot).toMatchObject({ datePickerOpen: false, eventDate: '1-7-2026' });

    state._dateTimePicker();
    state.onDatePickerChange('2021-12-25T14:03:00');
    state.onDatePickerChange('2023-01-04T14:03:00');
    state.onDatePickerConfirm();
    expect(state.snapshot).toMatchObject({ datePickerOpen: false, eventDate: '25-12-2021' });
    expect(platform.console.lines.slice(-2)).toEqual(['change 2021-12-25', 'confirm 2021-12-25']);

    // Confirmed without scrolling: the date the picker opened on.
    state._dateTimePicker();
    state.onDatePickerConfirm();
    expect(state.snapshot.eventDate).toBe('31-12-2022');
  });
});

describe('against the stand-in album service', () => {
  it.each([
    [false, ENQUIRY_ACCEPTED_TOAST],
    [true, ENQUIRY_FAILED_TOAST],
  ])('refused %s: the service records the text and the toast follows', async (refuse, toast) => {
    const service = await startAlbumService({ port: 0, dataDir: join(platform.root, 'service') });
    const app = await testContext({
      settings: { ...settingsFor(service), serviceWebBaseAddress: service.webUrl },
    });
    try {
      service.setFaults({ refuseEnquiry: refuse });
      // The client the app shares between the home and enquiry screens.
      const { state, toasts, pops } = await loaded([row('Lens & Co', 'Book7')], { api: app.api });
      state.onStudioChosen('0');
      state.setField('name', 'Zoë / 50%');
      await state.onSubmitButtonClick();
      expect(service.enquiries).toEqual([
        'Book7<#>Zoë / 50%<#><#><#>5-3-2020<#><#><#><#>Lens & Co',
      ]);
      expect([toasts, pops()]).toEqual([[toast], 1]);
    } finally {
      await app.dispose();
      await service.close();
    }
  });
});
