/**
 * Which addresses may leave the app through the URL launcher. Stored studio links and banner
 * links come from outside, so only plain web, e-mail and telephone addresses are handed on;
 * anything that could run script or reach local content is refused.
 */

const WEB_SCHEMES = new Set(['http:', 'https:']);

// C0 controls, DEL and C1 controls. The URL parser silently drops tabs and line breaks, which
// is how "java\tscript:" would otherwise turn into a script address.
function isControl(code: number): boolean {
  return code <= 0x1f || (code >= 0x7f && code <= 0x9f);
}

// Bidirectional marks, embeddings, overrides and isolates: they make an address read otherwise
// than it goes.
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isControl(text.charCodeAt(i))) return true;
  return false;
}

// A number as a dialler takes it. "*" and "#" would make it a service code (call forwarding,
// device codes), "," and ";" would dial more after a pause.
const TELEPHONE = /^[0-9+ ().-]*[0-9][0-9+ ().-]*$/;
// One plain address: no query (cc, bcc, body), no second recipient, nothing encoded.
const MAIL_ADDRESS = /^[A-Za-z0-9._+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

export function isLaunchable(address: string): boolean {
  if (typeof address !== 'string' || address.length === 0) return false;
  // Values are handed on exactly as stored, so stray outer white space is refused, not trimmed.
  if (address.trim() !== address || hasControl(address)) return false;
  if (BIDI.test(address)) return false;
  const scheme = /^[A-Za-z]+:/.exec(address)?.[0].toLowerCase();
  if (scheme === 'tel:') return TELEPHONE.test(address.slice(scheme.length));
  if (scheme === 'mailto:') return MAIL_ADDRESS.test(address.slice(scheme.length));
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (!WEB_SCHEMES.has(url.protocol)) return false;
  if (url.username !== '' || url.password !== '') return false;
  return url.hostname !== '';
}

/** The address as one printable console line: control characters shown as \u escapes. */
export function printableAddress(address: string): string {
  let out = '';
  for (const c of address) {
    const code = c.charCodeAt(0);
    out +=
      isControl(code) || code === 0x2028 || code === 0x2029
        ? `\\u${code.toString(16).padStart(4, '0')}`
        : c;
  }
  return out;
}
