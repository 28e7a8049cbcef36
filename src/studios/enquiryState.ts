import type { DebugConsole, RowMap } from '../platform/ports';
import type { QuilloraAPI } from '../service/web_api';
import type { AppContext } from '../shell/appContext';
import type { AppNavigation } from '../shell/screenProps';
import { ScreenState } from '../shell/screenState';
import type { DatabaseHelper } from '../store/dbhelper';
import { DatabaseUtil } from '../store/dbutil';

/** The event types of the drop-down, in its order. */
export const EVENT_TYPES = [
  'Wedding',
  'Reception',
  'Birthday',
  'Baptism',
  'Ring Exchange',
  'Inauguration',
  'Other',
] as const;
export type EventType = (typeof EVENT_TYPES)[number];

export const ENQUIRY_SEPARATOR = '<#>';
export const ENQUIRY_ACCEPTED_TOAST = 'Enquiry submitted successfully';
export const ENQUIRY_FAILED_TOAST = 'Enquiry failed to submit';

/** One item of the studio drop-down: made from one stored album. */
export interface StudioEntry {
  readonly Studio: string;
  readonly BookId: string;
}

export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The picker's range; the latest date is fixed, not relative to today. */
export const EARLIEST_EVENT_DATE: CalendarDate = { year: 2000, month: 1, day: 1 };
export const LATEST_EVENT_DATE: CalendarDate = { year: 2022, month: 12, day: 31 };

/** "5-3-2020": day, month, year without leading zeros. */
export function formatEventDate(date: CalendarDate): string {
  return `${date.day}-${date.month}-${date.year}`;
}

