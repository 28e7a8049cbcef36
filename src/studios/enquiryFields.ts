/** The enquiry form's fields: the event types, the typed fields and those it needs. */
import type { ENQUIRY_LIMITS } from '../service/typedValues';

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

/** The fourth value of the enquiry: the other-event text only when the type is "Other". */
export function eventText(selected: EventType | null, otherEvent: string): string {
  if (selected === null) return '';
  return selected.includes('Other') ? otherEvent : selected;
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
export function missingFields(s: Readonly<Record<RequiredField, string>>): RequiredField[] {
  return REQUIRED_FIELDS.filter((f) => s[f].trim() === '');
}
