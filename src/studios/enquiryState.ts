import type { DebugConsole } from '../platform/ports';
import type { EnquiryAnswer, QuilloraAPI } from '../service/web_api';
import type { AppContext } from '../app/appContext';
import type { AppNavigation } from '../shell/screenProps';
import { ScreenState } from '../shell/screenState';
import type { AlbumEvent, DatabaseHelper, StoredAlbum, StoredUser } from '../store/dbhelper';
import { ENQUIRY_LIMITS, STUDIO_NAME_LIMIT, fitTyped } from '../service/typedValues';
import {
  EVENT_TYPES,
  type EnquiryTextField,
  type EventType,
  type RequiredField,
  eventText,
  missingFields,
} from './enquiryFields';
import {
  type CalendarDate,
  formatEventDate,
  isoDate,
  latestEventDate,
  localDate,
  pickerStartDate,
  readPickerValue,
} from './eventDate';
import { type StudioEntry, studioEntries } from './studioChoice';
import { enquiryText, holdsSeparator } from '../service/enquiryText';

export const ENQUIRY_ACCEPTED_TOAST = 'Enquiry submitted successfully';
export const ENQUIRY_FAILED_TOAST = 'Enquiry failed to submit';
/** The screen closes right after an accepted enquiry; its toast only confirms. */
export const ACCEPTED_TOAST_MS = 1000;
/** A failure is read while the form stays open, so it stays long enough to read. */
export const FAILED_TOAST_MS = 5000;

/** Whether something typed holds the separator, which the enquiry leaves out. */
export function typedSeparator(s: EnquirySnapshot): boolean {
  return [s.name, s.mobile, s.otherEvent, s.location, s.city, s.stateText].some(holdsSeparator);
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
