/** The parts of page-flip 2.0.7 the album player uses (the package ships no types). */
declare module 'page-flip' {
  export type FlipCorner = 'top' | 'bottom';
  export type Orientation = 'portrait' | 'landscape';
  export type FlippingState = 'user_fold' | 'fold_corner' | 'flipping' | 'read';

  export interface FlipSetting {
    startPage: number;
    size: 'fixed' | 'stretch';
    width: number;
    height: number;
    minWidth: number;
    maxWidth: number;
    minHeight: number;
    maxHeight: number;
    drawShadow: boolean;
    flippingTime: number;
    usePortrait: boolean;
    startZIndex: number;
    autoSize: boolean;
    maxShadowOpacity: number;
    showCover: boolean;
    mobileScrollSupport: boolean;
    clickEventForward: boolean;
    useMouseEvents: boolean;
    swipeDistance: number;
    showPageCorners: boolean;
    disableFlipByClick: boolean;
  }

  export interface PageFlipEvent<T> {
    data: T;
    object: PageFlip;
  }

  interface EventData {
    flip: number;
    changeOrientation: Orientation;
    changeState: FlippingState;
    init: { page: number; mode: Orientation };
    update: { page: number; mode: Orientation };
  }

  export class PageFlip {
    constructor(root: HTMLElement, settings: Partial<FlipSetting>);
    on<K extends keyof EventData>(
      event: K,
      handler: (e: PageFlipEvent<EventData[K]>) => void,
    ): this;
    off(event: keyof EventData): void;
    loadFromHTML(items: NodeListOf<HTMLElement> | HTMLElement[]): void;
    /** Replaces the pages (in a new order, say), reading `showCover` from the settings again. */
    updateFromHtml(items: NodeListOf<HTMLElement> | HTMLElement[]): void;
    /** Recomputes the layout from the (mutable) settings and the root's size. */
    update(): void;
    destroy(): void;
    getPageCount(): number;
    getCurrentPageIndex(): number;
    getOrientation(): Orientation;
    getState(): FlippingState;
    /** The live settings object; the layout reads it on every update(). */
    getSettings(): FlipSetting;
    turnToPage(index: number): void;
    flipNext(corner?: FlipCorner): void;
    flipPrev(corner?: FlipCorner): void;
    flip(index: number, corner?: FlipCorner): void;
  }
}
