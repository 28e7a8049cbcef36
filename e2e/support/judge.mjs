// @ts-check
/** Sorting what a phone holds of an album against the service's own pages. */

/** Where the app keeps the small pictures it makes of an album's pages. */
const MADE_PICTURES_DIR = '.thumbs';

/**
 * @typedef {object} Verdict
 * @property {number[]} good pages whose file is whole
 * @property {number[]} missing pages without a whole file
 * @property {string[]} empty page files left empty
 * @property {string[]} corrupt page files with bytes that are not the service's page
 * @property {string[]} stray other entries (a write's swap file); the folder of the thumbnails
 *   made as pages arrive is the album's own
 * @property {boolean} logo the studio logo is whole
 */

/**
 * @param {import('./phoneState.mjs').PhoneState} state
 * @param {Map<number, { sha256: string, size: number }>} pages the service's pages, 0: the logo
 * @param {number} total the album's page count
 * @returns {Verdict}
 */
export function judge(state, pages, total) {
  /** @type {Verdict} */
  const v = { good: [], missing: [], empty: [], corrupt: [], stray: [], logo: false };
  for (const e of state.entries) {
    if (e.kind === 'directory' && e.name === MADE_PICTURES_DIR) continue;
    const m = /^thequillora(0|[1-9]\d*)\.jpg$/.exec(e.name);
    const k = m ? Number(m[1]) : -1;
    const want = pages.get(k);
    if (e.kind !== 'file' || !want) v.stray.push(e.name);
    else if (e.size === 0) v.empty.push(e.name);
    else if (e.sha256 !== want.sha256) v.corrupt.push(e.name);
    else if (k === 0) v.logo = true;
    else v.good.push(k);
  }
  v.good.sort((a, b) => a - b);
  for (let k = 1; k <= total; k++) if (!v.good.includes(k)) v.missing.push(k);
  return v;
}

/**
 * After a delete was cut off: the album is whole (row complete, every page, its PIN marked) or
 * gone (no row, no folder, its PIN unmarked). Anything else is a half-deleted album.
 * @param {import('./phoneState.mjs').PhoneState} state
 * @param {Verdict} v
 * @returns {'whole' | 'gone' | 'half'}
 */
export function afterDelete(state, v) {
  const filesLeft = state.entries.length > 0;
  if (state.row === null) {
    return !filesLeft && state.archive.every((s) => s === 0) ? 'gone' : 'half';
  }
  const whole =
    state.row.status === 1 &&
    v.missing.length === 0 &&
    v.corrupt.length === 0 &&
    v.logo &&
    state.archive.every((s) => s === 1);
  return whole ? 'whole' : 'half';
}
