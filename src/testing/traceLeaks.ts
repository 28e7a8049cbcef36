import { concealedForms } from '../platform/debugTrace';

/** The lines that show any of `values`, as typed or encoded in an address. */
export function traceLeaks(lines: readonly string[], values: readonly string[]): string[] {
  const forms = values.flatMap(concealedForms);
  return lines.filter((line) => forms.some((form) => line.includes(form)));
}