export function localDate(date: Date): CalendarDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** "2022-12-31", the form the picker takes for its value and bounds. */
export function isoDate(date: CalendarDate): string {
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

function inRange(date: CalendarDate): boolean {
  return compareDates(date, EARLIEST_EVENT_DATE) >= 0 && compareDates(date, LATEST_EVENT_DATE) <= 0;
}

/** Where the picker opens: today, or the nearest date the picker allows. */
export function pickerStartDate(now: Date): CalendarDate {
  const today = localDate(now);
  if (compareDates(today, EARLIEST_EVENT_DATE) < 0) return EARLIEST_EVENT_DATE;
  if (compareDates(today, LATEST_EVENT_DATE) > 0) return LATEST_EVENT_DATE;
  return today;
}

/**
 * The calendar date of a picker value. The picker hands back a date with a time even in date
 * mode; only the date part counts, read as written (no time-zone shift). Dates outside the
 * picker's range, or not real dates, give null.
 */
export function readPickerValue(value: string | string[] | null | undefined): CalendarDate | null {
  const text = Array.isArray(value) ? value[0] : value;
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  if (!m) return null;
  const date = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  const daysInMonth = new Date(Date.UTC(date.year, date.month, 0)).getUTCDate();
  if (date.month < 1 || date.month > 12 || date.day < 1 || date.day > daysInMonth) return null;
  return inRange(date) ? date : null;
}

/** The fourth value of the enquiry: the other-event text only when the type is "Other". */
export function eventText(selected: EventType | null, otherEvent: string): string {
  if (selected === null) return '';
  return selected.includes('Other') ? otherEvent : selected;
}

export interface EnquiryValues {
  readonly bookId: string;
  readonly name: string;
  readonly mobile: string;
  readonly event: string;
  readonly eventDate: string;
  readonly location: string;
  readonly city: string;
  readonly state: string;
  readonly studioName: string;
}

/** The nine values joined by "<#>", taken exactly as they are (empty ones keep their place). */
export function enquiryText(v: EnquiryValues): string {
  return [
    v.bookId,
    v.name,
    v.mobile,
    v.event,
    v.eventDate,
    v.location,
    v.city,
    v.state,
    v.studioName,
  ].join(ENQUIRY_SEPARATOR);
}

/** The service accepted the enquiry when its answer holds "Success", exact case, anywhere. */
export function isEnquiryAccepted(answer: string): boolean {
  return answer.includes('Success');
}

/** The rows of stored albums as studio entries; rows without a studio name give none. */
export function studioEntries(rows: readonly RowMap[]): StudioEntry[] {
  const entries: StudioEntry[] = [];
  for (const row of rows) {
    const name = row[DatabaseUtil.vendorName];
    if (name === null || name === undefined) continue;
    const bookId = row[DatabaseUtil.bookId];
    entries.push({ Studio: String(name), BookId: bookId === null ? '' : String(bookId) });
  }
  return entries;
}

export type EnquiryTextField = 'name' | 'mobile' | 'otherEvent' | 'location' | 'city' | 'stateText';

export interface EnquirySnapshot {
  readonly name: string;
  readonly mobile: string;
  readonly otherEvent: string;
  readonly location: string;
  readonly city: string;
  readonly stateText: string;
  readonly selectedEvent: EventType | null;
  readonly eventDate: string;
  readonly studioList: readonly StudioEntry[];
  /** The stored albums have been read (the list is final, possibly empty). */
  readonly studiosLoaded: boolean;
  readonly selectedStudioIndex: string | null;
  readonly selectedStudioName: string | null;
  readonly selectedBookId: string | null;
  /** "Submit" was pressed without a studio chosen. */
  readonly studioMissing: boolean;
  /** An enquiry has been sent and its answer has not come yet. */
  readonly waiting: boolean;
  readonly datePickerOpen: boolean;
  /** The date the picker shows: where it opens, then each change; taken on confirm. */
  readonly pickerDate: CalendarDate;
}

export interface EnquiryPageDeps extends Pick<AppContext, 'console' | 'clock'> {
  readonly navigation: Pick<AppNavigation, 'pop'>;
  /** Shows a short message for one second at the bottom of the screen. */
  readonly showToast: (message: string) => void;
  readonly newStore: () => Pick<DatabaseHelper, 'getAllVendorDetails'>;
  /** The service client shared with the home screen. */
  readonly api: Pick<QuilloraAPI, 'submitEnquiry'>;
}

/** The photographer-booking form: studio list from the stored albums, one enquiry, then close. */
export class EnquiryPageState extends ScreenState<EnquirySnapshot> {
  private readonly navigation: Pick<AppNavigation, 'pop'>;
  private readonly showToast: (message: string) => void;
  private readonly db: Pick<DatabaseHelper, 'getAllVendorDetails'>;
  private readonly api: Pick<QuilloraAPI, 'submitEnquiry'>;
  private readonly now: () => Date;
  private readonly console: DebugConsole;

  constructor(deps: EnquiryPageDeps) {
    const now = () => deps.clock.now();
    const today = now();
    super({
      name: '',
      mobile: '',
      otherEvent: '',
      location: '',
      city: '',
      stateText: '',
      selectedEvent: null,
      eventDate: formatEventDate(localDate(today)),
      studioList: [],
      studiosLoaded: false,
      selectedStudioIndex: null,
      selectedStudioName: null,
      selectedBookId: null,
      studioMissing: false,
      waiting: false,
      datePickerOpen: false,
      pickerDate: pickerStartDate(today),
    });
    this.navigation = deps.navigation;
    this.showToast = deps.showToast;
    this.db = deps.newStore();
    this.api = deps.api;
    this.now = now;
    this.console = deps.console;
  }

  override start(): void {
    void this._loadVendorName();
  }

  /** Reads the stored albums once; albums stored later are not added. */
  async _loadVendorName(): Promise<void> {
    let rows: RowMap[];
    try {
      rows = await this.db.getAllVendorDetails();
    } catch (error) {
      this.console.log(
        `vendorName load failed : ${error instanceof Error ? error.message : String(error)}`,
      );
      this.setState({ studiosLoaded: true });
      return;
    }
    const list: StudioEntry[] = [];
    for (const entry of studioEntries(rows)) {
      this.console.log(`vendorName : ${entry.Studio} ${entry.BookId}`);
      list.push(entry);
    }
    this.setState({ studioList: list, studiosLoaded: true });
  }

  setField(field: EnquiryTextField, value: string): void {
    this.setState({ [field]: value });
  }

  onEventChosen(value: string): void {
    const type = EVENT_TYPES.find((t) => t === value);
    if (type !== undefined) this.setState({ selectedEvent: type });
  }

  /** Opens the date picker on today, or the nearest date it allows. */
  _dateTimePicker(): void {
    this.setState({ datePickerOpen: true, pickerDate: pickerStartDate(this.now()) });
  }

  onDatePickerChange(value: string | string[] | null | undefined): void {
    const date = readPickerValue(value);
    if (!date) return;
    this.console.log(`change ${isoDate(date)}`);
    this.setState({ pickerDate: date });
  }

  onDatePickerConfirm(): void {
    const date = this.snapshot.pickerDate;
    this.console.log(`confirm ${isoDate(date)}`);
    this.setState({ eventDate: formatEventDate(date), datePickerOpen: false });
  }

  onDatePickerCancel(): void {
    if (this.snapshot.datePickerOpen) this.setState({ datePickerOpen: false });
  }

  /** `value` is the text form of the entry's position in the studio list. */
  onStudioChosen(value: string): void {
    this.console.log(`newValue : ${value}`);
    const entry = /^\d+$/.test(value) ? this.snapshot.studioList[Number(value)] : undefined;
    if (!entry) return;
    this.setState({
      selectedStudioIndex: value,
      selectedStudioName: entry.Studio,
      selectedBookId: entry.BookId,
      studioMissing: false,
    });
    this.console.log(`_selectedStudio : ${entry.Studio}`);
  }

  async onSubmitButtonClick(): Promise<void> {
    this.console.log('onSubmitButtonClick');
    const s = this.snapshot;
    // One enquiry per visit: the screen closes on the first answer.
    if (s.waiting) return;
    if (s.selectedStudioIndex === null || s.selectedStudioIndex === '') {
      this.console.log('_selectedStudio empty');
      this.setState({ studioMissing: true });
      return;
    }
    if (s.selectedEvent !== null) this.console.log(`_selectedEvent :${s.selectedEvent}`);
    const text = enquiryText({
      bookId: s.selectedBookId ?? '',
      name: s.name,
      mobile: s.mobile,
      event: eventText(s.selectedEvent, s.otherEvent),
      eventDate: s.eventDate,
      location: s.location,
      city: s.city,
      state: s.stateText,
      studioName: s.selectedStudioName ?? '',
    });
    this.console.log(text);
    this.setState({ waiting: true });
    let answer: string;
    try {
      answer = await this.api.submitEnquiry(text);
    } catch (error) {
      this.console.log(
        `submitEnquiry failed : ${error instanceof Error ? error.message : String(error)}`,
      );
      answer = '';
    }
    // The user left with the back action: the answer has no screen to act on.
    if (this.disposed) return;
    this.showToast(isEnquiryAccepted(answer) ? ENQUIRY_ACCEPTED_TOAST : ENQUIRY_FAILED_TOAST);
    this.console.log(answer);
    this.navigation.pop();
  }
}
