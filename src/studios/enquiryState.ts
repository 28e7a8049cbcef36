import type { DebugConsole } from '../platform/ports';
import type { EnquiryAnswer, QuilloraAPI } from '../service/web_api';
import type { AppContext } from '../app/appContext';
import type { AppNavigation } from '../shell/screenProps';
import { ScreenState } from '../shell/screenState';
import type { AlbumEvent, DatabaseHelper, StoredAlbum, StoredUser } from '../store/dbhelper';
import { ENQUIRY_LIMITS, STUDIO_NAME_LIMIT, fitTyped } from '../service/typedValues';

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
/** The screen closes right after an accepted enquiry; its toast only confirms. */
export const ACCEPTED_TOAST_MS = 1000;
/** A failure is read while the form stays open, so it stays long enough to read. */
export const FAILED_TOAST_MS = 5000;

/** One item of the studio drop-down: made from one stored album. */
export interface StudioEntry {
  readonly Studio: string;
  readonly BookId: string;
  /** The album's event name, so that two albums of one studio can be told apart. */
  readonly Event: string;
}

/** What the drop-down shows for an entry: the studio, then the album's event. */
export function studioLabel(entry: StudioEntry): string {
  const parts = [entry.Studio, entry.Event].filter((p) => p.trim() !== '');
  return parts.length > 0 ? parts.join(' — ') : entry.BookId;
}

export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export const EARLIEST_EVENT_DATE: CalendarDate = { year: 2000, month: 1, day: 1 };
/** How many years ahead an event can be booked, after the current one. */
export const BOOKING_YEARS_AHEAD = 5;

/** The picker's last date: the end of the fifth year after today's. */
export function latestEventDate(now: Date): CalendarDate {
  return { year: now.getFullYear() + BOOKING_YEARS_AHEAD, month: 12, day: 31 };
}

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

function inRange(date: CalendarDate, latest: CalendarDate): boolean {
  return compareDates(date, EARLIEST_EVENT_DATE) >= 0 && compareDates(date, latest) <= 0;
}

/** Where the picker opens: today, unless a clock set before 2000 puts it out of range. */
export function pickerStartDate(now: Date): CalendarDate {
  const today = localDate(now);
  return compareDates(today, EARLIEST_EVENT_DATE) < 0 ? EARLIEST_EVENT_DATE : today;
}

/**
 * The calendar date of a picker value. The picker hands back a date with a time even in date
 * mode; only the date part counts, read as written (no time-zone shift). Dates outside the
 * picker's range (up to `latest`), or not real dates, give null.
 */
export function readPickerValue(
  value: string | string[] | null | undefined,
  latest: CalendarDate,
): CalendarDate | null {
  const text = Array.isArray(value) ? value[0] : value;
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  if (!m) return null;
  const date = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  const daysInMonth = new Date(Date.UTC(date.year, date.month, 0)).getUTCDate();
  if (date.month < 1 || date.month > 12 || date.day < 1 || date.day > daysInMonth) return null;
  return inRange(date, latest) ? date : null;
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

/**
 * A value as it may stand between separators: every "<#>" taken out, including one that a
 * first removal would leave behind ("<<#>#>").
 */
export function withoutSeparator(value: string): string {
  let text = value;
  while (text.includes(ENQUIRY_SEPARATOR)) text = text.split(ENQUIRY_SEPARATOR).join('');
  return text;
}

/** Whether something typed holds the separator, which the enquiry leaves out. */
export function typedSeparator(s: EnquirySnapshot): boolean {
  return [s.name, s.mobile, s.otherEvent, s.location, s.city, s.stateText].some((v) =>
    v.includes(ENQUIRY_SEPARATOR),
  );
}

/** The line under Submit: the enquiry on its way, or why to press Submit again. */
export function enquiryStatusText(s: Pick<EnquirySnapshot, 'waiting' | 'failed'>): string {
  if (s.waiting) return 'Sending your enquiry…';
  if (s.failed)
    return 'Enquiry failed to submit. Your details are kept: press Submit to try again.';
  return '';
}

/** No album on this phone names a studio: there is none to send an enquiry to. */
export function noStudios(s: Pick<EnquirySnapshot, 'studiosLoaded' | 'studioList'>): boolean {
  return s.studiosLoaded && s.studioList.length === 0;
}

/**
 * The nine values joined by "<#>", otherwise as they are (not trimmed; empty ones keep their
 * place). A separator inside a value would shift every later field, so none is kept.
 */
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
  ]
    .map(withoutSeparator)
    .join(ENQUIRY_SEPARATOR);
}

