/*
 * Draws the enquiry form and its date picker from one snapshot, and turns what the user does into
 * calls on the state object behind it. EnquiryPage gets the pair from useScreenState, bundles it
 * as a FormPart and hands it to the row components, so no row keeps form data of its own. Limits,
 * counts and error texts are worked out from the snapshot at each draw. Two things run beside that
 * loop: toasts, which the state raises through a callback, and focus, which an effect moves when
 * the snapshot carries a new request.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import { calendar } from 'ionicons/icons';
import { type RefObject, useEffect, useRef } from 'react';
import { ENQUIRY_LIMITS, countNote, fitTyped } from '../service/typedValues';
import { appTextField, type TextFieldOptions, type TextHolder } from '../shell/AppWidget';
import { useAppContext } from '../app/appContextReact';
import { useScreenState } from '../shell/useScreenState';
import {
  EARLIEST_EVENT_DATE,
  EVENT_TYPES,
  EnquiryPageState,
  MISSING_TEXT,
  enquiryStatusText,
  isoDate,
  noStudios,
  studioLabel,
  typedSeparator,
  type EnquirySnapshot,
  type EnquiryTextField,
  type FocusRequest,
  type RequiredField,
} from './enquiryState';
import { ScreenHeader } from '../shell/screenHeader';
import './studios.css';

/** What every part of the form is handed: the form as it is, and its state to act on. */
interface FormPart {
  /**
   * Both members have to come from the same useScreenState call, or a row would show one form and
   * act on another.
   */
  readonly s: EnquirySnapshot;
  readonly state: EnquiryPageState;
}

/**
 * React takes a bare number for height as pixels, so a height of 30 gives 30px. The element has
 * nothing to read out and is hidden from screen readers.
 */
function Gap({ height }: { height: number }) {
  return <div className="studios-gap" style={{ height }} aria-hidden="true" />;
}

/** The form's text fields, each kept to its limit with a count under it. */
function textFields({ s, state }: FormPart) {
  // The value is read when the holder is made, so a holder belongs to one draw. One kept for later
  // would go on showing the old text.
  const holder = (field: EnquiryTextField): TextHolder => ({
    value: s[field],
    set: (v) => state.setField(field, v),
  });
  // The same limit feeds the fitting and the count, so the note under a field cannot disagree with
  // the limit applied to typing. The test id is more than a test hook: useFocusRequest finds the
  // inputs by it.
  const limited = (field: EnquiryTextField): TextFieldOptions => ({
    fit: (typed) => fitTyped(typed, ENQUIRY_LIMITS[field]),
    helperText: countNote(s[field], ENQUIRY_LIMITS[field]),
    testId: `enquiry-field-${field}`,
  });
  // The message follows s.missing and not the field's present text, so an empty name shows no
  // error until the state lists it as missing.
  const required = (field: RequiredField): TextFieldOptions => ({
    ...limited(field),
    errorText: s.missing.includes(field) ? MISSING_TEXT[field] : undefined,
  });
  return { holder, limited, required };
}

/** A toast made through the controller outlives this page, which closes after success. */
function useEnquiryToast(): (message: string, duration: number) => void {
  const [presentToast, dismissToast] = useIonToast();
  // Dismisses the toast before presenting the next, so the result of a retry does not compete with
  // the earlier failure message. The catch keeps the chain going when the dismissal rejects,
  // because the new message has to appear either way. Callers get nothing to await.
  return (message, duration) =>
    void dismissToast()
      .catch(() => undefined)
      .then(() =>
        presentToast({
          message,
          duration,
          position: 'bottom',
          buttons: [{ text: 'Dismiss', role: 'cancel' }],
        }),
      );
}

/** Each press of Submit that stops puts the focus on the first thing to fill in. */
function useFocusRequest(formRef: RefObject<HTMLDivElement | null>, focus: FocusRequest | null) {
  // The effect depends on the identity of the focus object: a new request for the same field runs
  // it again, while redraws that carry the same object leave the user's focus alone.
  useEffect(() => {
    if (!focus) return;
    const form = formRef.current;
    // The studio is a select and takes plain DOM focus; the text fields are ion-input elements,
    // whose setFocus reaches the native input inside. Both are looked up by test id, and a changed
    // id would end the focusing without an error, as the optional calls skip a missing element.
    if (focus.field === 'studio') {
      form?.querySelector<HTMLIonSelectElement>('[data-testid="enquiry-studio"]')?.focus();
    } else {
      const input = `[data-testid="enquiry-field-${focus.field}"]`;
      void form?.querySelector<HTMLIonInputElement>(input)?.setFocus();
    }
  }, [formRef, focus]);
}

