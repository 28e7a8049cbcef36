/** A thumbnail's picture, held from the shared pages while the thumbnail exists. */
import type { SharedPages } from './sharedPages';
import type { Box } from './shrink';

export interface ThumbParts {
  readonly node: HTMLElement;
  readonly button: HTMLButtonElement;
  readonly img: HTMLImageElement;
}

/** About the widest a thumbnail is drawn (a grid cell), in CSS pixels. */
const THUMB_CSS = 160;

/** The size thumbnails are made at: one size for the strip and the grid, so each is made once. */
export function thumbBox(): Box {
  const side = THUMB_CSS * Math.min(3, Math.max(1, window.devicePixelRatio || 1));
  return { width: side, height: side };
}

/** Gives the thumbnail its picture once the address comes, unless it was let go meanwhile. */
export function fillThumb(
  pages: SharedPages,
  page: number,
  holder: string,
  parts: ThumbParts,
  stillShown: () => boolean,
): void {
  parts.img.addEventListener('error', () => parts.button.classList.add('is-missing'));
  void pages.get(page, holder, thumbBox()).then((url) => {
    if (!stillShown()) return;
    if (url) parts.img.src = url;
    else parts.button.classList.add('is-missing');
  });
}

/** Takes the thumbnail away and lets go of its picture. */
export function releaseThumb(
  pages: SharedPages,
  page: number,
  holder: string,
  parts: ThumbParts,
): void {
  parts.img.removeAttribute('src');
  parts.node.remove();
  pages.drop(page, holder);
}

/**
 * Makes every page's thumbnail in the background, nearest `around` first, so that the grid
 * opens on pictures already made.
 */
export function makeThumbsAhead(
  pages: SharedPages,
  first: number,
  last: number,
  around: number,
): void {
  const order: number[] = [];
  for (let d = 0; order.length < last - first + 1; d++) {
    if (around + d <= last && around + d >= first) order.push(around + d);
    if (d > 0 && around - d >= first && around - d <= last) order.push(around - d);
  }
  pages.makeAhead(order, thumbBox());
}
