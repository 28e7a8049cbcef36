/**
 * Book PINs carried by addresses: the app opened at "…/?pin=<PIN>", the share message's link
 * and the album's QR code. What arrives this way comes from outside and is checked by the rules
 * of a typed PIN before anything uses it.
 */
import { PIN_LIMIT, cleanTyped, typedLength } from './typedValues';
import { encodeQueryValue } from './addresses';

/** The query parameter that carries the PIN. */
export const PIN_PARAM = 'pin';

/** What an opening address says of a PIN. */
export type LinkPin =
  | { readonly kind: 'none' }
  | { readonly kind: 'pin'; readonly pin: string }
  | { readonly kind: 'malformed' };

/**
 * `raw` as a PIN the download screen may fill in, or null: blanks around it go; it must then be
 * one word (no blank inside), at most `PIN_LIMIT` characters, with nothing a typed value may not
 * hold (controls, direction overrides, lone surrogates).
 */
export function checkedPin(raw: string): string | null {
  const pin = raw.trim();
  if (pin === '' || typedLength(pin) > PIN_LIMIT) return null;
  if (cleanTyped(pin) !== pin || /\s/u.test(pin)) return null;
  return pin;
}

/** The PIN of an address's query ("?pin=…"); two different PINs are no PIN at all. */
export function pinOfSearch(search: string): LinkPin {
  let values: string[];
  try {
    values = new URLSearchParams(search).getAll(PIN_PARAM);
  } catch {
    return { kind: 'malformed' };
  }
  if (values.length === 0) return { kind: 'none' };
  const pins = new Set(values.map(checkedPin));
  const [only] = pins;
  if (pins.size !== 1 || only === null || only === undefined) return { kind: 'malformed' };
  return { kind: 'pin', pin: only };
}

/**
 * The PIN a scanned code carries: an address with "?pin=", or a bare PIN. Null for anything
 * else (another address, text with blanks, a malformed PIN).
 */
export function pinOfCode(text: string): string | null {
  const trimmed = text.trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) {
    let url: URL;
    try {
      url = new URL(trimmed);
    } catch {
      return null;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    const found = pinOfSearch(url.search);
    return found.kind === 'pin' ? found.pin : null;
  }
  // A bare PIN: never part of an address or a path.
  if (trimmed.includes('/') || trimmed.includes('?')) return null;
  return checkedPin(trimmed);
}

/**
 * `base` (the app's download address) carrying `pin`, strictly percent-encoded, before any
 * fragment; a PIN the base already carries is replaced.
 */
export function pinAddress(base: string, pin: string): string {
  const hashAt = base.indexOf('#');
  const fragment = hashAt < 0 ? '' : base.slice(hashAt);
  const head = hashAt < 0 ? base : base.slice(0, hashAt);
  const queryAt = head.indexOf('?');
  const path = queryAt < 0 ? head : head.slice(0, queryAt);
  const kept =
    queryAt < 0
      ? []
      : head
          .slice(queryAt + 1)
          .split('&')
          .filter((part) => part !== '' && part.split('=')[0] !== PIN_PARAM);
  const query = [...kept, `${PIN_PARAM}=${encodeQueryValue(pin)}`].join('&');
  return `${path}?${query}${fragment}`;
}
