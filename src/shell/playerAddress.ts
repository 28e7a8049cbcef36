import { LOCAL_PAGES } from './localPages';

/**
 * The album player address: written by the albums screen, read by the player page. Both sides
 * live here so that the parameters `path`, `count`, `width` and `logo` cannot drift apart.
 */
export interface AlbumParams {
  /** Album directory: an absolute OPFS path such as "/documents/Book12"; empty when missing. */
  readonly path: string;
  /** Number of album pages; 0 when missing or unreadable. */
  readonly count: number;
  /** Page image width as the album row stores it; 0 when missing or unreadable. */
  readonly width: number;
  /** True when the studio logo ("thequillora0.jpg") is to be shown as the cover. */
  readonly withLogo: boolean;
}

/** What the albums screen knows when it opens the player; values go out as stored. */
export interface AlbumAddressValues {
  readonly path: string;
  readonly count: string | number;
  readonly width: string | number;
  readonly withLogo: boolean;
}

/** Every value is percent-encoded, so a path with "&" or "#" arrives whole. */
export function writePlayerAddress(assetBase: string, values: AlbumAddressValues): string {
  const enc = encodeURIComponent;
  return (
    `${assetBase}${LOCAL_PAGES.player}?path=${enc(values.path)}` +
    `&count=${enc(values.count)}&width=${enc(values.width)}` +
    `&logo=${values.withLogo ? 'WITHLOGO' : 'NOLOGO'}`
  );
}

/** Decodes one percent-encoded component; text with a broken escape is kept as it came. */
export function decodeComponent(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * Splits a query string ("?a=1&b=2" or "a=1&b=2") into names and values.
 * Only "&" separates pairs and only the first "=" separates a name from its value; "+" stays
 * a "+" (form decoding would turn it into a blank and break album paths). The first occurrence
 * of a name wins.
 */
export function parseQuery(search: string): Map<string, string> {
  const params = new Map<string, string>();
  const query = search.startsWith('?') ? search.slice(1) : search;
  if (query.length === 0) return params;
  for (const pair of query.split('&')) {
    if (pair.length === 0) continue;
    const eq = pair.indexOf('=');
    const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
    if (!params.has(name)) params.set(name, value);
  }
  return params;
}

function positiveInteger(text: string | undefined): number {
  const t = (text ?? '').trim();
  return /^\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

function positiveNumber(text: string | undefined): number {
  const t = (text ?? '').trim();
  if (!/^\d+(\.\d+)?$/.test(t)) return 0;
  return Number.parseFloat(t);
}

/** Reads `path`, `count`, `width` and `logo` from the page's query string. */
export function readAlbumParams(search: string): AlbumParams {
  const q = parseQuery(search);
  return {
    path: q.get('path') ?? '',
    count: positiveInteger(q.get('count')),
    width: positiveNumber(q.get('width')),
    withLogo: (q.get('logo') ?? '').trim() === 'WITHLOGO',
  };
}
