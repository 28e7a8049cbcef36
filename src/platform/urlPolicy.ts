/**
 * Which addresses may leave the app through the URL launcher. Stored studio links and banner
 * links come from outside, so only plain web, e-mail and telephone addresses are handed on;
 * anything that could run script or reach local content is refused.
 */

const LAUNCHABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

// C0 controls, DEL and C1 controls. The URL parser silently drops tabs and line breaks, which
// is how "java\tscript:" would otherwise turn into a script address.
function isControl(code: number): boolean {
  return code <= 0x1f || (code >= 0x7f && code <= 0x9f);
}

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isControl(text.charCodeAt(i))) return true;
  return false;
}

export function isLaunchable(address: string): boolean {
  if (typeof address !== 'string' || address.length === 0) return false;
  // Values are handed on exactly as stored, so stray outer white space is refused, not trimmed.
  if (address.trim() !== address || hasControl(address)) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (!LAUNCHABLE_SCHEMES.has(url.protocol)) return false;
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.hostname !== '';
  return url.pathname !== '';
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
