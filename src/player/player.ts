/**
 * The album player: a page-turning book over a page source, with page indicator, thumbnail
 * strip, zoom, and keyboard control. Used by the album page and the demonstration album.
 */
import '@fontsource/montserrat/latin-400.css';
import '@fontsource/montserrat/latin-600.css';
import './player.css';
import { type FlipCorner, PageFlip } from 'page-flip';
import { ICONS, el, icon } from './dom';
import { keyCommand } from './keys';
import { BookLayout, naturalRatio, wideScreen } from './layout';
import { PageImages } from './pageImages';
import { type BookShape, pageLabel, spreadOf } from './pageWindow';
import { type PageSource, SharedPages } from './pageSource';
import { skipRepeatedStyleWrites } from './quietStyle';
import { StageInput } from './stageInput';
import { ThumbStrip } from './thumbnails';

export interface PlayerOptions {
  /** Null when the album cannot be opened at all; `problem` then says why. */
  readonly source: PageSource | null;
  readonly count: number;
  readonly withLogo: boolean;
  /** Name of the book region, e.g. "Album". */
  readonly title: string;
  readonly problem?: string;
}

export type PlayerState = 'loading' | 'ready' | 'error';

/** Hooks for tests and for debugging in the browser console (window.__player). */
export interface PlayerHooks {
  readonly ready: Promise<void>;
  state(): PlayerState;
  /** First page on show: 1..count, or 0 for the logo cover. */
  currentPage(): number;
  visiblePages(): number[];
  pageCount(): number;
  hasCover(): boolean;
  orientation(): 'portrait' | 'landscape';
  /** Turn with animation; settles with the new current page once the turn has finished. */
  flipNext(): Promise<number>;
  flipPrev(): Promise<number>;
  goTo(page: number): void;
  /** Pages whose image element has a real source right now. */
  decodedPages(): number[];
  /** Pages whose image address is still held (decoded ones and a margin around them). */
  heldPages(): number[];
  zoomScale(): number;
}

declare global {
  interface Window {
    __player?: PlayerHooks;
  }
}

/** More page elements than this would only stall the page (a count no album has). */
const MAX_PAGES = 5000;
const FLIP_TIME = 700;