/**
 * The other-event field stays editable whatever type is selected. Which of the two is sent is
 * settled by eventText: "Wedding" with "Graduation" typed beside it sends "Wedding". A select
 * without a value reports "" to the state, not the text "null".
 */
function EventRow(part: FormPart) {
  const { s, state } = part;
  const { holder, limited } = textFields(part);
  return (
    <div className="studios-enquiry-event-row">
      <IonSelect
        className="studios-enquiry-select"
        interface="popover"
        fill="outline"
        placeholder="Event"
        aria-label="Event"
        value={s.selectedEvent}
        onIonChange={(e) => state.onEventChosen(String(e.detail.value ?? ''))}
        data-testid="enquiry-event"
      >
        {EVENT_TYPES.map((type) => (
          <IonSelectOption key={type} value={type}>
            {type}
          </IonSelectOption>
        ))}
      </IonSelect>
      <div className="studios-enquiry-other">
        {appTextField('Other event', holder('otherEvent'), 0, limited('otherEvent'))}
      </div>
    </div>
  );
}

/**
 * The date is plain text that already has the form it is sent in, such as 5-3-2020; it can be
 * changed only through the picker that the button opens.
 */
function DateRow({ s, state }: FormPart) {
  return (
    <div className="studios-enquiry-date-row">
      <span className="studios-enquiry-date" data-testid="enquiry-event-date">
        <span className="studios-visually-hidden">Event date </span>
        {s.eventDate}
      </span>
      <span className="studios-enquiry-date-gap" aria-hidden="true" />
      <IonButton
        fill="clear"
        aria-label="Choose the event date"
        onClick={() => state.openDatePicker()}
        data-testid="enquiry-date-button"
      >
        <IonIcon slot="icon-only" icon={calendar} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/** The studio to send to, and what to do when there is none or none was chosen. */
function StudioChoice({ s, state }: FormPart) {
  // False until the albums have been read, so the note does not flash up while they load. Once
  // true, it also holds back the missing-studio error, which would ask for a choice nobody can
  // make.
  const none = noStudios(s);
  // Options go by list position and not by studio name, because two albums can come from one
  // studio: "Lens Studio" may be both entry 0 and entry 1, with different book ids. The position
  // travels as text, "1" and not 1.
  return (
    <>
      <IonSelect
        className="studios-enquiry-select studios-enquiry-studio"
        interface="popover"
        fill="outline"
        placeholder="Select a Studio to Enquire *"
        aria-label="Select a Studio to Enquire *"
        value={s.selectedStudioIndex}
        disabled={s.studioList.length === 0}
        onIonChange={(e) => state.onStudioChosen(String(e.detail.value ?? ''))}
        data-testid="enquiry-studio"
      >
        {s.studioList.map((entry, i) => (
          <IonSelectOption key={i} value={String(i)}>
            {studioLabel(entry)}
          </IonSelectOption>
        ))}
      </IonSelect>
      {none && (
        <p className="studios-enquiry-note" data-testid="enquiry-no-studios">
          Enquiries go to the studios of the albums on this phone. Download an album first, then
          choose its studio here.
        </p>
      )}
      {s.studioMissing && !none && (
        <p className="studios-enquiry-error" role="alert" data-testid="enquiry-studio-missing">
          Choose a studio to send your enquiry to.
        </p>
      )}
      {typedSeparator(s) && (
        <p className="studios-enquiry-note" data-testid="enquiry-separator-note">
          “&lt;#&gt;” cannot be sent: it is left out of your enquiry.
        </p>
      )}
    </>
  );
}

function SubmitRow({ s, state }: FormPart) {
  // The button stays enabled while an enquiry waits; the state ignores the second press. The
  // status paragraph is drawn even when its text is empty, so the live region already exists when
  // a message arrives to be announced.
  return (
    <>
      <IonButton
        expand="block"
        color="secondary"
        className="studios-enquiry-submit"
        onClick={() => void state.onSubmitButtonClick()}
        data-testid="enquiry-submit"
      >
        Submit
      </IonButton>
      <p
        className={`studios-enquiry-status${s.failed ? ' studios-enquiry-status-failed' : ''}`}
        role="status"
        data-testid="enquiry-status"
      >
        {enquiryStatusText(s)}
      </p>
    </>
  );
}

function DatePicker({ s, state }: FormPart) {
  // The wheel moves only s.pickerDate; Done makes it the event date. Ionic reports onDidDismiss
  // after any closing, including one through Done, so onDatePickerCancel also runs after a confirm
  // and must leave the confirmed date alone.
  return (
    <IonModal
      className="studios-date-modal"
      isOpen={s.datePickerOpen}
      onDidDismiss={() => state.onDatePickerCancel()}
      aria-label="Event date"
    >
      <IonHeader>
        {/* Over the modal's backdrop the lighter title bar blue reads too faint. */}
        <IonToolbar color="secondary">
          <IonButtons slot="start">
            <IonButton onClick={() => state.onDatePickerCancel()} data-testid="date-cancel">
              Cancel
            </IonButton>
          </IonButtons>
          <IonTitle>Event date</IonTitle>
          <IonButtons slot="end">
            <IonButton
              strong
              onClick={() => state.onDatePickerConfirm()}
              data-testid="date-confirm"
            >
              Done
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="studios-date-body">
        {/* Without its own buttons the picker reports every change; Done/Cancel are above. */}
        <IonDatetime
          presentation="date"
          preferWheel
          // The chosen date is written in this colour; the primary blue is too light on white.
          color="secondary"
          locale="en-US"
          min={isoDate(EARLIEST_EVENT_DATE)}
          max={isoDate(s.latestDate)}
          // Follows the picker's own changes, so a redraw never moves it back.
          value={isoDate(s.pickerDate)}
          onIonChange={(e) => state.onDatePickerChange(e.detail.value)}
          data-testid="enquiry-datetime"
        />
      </div>
    </IonModal>
  );
}

export function EnquiryPage({ props }: { props: Record<string, never> }) {
  void props;
  const app = useAppContext();
  const showToast = useEnquiryToast();
  // showToast comes after the spread, so this page's toast is used even if the app context has a
  // member of that name.
  const [s, state] = useScreenState<EnquirySnapshot, EnquiryPageState>(
    () => new EnquiryPageState({ ...app, showToast }),
  );
  const formRef = useRef<HTMLDivElement>(null);
  // The ref is still empty while the first draw runs. The hook reads it inside its effect, when
  // React has attached the element.
  useFocusRequest(formRef, s.focus);
  const part: FormPart = { s, state };
  const { holder, limited, required } = textFields(part);

  return (
    <IonPage>
      <ScreenHeader title="Enquiry" />
      <IonContent>
        <div className="studios-enquiry" data-testid="enquiry-form" ref={formRef}>
          <h1 className="studios-enquiry-heading">Book your photographer</h1>
          <Gap height={30} />
          {appTextField('Name *', holder('name'), 0, { ...required('name'), autocomplete: 'name' })}
          <Gap height={10} />
          {appTextField('Mobile number *', holder('mobile'), 1, {
            ...required('mobile'),
            type: 'tel',
            inputmode: 'tel',
            autocomplete: 'tel',
          })}
          <Gap height={10} />
          <EventRow {...part} />
          <Gap height={10} />
          <DateRow {...part} />
          <Gap height={10} />
          {appTextField('Location', holder('location'), 0, limited('location'))}
          <Gap height={10} />
          {appTextField('City', holder('city'), 0, limited('city'))}
          <Gap height={10} />
          {appTextField('State', holder('stateText'), 0, limited('stateText'))}
          <Gap height={20} />
          <StudioChoice {...part} />
          <Gap height={35} />
          <SubmitRow {...part} />
        </div>
        <DatePicker {...part} />
      </IonContent>
    </IonPage>
  );
}
