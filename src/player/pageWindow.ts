/**
 * Which album pages are on show and which of them get a real image. Page numbers are album
 * page numbers: 1..count, and 0 for the studio-logo cover.
 */

export interface BookShape {
  /** 0 when the book opens with the logo cover, else 1. */
  readonly first: number;
  /** The last album page (the page count). */
  readonly last: number;
  /** Two-page spreads (landscape) rather than one page at a time (portrait). */
  readonly twoUp: boolean;
}

/**
 * The pages shown together with `page`. Spreads pair an odd page with the even page after it;
 * the cover and an unpaired last page stand alone. This matches how page-flip splits the book
 * (with its cover mode on exactly when there is a logo page 0).
 */
export function spreadOf(page: number, shape: BookShape): number[] {
  const p = Math.min(Math.max(page, shape.first), shape.last);
  if (!shape.twoUp || p === 0) return [p];
  const left = p % 2 === 1 ? p : p - 1;
  return left + 1 <= shape.last ? [left, left + 1] : [left];
}

export interface WindowPlan {
  /** Pages that get a real image, the ones on show first, then nearest first (forward first). */
  readonly decode: number[];
  /** Lowest and highest page whose image address is still worth keeping. */
  readonly keepFrom: number;
  readonly keepTo: number;
}

/**
 * Pages within `radius` of the visible ones are decoded; addresses of pages further than
 * `keep` are given back, so a long album holds only a handful of images at any time. The gap
 * between the two radii spares re-reading files when the reader turns back and forth.
 */
export function planWindow(
  visible: readonly number[],
  shape: BookShape,
  radius = 4,
  keep = radius * 2,
): WindowPlan {
  const lo = Math.min(...visible);
  const hi = Math.max(...visible);
  const decode = [...visible];
  for (let d = 1; d <= radius; d++) {
    if (hi + d <= shape.last) decode.push(hi + d);
    if (lo - d >= shape.first) decode.push(lo - d);
  }
  return {
    decode,
    keepFrom: Math.max(shape.first, lo - keep),
    keepTo: Math.min(shape.last, hi + keep),
  };
}

/** The page indicator text: "3–4 / 24", "7 / 24", or "Cover / 24". */
export function pageLabel(visible: readonly number[], count: number): string {
  if (visible.length === 1 && visible[0] === 0) return `Cover / ${count}`;
  const shown =
    visible.length > 1 ? `${visible[0]}–${visible[visible.length - 1]}` : `${visible[0]}`;
  return `${shown} / ${count}`;
}