export function startPlayer(root: HTMLElement, options: PlayerOptions): PlayerHooks {
  let state: PlayerState = 'loading';
  let resolveReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (resolveReady = resolve));

  const count = Math.min(options.count, MAX_PAGES);
  if (options.count > MAX_PAGES)
    console.warn(`Album page count ${options.count} capped at ${MAX_PAGES}`);

  // Skeleton
  const status = el('p', { class: 'status', role: 'status' }, ['Opening the album…']);
  const book = el('div', { class: 'book', id: 'book' });
  const zoomLayer = el('div', { class: 'zoom-layer' }, [book]);
  const stage = el(
    'section',
    {
      id: 'stage',
      class: 'stage',
      'aria-label': options.title,
      tabindex: 0,
      'data-state': state,
      'data-page-count': count,
      'data-zoomed': 'false',
    },
    [zoomLayer, status],
  );
  const indicator = el('p', {
    id: 'indicator',
    class: 'indicator',
    'aria-live': 'polite',
    'aria-atomic': 'true',
  });
  const button = (id: string, label: string, paths: string[]) =>
    el('button', { id, type: 'button', class: 'tool', 'aria-label': label, title: label }, [
      icon(paths),
    ]);
  const prevButton = button('prev', 'Previous page', ICONS.prev);
  const nextButton = button('next', 'Next page', ICONS.next);
  const resetZoomButton = button('reset-zoom', 'Reset zoom', ICONS.zoomOut);
  resetZoomButton.hidden = true;
  const thumbsButton = button('toggle-thumbs', 'Show page thumbnails', ICONS.grid);
  thumbsButton.setAttribute('aria-expanded', 'false');
  thumbsButton.setAttribute('aria-controls', 'thumbs');
  const toolbar = el('div', { class: 'toolbar', role: 'group', 'aria-label': 'Album controls' }, [
    el('div', { class: 'toolbar-side' }, [resetZoomButton]),
    el('div', { class: 'toolbar-middle' }, [prevButton, indicator, nextButton]),
    el('div', { class: 'toolbar-side end' }, [thumbsButton]),
  ]);
  root.replaceChildren(el('h1', { class: 'visually-hidden' }, [options.title]), stage, toolbar);
  for (const b of [prevButton, nextButton, thumbsButton]) b.setAttribute('aria-disabled', 'true');

  let flip: PageFlip | null = null;
  let first = 1;
  let visible: number[] = [];
  let waiters: (() => void)[] = [];
  let thumbs: ThumbStrip | null = null;
  const pageNodes: HTMLElement[] = [];
  const pages = options.source ? new SharedPages(options.source) : null;
  const reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)');

  const setState = (next: PlayerState) => {
    state = next;
    stage.dataset.state = next;
  };

  const fail = (message: string) => {
    setState('error');
    status.textContent = message;
    status.hidden = false;
    indicator.textContent = '';
    resolveReady();
  };

  const shape = (): BookShape => ({
    first,
    last: count,
    twoUp: flip ? flip.getOrientation() === 'landscape' : wideScreen(),
  });

  const node = (page: number): HTMLElement | undefined => pageNodes[page - first];
  const images = pages ? new PageImages(pages, node) : null;

  // Navigation

  const updateControls = () => {
    const atStart = visible.length === 0 || visible[0] <= first;
    const atEnd = visible.length === 0 || visible[visible.length - 1] >= count;
    prevButton.setAttribute('aria-disabled', String(atStart));
    nextButton.setAttribute('aria-disabled', String(atEnd));
  };

  const onFlip = (index: number) => {
    visible = spreadOf(first + index, shape());
    indicator.textContent = pageLabel(visible, count);
    stage.dataset.currentPage = String(visible[0]);
    updateControls();
    images?.refresh(visible, shape());
    thumbs?.setCurrent(visible);
    const done = waiters;
    waiters = [];
    for (const w of done) w();
  };

  const input = new StageInput(stage, zoomLayer, {
    turn: (direction, corner) => turn(direction, corner, true),
    viewChanged: (view) => {
      const zoomed = view.scale > 1.01;
      stage.dataset.zoomed = String(zoomed);
      resetZoomButton.hidden = !zoomed;
    },
  });

  /** Starts a turn; false when there is no page that way (or turning is not possible now). */
  function turn(direction: 1 | -1, corner: FlipCorner = 'top', byGesture = false): boolean {
    if (!flip || visible.length === 0) return false;
    if (input.zoomed) {
      if (byGesture) return false;
      input.reset(false);
    }
    const target = direction > 0 ? visible[visible.length - 1] + 1 : visible[0] - 1;
    if (target < first || target > count) return false;
    if (reducedMotion.matches) flip.turnToPage(target - first);
    else if (direction > 0) flip.flipNext(corner);
    else flip.flipPrev(corner);
    return true;
  }

  const goTo = (page: number) => {
    if (!flip) return;
    if (input.zoomed) input.reset(false);
    const p = Math.min(count, Math.max(first, Math.round(page)));
    flip.turnToPage(p - first);
  };

  const turnAndWait = (direction: 1 | -1): Promise<number> =>
    new Promise((resolve) => {
      const before = visible[0];
      const done = () => resolve(visible[0] ?? 0);
      if (!turn(direction) || visible[0] !== before) {
        done();
        return;
      }
      waiters.push(done);
      // A turn the book refuses half-way never reports; do not leave the caller hanging.
      setTimeout(done, FLIP_TIME * 4);
    });

  const layout = new BookLayout(
    stage,
    book,
    () => flip,
    () => input.reset(false),
  );

  // Thumbnails

  const toggleThumbs = (open: boolean) => {
    if (!thumbs) return;
    if (open) thumbs.show();
    else thumbs.hide();
    thumbsButton.setAttribute('aria-expanded', String(open));
    const label = open ? 'Hide page thumbnails' : 'Show page thumbnails';
    thumbsButton.setAttribute('aria-label', label);
    thumbsButton.title = label;
  };

  // Controls and keys

  prevButton.addEventListener('click', () => void turn(-1));
  nextButton.addEventListener('click', () => void turn(1));
  resetZoomButton.addEventListener('click', () => {
    input.reset(true);
    stage.focus({ preventScroll: true });
  });
  thumbsButton.addEventListener('click', () => {
    if (thumbsButton.getAttribute('aria-disabled') === 'true') return;
    toggleThumbs(!thumbs?.isOpen);
  });

  document.addEventListener('keydown', (e) => {
    if (e.defaultPrevented || !flip) return;
    const command = keyCommand(e, {
      zoomed: input.zoomed,
      onButton: e.target instanceof HTMLButtonElement,
      rightToLeft: false,
    });
    let handled = command !== null;
    switch (command?.kind) {
      case 'turn':
        turn(command.direction);
        break;
      case 'pan':
        input.panBy(command.dx, command.dy);
        break;
      case 'go':
        goTo(command.to === 'first' ? first : count);
        break;
      case 'zoom':
        input.zoomBy(command.factor);
        break;
      case 'resetZoom':
        input.reset(true);
        break;
      case 'escape':
        if (thumbs?.isOpen) {
          toggleThumbs(false);
          thumbsButton.focus();
        } else handled = false;
        break;
    }
    if (handled) e.preventDefault();
  });

  // Start

  const build = async () => {
    if (!pages || options.problem) {
      fail(options.problem ?? 'This album cannot be opened.');
      return;
    }
    if (count <= 0) {
      fail('This album has no pages.');
      return;
    }
    if (options.source?.available && !(await options.source.available())) {
      fail('This album is no longer on this phone. Download it again to view it.');
      return;
    }
    const pageImages = images as PageImages;
    const logo = options.withLogo ? await pageImages.get(0) : null;
    first = logo ? 0 : 1;
    if (options.withLogo && !logo) pageImages.drop(0);

    for (let p = 1; p <= Math.min(count, 3); p++) {
      const url = await pageImages.get(p);
      const r = url ? await naturalRatio(url) : null;
      if (r) {
        layout.ratio = r;
        break;
      }
    }

    for (let p = first; p <= count; p++) {
      const cover = p === 0;
      const pageNode = el('div', { class: cover ? 'page page-cover' : 'page', 'data-page': p }, [
        el('span', { class: 'page-number', 'aria-hidden': 'true' }, [
          cover ? 'Quillora' : String(p),
        ]),
      ]);
      skipRepeatedStyleWrites(pageNode);
      pageNodes.push(pageNode);
    }

    const { pw, ph } = layout.apply();
    flip = new PageFlip(book, {
      width: pw,
      height: ph,
      size: 'fixed',
      autoSize: false,
      usePortrait: true,
      showCover: first === 0,
      useMouseEvents: false,
      showPageCorners: false,
      mobileScrollSupport: false,
      drawShadow: true,
      maxShadowOpacity: 0.45,
      flippingTime: FLIP_TIME,
      startPage: 0,
    });
    flip.on('flip', (e) => onFlip(e.data));
    flip.on('init', () => {
      layout.apply();
      setState('ready');
      status.hidden = true;
      thumbsButton.setAttribute('aria-disabled', 'false');
      resolveReady();
    });
    flip.loadFromHTML(pageNodes);

    thumbs = new ThumbStrip(pages, {
      first,
      last: count,
      pick: (page) => {
        goTo(page);
        toggleThumbs(false);
        stage.focus({ preventScroll: true });
      },
      closed: () => {
        toggleThumbs(false);
        thumbsButton.focus();
      },
    });
    thumbs.setCurrent(visible);
    stage.after(thumbs.element);

    layout.observe();
  };

  build().catch((error: unknown) => {
    console.error('Album player failed to start', error);
    fail('This album cannot be shown.');
  });

  const hooks: PlayerHooks = {
    ready,
    state: () => state,
    currentPage: () => visible[0] ?? 0,
    visiblePages: () => [...visible],
    pageCount: () => count,
    hasCover: () => first === 0,
    orientation: () => (shape().twoUp ? 'landscape' : 'portrait'),
    flipNext: () => turnAndWait(1),
    flipPrev: () => turnAndWait(-1),
    goTo,
    decodedPages: () => images?.decoded() ?? [],
    heldPages: () => pages?.held() ?? [],
    zoomScale: () => input.current.scale,
  };
  window.__player = hooks;
  return hooks;
}
