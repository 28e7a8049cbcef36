// The enquiry as the service reads it: nine values in one text, between separators.

export const ENQUIRY_SEPARATOR = '<#>';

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

/** Whether a typed value holds the separator, which the enquiry leaves out. */
export function holdsSeparator(value: string): boolean {
  return value.includes(ENQUIRY_SEPARATOR);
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
