/** A thumbnail's picture, held from the shared pages while the thumbnail exists. */
import type { SharedPages } from './pageSource';

export interface ThumbParts {
  readonly node: HTMLElement;
  readonly button: HTMLButtonElement;
  readonly img: HTMLImageElement;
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
  void pages.get(page, holder).then((url) => {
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