/**
 * The stored albums as studio entries; albums without a studio name give none. Each entry
 * takes its event name from the event its album links to, if any.
 */
export function studioEntries(
  albums: readonly Pick<StoredAlbum, 'bookId' | 'eventId' | 'vendorName'>[],
  events: readonly Pick<AlbumEvent, 'eventId' | 'eventName'>[] = [],
): StudioEntry[] {
  const names = new Map<string, string>();
  for (const e of events) names.set(e.eventId, e.eventName ?? '');
  const entries: StudioEntry[] = [];
  for (const album of albums) {
    if (album.vendorName === null) continue;
    entries.push({
      Studio: album.vendorName,
      BookId: album.bookId,
      Event: album.eventId === null ? '' : (names.get(album.eventId) ?? ''),
    });
  }
  return entries;
}

export type EnquiryTextField = keyof typeof ENQUIRY_LIMITS;

/** The fields the studio needs to answer, in the form's order. */
export const REQUIRED_FIELDS = ['name', 'mobile'] as const;
export type RequiredField = (typeof REQUIRED_FIELDS)[number];
/** What a required field left empty says under it. */
export const MISSING_TEXT: Record<RequiredField, string> = {
  name: 'Enter your name: the studio needs it to answer.',
  mobile: 'Enter your mobile number: the studio calls you on it.',
};

/** The required fields left empty (blanks count as empty), in the form's order. */
export function missingFields(s: Pick<EnquirySnapshot, RequiredField>): RequiredField[] {
  return REQUIRED_FIELDS.filter((f) => s[f].trim() === '');
}

/** Where the screen puts the focus: `seq` changes with every request, so a repeat counts. */
export interface FocusRequest {
  readonly field: RequiredField | 'studio';
  readonly seq: number;
}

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
  /** The required fields that were empty at the last press of "Submit" and still are. */
  readonly missing: readonly RequiredField[];
  readonly focus: FocusRequest | null;
  /** An enquiry has been sent and its answer has not come yet. */
  readonly waiting: boolean;
  /** The last enquiry sent was not accepted; the form is kept for another try. */
  readonly failed: boolean;
  readonly datePickerOpen: boolean;
  /** The date the picker shows: where it opens, then each change; taken on confirm. */
  readonly pickerDate: CalendarDate;
  /** The picker's last date, fixed when the screen opens. */
  readonly latestDate: CalendarDate;
}

export type EnquiryStore = Pick<
  DatabaseHelper,
  'getAllVendorDetails' | 'getAllAlbumsEventDetails' | 'getLoggedInUserDetails'
>;

export interface EnquiryPageDeps extends Pick<AppContext, 'console' | 'clock'> {
  readonly navigation: Pick<AppNavigation, 'pop'>;
  /** Shows a short message at the bottom of the screen for `durationMs`. */
  readonly showToast: (message: string, durationMs: number) => void;
  readonly newStore: () => EnquiryStore;
  /** The service client shared with the home screen. */
  readonly api: Pick<QuilloraAPI, 'submitEnquiry'>;
}

