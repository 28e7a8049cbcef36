/** The book's page-flip: the parts of it the book drives, and how the book sets it up. */
import { type FlipSetting, PageFlip } from 'page-flip';
import { type BookOrder, indexOfPage } from './bookOrder';
import type { FlipLayout } from './layout';

export const FLIP_TIME = 700;

/** The parts of page-flip the book drives. */
export type FlipBook = FlipLayout &
  Pick<
    PageFlip,
    | 'on'
    | 'loadFromHTML'
    | 'updateFromHtml'
    | 'destroy'
    | 'getCurrentPageIndex'
    | 'getOrientation'
    | 'turnToPage'
    | 'flipNext'
    | 'flipPrev'
  >;

export type MakeFlip = (root: HTMLElement, settings: Partial<FlipSetting>) => FlipBook;

export const pageFlip: MakeFlip = (root, settings) => new PageFlip(root, settings);

/**
 * The book's settings: pages of the size laid out, turned only by the book's own gestures
 * and keys, opening at `opening`.
 */
export function flipSettings(
  size: { readonly pw: number; readonly ph: number },
  order: BookOrder,
  opening: number,
): Partial<FlipSetting> {
  return {
    width: size.pw,
    height: size.ph,
    size: 'fixed',
    autoSize: false,
    usePortrait: true,
    showCover: order.showCover,
    useMouseEvents: false,
    showPageCorners: false,
    mobileScrollSupport: false,
    drawShadow: true,
    maxShadowOpacity: 0.45,
    flippingTime: FLIP_TIME,
    startPage: indexOfPage(order, opening),
  };
}
