import type { TraceMode } from '../core/settings';
import type { DebugConsole } from './ports';

export type { TraceMode };

/** What a masked value becomes in a line. */
export const TRACE_MASK = '***';

function percent(byte: number): string {
  return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}

/**
 * The ways a value can stand in a line: as typed, percent-encoded as browsers do, with every
 * byte outside A–Z a–z 0–9 - . _ ~ encoded (the service client's addresses), and with blanks as
 * "+" (a form-encoded query).
 */
export function concealedForms(value: string): string[] {
  const forms = new Set<string>([value]);
  try {
    const browser = encodeURIComponent(value);
    const strict = browser.replace(/[!'()*]/g, (c) => percent(c.charCodeAt(0)));
    for (const form of [browser, strict]) {
      forms.add(form);
      forms.add(form.replace(/%20/g, '+'));
    }
  } catch {
    // A lone surrogate cannot be encoded; the value as typed is still masked.
  }
  return [...forms];
}

/** A debug console that writes through `write` by `mode`. */
export class DebugTrace implements DebugConsole {
  private readonly _forms = new Set<string>();
  // Longest first, so a value inside another (a name inside an e-mail) leaves no piece behind.
  private _ordered: string[] = [];

  constructor(
    readonly mode: TraceMode,
    private readonly _write: (line: string) => void,
  ) {}

  log(line: string): void {
    if (this.mode === 'off') return;
    this._write(this.mode === 'masked' ? this.mask(line) : line);
  }

  conceal(values: readonly (string | null | undefined)[]): void {
    if (this.mode !== 'masked') return;
    let added = false;
    for (const value of values) {
      if (typeof value !== 'string' || value.trim() === '') continue;
      // What was typed is sent trimmed: both can reach a line.
      for (const form of new Set([value, value.trim()].flatMap(concealedForms))) {
        if (this._forms.has(form)) continue;
        this._forms.add(form);
        added = true;
      }
    }
    if (added) this._ordered = [...this._forms].sort((a, b) => b.length - a.length);
  }

  /** `line` with every concealed value replaced by the mask. */
  mask(line: string): string {
    let out = line;
    for (const form of this._ordered) out = out.split(form).join(TRACE_MASK);
    return out;
  }
}