/** The photographer-booking form: studio list from the stored albums, one enquiry, then close. */
export class EnquiryPageState extends ScreenState<EnquirySnapshot> {
  private readonly navigation: Pick<AppNavigation, 'pop'>;
  private readonly showToast: (message: string, durationMs: number) => void;
  private readonly db: EnquiryStore;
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
      missing: [],
      focus: null,
      waiting: false,
      failed: false,
      datePickerOpen: false,
      pickerDate: pickerStartDate(today),
      latestDate: latestEventDate(today),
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
    void this._loadRegisteredUser();
  }

  /** Starts the name and mobile number out as registered; what was typed meanwhile stays. */
  async _loadRegisteredUser(): Promise<void> {
    let rows: StoredUser[];
    try {
      rows = await this.db.getLoggedInUserDetails();
    } catch (error) {
      this.console.log(
        `registered user load failed : ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    const user = rows[0];
    if (this.disposed || !user) return;
    const s = this.snapshot;
    const name = fitTyped(user.userName, ENQUIRY_LIMITS.name);
    const mobile = fitTyped(user.mobNumber, ENQUIRY_LIMITS.mobile);
    this.setState({
      name: s.name === '' ? name : s.name,
      mobile: s.mobile === '' ? mobile : s.mobile,
    });
  }

  /** Reads the stored albums once; albums stored later are not added. */
  async _loadVendorName(): Promise<void> {
    let rows: StoredAlbum[];
    try {
      rows = await this.db.getAllVendorDetails();
    } catch (error) {
      this.console.log(
        `vendorName load failed : ${error instanceof Error ? error.message : String(error)}`,
      );
      this.setState({ studiosLoaded: true });
      return;
    }
    let eventRows: AlbumEvent[] = [];
    try {
      eventRows = await this.db.getAllAlbumsEventDetails();
    } catch (error) {
      // The studios can still be chosen; only the event names are missing.
      this.console.log(
        `event names load failed : ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (this.disposed) return;
    const list: StudioEntry[] = [];
    for (const entry of studioEntries(rows, eventRows)) {
      this.console.log(`vendorName : ${entry.Studio} ${entry.BookId}`);
      list.push(entry);
    }
    this.setState({ studioList: list, studiosLoaded: true });
  }

  /** Keeps what may be sent of what was typed: cleaned and within the field's limit. */
  setField(field: EnquiryTextField, value: string): void {
    const kept = fitTyped(value, ENQUIRY_LIMITS[field]);
    const next = { ...this.snapshot, [field]: kept };
    const missing = this.snapshot.missing.filter((f) => missingFields(next).includes(f));
    this.setState({ [field]: kept, missing });
  }

  onEventChosen(value: string): void {
    const type = EVENT_TYPES.find((t) => t === value);
    if (type !== undefined) this.setState({ selectedEvent: type });
  }

  /** The date field tapped, under the name it has always had: the same as `openDatePicker`. */
  _dateTimePicker(): void {
    this.openDatePicker();
  }

  /** Opens the date picker on today. */
  openDatePicker(): void {
    this.setState({ datePickerOpen: true, pickerDate: pickerStartDate(this.now()) });
  }

  onDatePickerChange(value: string | string[] | null | undefined): void {
    const date = readPickerValue(value, this.snapshot.latestDate);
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
    // One enquiry at a time: a second press waits for the first answer.
    if (s.waiting) return;
    const noStudio = s.selectedStudioIndex === null || s.selectedStudioIndex === '';
    if (noStudio) this.console.log('_selectedStudio empty');
    // An enquiry without a name or a number cannot be answered: nothing is sent.
    const missing = missingFields(s);
    if (missing.length > 0) this.console.log(`missing : ${missing.join(', ')}`);
    if (noStudio || missing.length > 0) {
      const field = missing[0] ?? 'studio';
      this.setState({
        studioMissing: noStudio,
        missing,
        focus: { field, seq: (s.focus?.seq ?? 0) + 1 },
      });
      return;
    }
    if (s.selectedEvent !== null) this.console.log(`_selectedEvent :${s.selectedEvent}`);
    const fit = (field: EnquiryTextField) => fitTyped(s[field], ENQUIRY_LIMITS[field]);
    const text = enquiryText({
      bookId: s.selectedBookId ?? '',
      name: fit('name'),
      mobile: fit('mobile'),
      event: eventText(s.selectedEvent, fit('otherEvent')),
      eventDate: s.eventDate,
      location: fit('location'),
      city: fit('city'),
      state: fit('stateText'),
      // As the service named the studio, within the room the request has for it.
      studioName: fitTyped(s.selectedStudioName ?? '', STUDIO_NAME_LIMIT),
    });
    this.console.conceal?.([fit('name'), fit('mobile')]);
    this.console.log(text);
    this.setState({ waiting: true, failed: false });
    let answer: EnquiryAnswer;
    try {
      answer = await this.api.submitEnquiry(text);
    } catch (error) {
      this.console.log(
        `submitEnquiry failed : ${error instanceof Error ? error.message : String(error)}`,
      );
      answer = { kind: 'unreachable', answer: '' };
    }
    // The user left with the back action: the answer has no screen to act on.
    if (this.disposed) return;
    const accepted = answer.kind === 'accepted';
    if (accepted) this.showToast(ENQUIRY_ACCEPTED_TOAST, ACCEPTED_TOAST_MS);
    else this.showToast(ENQUIRY_FAILED_TOAST, FAILED_TOAST_MS);
    this.console.log(answer.answer);
    if (accepted) {
      this.navigation.pop();
      return;
    }
    // Everything typed stays, so the user can press Submit again.
    this.setState({ waiting: false, failed: true });
  }
}
