/**
 * The album player: a page-turning book over a page source, with page indicator, thumbnail
 * strip, page grid, favourites, slideshow, reading order, zoom and keyboard control. Used by
 * the album page and the demonstration album.
 */
import '@fontsource/montserrat/latin-400.css';
import '@fontsource/montserrat/latin-600.css';
import './player.css';
import { type FlipCorner, PageFlip } from 'page-flip';
import { type BookOrder, bookOrder, flipDirection, indexOfPage, pageAtIndex } from './bookOrder';
import { ICONS, el, icon } from './dom';
import { GridPanel } from './gridPanel';
import { BookLayout, naturalRatio, wideScreen } from './layout';
import { Notices } from './notices';
import { PlayerInput, stopsSlideshow } from './playerInput';
import { PlayerToolbar } from './toolbar';
import { PageImages } from './pageImages';
import { type BookShape, pageLabel, spreadOf } from './pageWindow';
import { type PageSource, SharedPages } from './pageSource';
import { PlayerLayers } from './playerLayers';
import { type ShareOutcome, photoFileName, sharePhoto, shareText } from './photoOut';
import {
  AlbumSettings,
  type PlayerSettings,
  type SettingsStore,
  favouritesMessage,
  resumePage,
  withFavourite,
} from './playerSettings';
import { skipRepeatedStyleWrites } from './quietStyle';
import { type Pace, type SetTimer, Slideshow, type WakeLocks, browserWakeLocks } from './slideshow';
import { StageInput } from './stageInput';
import { PlayerStrip } from './strip';
import { TurnHint } from './turnHint';

export interface PlayerOptions {
  /** Null when the album cannot be opened at all; `problem` then says why. */
  readonly source: PageSource | null;
  readonly count: number;
  readonly withLogo: boolean;
  /** Name of the book region, e.g. "Album". */
  readonly title: string;
  /** The album's name in file names and messages: the book its folder is named after. */
  readonly albumName: string;
  /** Where favourites and the reading order are kept. */
  readonly settings: SettingsStore;
  /** The clock's one-shot timer: the slideshow, the notices and the turn hint run on it. */
  readonly setTimer: SetTimer;
  readonly wakeLocks?: WakeLocks;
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
  /** Small pictures of pages (thumbnails, screen-sized pages) still to be made. */
  picturesPending(): number;
  zoomScale(): number;
  favourites(): number[];
  rightToLeft(): boolean;
  slideshowPlaying(): boolean;
  /** Opens the page grid (as its control does) and settles once its first row is on screen. */
  openGrid(): Promise<void>;
  /** Thumbnail cells of the grid that exist right now. */
  gridCells(): number;
  /** Settles once the last settings change has been stored (true) or could not be (false). */
  settingsStored(): Promise<boolean>;
  /** The player's layers open over the book, top last. */
  layers(): string[];
  /** Stops the player: its timers, listeners and page watches end. */
  dispose(): void;
}

declare global {
  interface Window {
    __player?: PlayerHooks;
  }
}

/** More page elements than this would only stall the page (a count no album has). */
const MAX_PAGES = 5000;
const FLIP_TIME = 700;

const OUTCOME_TEXT: Record<ShareOutcome, (name: string) => string> = {
  shared: () => 'Shared.',
  downloaded: (name) => `Saved as ${name}.`,
  copied: () => 'Copied, ready to paste into a message.',
  cancelled: () => '',
  failed: () => 'This could not be shared.',
};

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
  const hint = el('p', { id: 'turn-hint', class: 'turn-hint', role: 'status', hidden: true });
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
      'data-reading': 'ltr',
    },
    [zoomLayer, status, hint],
  );
  const notices = new Notices(options.setTimer);
  const notice = notices.element;
  const toolbar = new PlayerToolbar(
    {
      turn: (direction) => void turn(direction),
      resetZoom: () => {
        input.reset(true);
        stage.focus({ preventScroll: true });
      },
      toggleThumbs: () => toggleThumbs(!thumbs?.isOpen),
      toggleSlideshow: () => slideshow.toggle(),
    },
    {
      cover: () => {
        goTo(first);
        stage.focus({ preventScroll: true });
      },
      toggled: (open) => (open ? layers.opened('menu') : layers.closed('menu')),
      grid: () => openGrid(menu.button),
      sharePage: (page) => void shareOnePhoto(page),
      pace: (pace) => setPace(pace),
      rightToLeft: (on) => setRightToLeft(on),
      shareFavourites: () => void shareFavourites(),
    },
  );
  const { menu, indicator, thumbsButton, playButton } = toolbar;
  root.replaceChildren(
    el('h1', { class: 'visually-hidden' }, [options.title]),
    stage,
    notice,
    toolbar.element,
    menu.element,
  );

  let flip: PageFlip | null = null;
  let first = 1;
  let order: BookOrder = bookOrder(1, Math.max(1, count), false);
  let visible: number[] = [];
  /** Pending turns of the hooks: each returns true once it is over. */
  let waiters: (() => boolean)[] = [];
  let thumbs: PlayerStrip | null = null;
  let grid: GridPanel | null = null;
  const pageNodes = new Map<number, HTMLElement>();
  const hearts = new Map<number, HTMLButtonElement>();
  const pages = options.source ? new SharedPages(options.source) : null;
  const settings = new AlbumSettings(options.settings, count);
  let lastStored: Promise<boolean> = Promise.resolve(true);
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

  const say = (text: string) => notices.say(text);

  const turnHint = new TurnHint({
    setTimer: options.setTimer,
    show: (text) => {
      hint.textContent = text;
      hint.hidden = false;
    },
    hide: () => (hint.hidden = true),
  });

  const layers = new PlayerLayers(window, (layer) => {
    if (layer === 'menu') {
      menu.hide();
      menu.button.focus({ preventScroll: true });
    } else grid?.escape();
  });
  const closeTopLayer = () => layers.closeTop();

  const shape = (): BookShape => ({
    first,
    last: count,
    twoUp: flip ? flip.getOrientation() === 'landscape' : wideScreen(),
  });

  const node = (page: number): HTMLElement | undefined => pageNodes.get(page);
  const pageSize = () => {
    const { pw, ph } = layout.measure();
    return { width: pw, height: ph };
  };
  const images = pages ? new PageImages(pages, node, pageSize) : null;

  // Settings

  const store = (next: PlayerSettings) => {
    lastStored = settings.update(next);
    void lastStored.then((ok) => {
      if (!ok) say('Your marks could not be kept on this phone; they last until you close.');
    });
  };

  const updateMenu = () =>
    menu.update({
      pages: visible.filter((p) => p > 0),
      pace: slideshow.pace,
      rightToLeft: order.rightToLeft,
      favourites: settings.value.favourites.length,
      atCover: visible.length === 0 || visible[0] <= first,
    });

  const markHeart = (page: number) => {
    const heart = hearts.get(page);
    if (!heart) return;
    const on = settings.value.favourites.includes(page);
    heart.setAttribute('aria-pressed', String(on));
  };

  const toggleFavourite = (page: number) => {
    const on = !settings.value.favourites.includes(page);
    store(withFavourite(settings.value, page, on));
    markHeart(page);
    grid?.favouritesChanged();
    updateMenu();
  };

  const shareFavourites = async () => {
    const favourites = settings.value.favourites;
    if (favourites.length === 0) {
      say('No favourites yet. Tap the heart on a page to mark it.');
      return;
    }
    say(OUTCOME_TEXT[await shareText(favouritesMessage(options.albumName, favourites))](''));
  };

  const shareOnePhoto = async (page: number) => {
    if (!pages) return;
    const url = await pages.get(page, 'share');
    const name = photoFileName(options.albumName, page);
    const outcome = url
      ? await sharePhoto(url, name, `${options.albumName}, page ${page}`)
      : 'failed';
    pages.drop(page, 'share');
    say(OUTCOME_TEXT[outcome](name));
  };

  // Navigation

  const updateControls = () => {
    const atStart = visible.length === 0 || visible[0] <= first;
    const atEnd = visible.length === 0 || visible[visible.length - 1] >= count;
    toolbar.setEnds(atStart, atEnd);
  };

  const onFlip = (index: number) => {
    visible = spreadOf(pageAtIndex(order, index), shape());
    indicator.textContent = pageLabel(visible, count);
    stage.dataset.currentPage = String(visible[0]);
    updateControls();
    images?.refresh(visible, shape());
    thumbs?.setCurrent(visible);
    grid?.setCurrent(visible);
    updateMenu();
    // A waiter is done once the page on show has changed; the book re-showing the same
    // spread (after a layout) is no turn.
    waiters = waiters.filter((w) => !w());
    keepPage();
  };

  /** The album reopens where the reader stopped. Quietly: a turn is no mark worth a notice. */
  const keepPage = () => {
    const at = visible[0];
    if (state !== 'ready' || at === undefined || at === settings.value.page) return;
    lastStored = settings.update({ ...settings.value, page: at });
  };

  const input = new StageInput(stage, zoomLayer, {
    // Gestures follow the screen: towards the right edge is backwards in a right-to-left book.
    turn: (towardsRight, corner) =>
      turn(order.rightToLeft ? (towardsRight === 1 ? -1 : 1) : towardsRight, corner, true),
    viewChanged: (view) => {
      const zoomed = view.scale > 1.01;
      stage.dataset.zoomed = String(zoomed);
      toolbar.setZoomed(zoomed);
      images?.setZoomed(zoomed);
    },
  });

  const targetOf = (direction: 1 | -1): number | null => {
    if (visible.length === 0) return null;
    const target = direction > 0 ? visible[visible.length - 1] + 1 : visible[0] - 1;
    return target < first || target > count ? null : target;
  };

  /**
   * Starts a turn through the album (1 forward); false when there is no page that way (or
   * turning is not possible now).
   */
  function turn(direction: 1 | -1, corner: FlipCorner = 'top', byGesture = false): boolean {
    if (!flip) return false;
    if (input.zoomed) {
      if (byGesture) return false;
      input.reset(false);
    }
    const target = targetOf(direction);
    if (target === null) return false;
    if (reducedMotion.matches) flip.turnToPage(indexOfPage(order, target));
    else if (flipDirection(order, direction) > 0) flip.flipNext(corner);
    else flip.flipPrev(corner);
    return true;
  }

  const goTo = (page: number) => {
    if (!flip) return;
    if (input.zoomed) input.reset(false);
    flip.turnToPage(indexOfPage(order, page));
  };

  const turnAndWait = (direction: 1 | -1): Promise<number> =>
    new Promise((resolve) => {
      const before = visible[0];
      const done = () => resolve(visible[0] ?? 0);
      if (!turn(direction) || visible[0] !== before) {
        done();
        return;
      }
      waiters.push(() => {
        if (visible[0] === before) return false;
        done();
        return true;
      });
      // A turn the book refuses half-way never reports; do not leave the caller hanging.
      setTimeout(done, FLIP_TIME * 4);
    });

  /** Lays the same pages out in the other reading order, staying on the page on show. */
  const setRightToLeft = (on: boolean) => {
    if (on === order.rightToLeft) return;
    order = bookOrder(first, count, on);
    stage.dataset.reading = on ? 'rtl' : 'ltr';
    root.dataset.reading = stage.dataset.reading;
    store({ ...settings.value, rightToLeft: on });
    thumbs?.setOrder(order);
    if (!flip) return;
    const at = visible[0] ?? first;
    flip.getSettings().showCover = order.showCover;
    for (const n of pageNodes.values()) n.classList.remove('--hard', '--soft');
    flip.updateFromHtml(order.pages.map((p) => pageNodes.get(p) as HTMLElement));
    flip.turnToPage(indexOfPage(order, at));
    onFlip(flip.getCurrentPageIndex());
    say(on ? 'Reading right to left.' : 'Reading left to right.');
  };

  const layout = new BookLayout(
    stage,
    book,
    () => flip,
    () => input.reset(false),
  );

  // Slideshow

  const slideshow = new Slideshow({
    setTimer: options.setTimer,
    turn: () => {
      const target = targetOf(1);
      if (target === null || !turn(1)) return 'none';
      return spreadOf(target, shape()).includes(count) ? 'last' : 'more';
    },
    atEnd: () => visible.includes(count),
    wakeLocks: options.wakeLocks ?? browserWakeLocks,
    changed: (playing, reason) => {
      toolbar.setPlaying(playing);
      stage.dataset.slideshow = playing ? 'playing' : 'stopped';
      if (playing) say(`Slideshow: a page every ${slideshow.pace} seconds.`);
      else
        say(reason === 'end' ? 'Slideshow finished: this is the last page.' : 'Slideshow paused.');
    },
  });

  const setPace = (pace: Pace) => {
    slideshow.setPace(pace);
    store({ ...settings.value, pace });
    updateMenu();
    say(`Slideshow pace: ${pace} seconds a page.`);
  };

  // Thumbnails and the grid

  const toggleThumbs = (open: boolean) => thumbs?.setOpen(open);

  function openGrid(opener: HTMLElement | null): void {
    if (!grid || state !== 'ready') return;
    slideshow.pause();
    menu.hide();
    toggleThumbs(false);
    grid.open(opener);
  }

  // Controls and keys

  const keysAndTouches = new PlayerInput(document, {
    active: () => flip !== null,
    gridOpen: () => grid?.isOpen ?? false,
    zoomed: () => input.zoomed,
    rightToLeft: () => order.rightToLeft,
    run: (command) => {
      switch (command.kind) {
        case 'turn':
          return void turn(command.direction);
        case 'pan':
          return input.panBy(command.dx, command.dy);
        case 'go':
          return goTo(command.to === 'first' ? first : count);
        case 'zoom':
          return input.zoomBy(command.factor);
        case 'resetZoom':
          return input.reset(true);
        case 'grid':
          return openGrid(
            document.activeElement instanceof HTMLElement ? document.activeElement : null,
          );
        case 'slideshow':
          return slideshow.toggle();
      }
    },
    closeTopLayer,
    closeStrip: () => {
      if (!thumbs?.isOpen) return false;
      toggleThumbs(false);
      thumbsButton.focus();
      return true;
    },
    touched: (e) => {
      if (slideshow.playing && stopsSlideshow(e, playButton)) slideshow.pause();
      turnHint.interacted();
    },
    resized: () => {
      if (state === 'ready') turnHint.laidOut(!wideScreen());
    },
    shown: () => slideshow.resumed(),
  });

  // Start

  const makePageNode = (p: number): HTMLElement => {
    const cover = p === 0;
    const pageNode = el('div', { class: cover ? 'page page-cover' : 'page', 'data-page': p }, [
      el('span', { class: 'page-number', 'aria-hidden': 'true' }, [cover ? 'Quillora' : String(p)]),
    ]);
    if (!cover) {
      const heart = el(
        'button',
        {
          type: 'button',
          class: 'page-heart',
          'aria-label': `Favourite page ${p}`,
          title: 'Favourite',
          'aria-pressed': 'false',
        },
        [icon(ICONS.heart)],
      );
      heart.addEventListener('click', () => toggleFavourite(p));
      hearts.set(p, heart);
      pageNode.append(heart);
    }
    skipRepeatedStyleWrites(pageNode);
    return pageNode;
  };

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
    const [logo, kept] = await Promise.all([
      options.withLogo ? pageImages.get(0) : Promise.resolve(null),
      settings.load(),
    ]);
    first = logo ? 0 : 1;
    if (options.withLogo && !logo) pageImages.drop(0);
    order = bookOrder(first, count, kept.rightToLeft);
    stage.dataset.reading = order.rightToLeft ? 'rtl' : 'ltr';
    root.dataset.reading = stage.dataset.reading;
    slideshow.setPace(kept.pace);
    const opening = resumePage(kept.page, first, count);

    for (let p = 1; p <= Math.min(count, 3); p++) {
      const url = await pageImages.get(p);
      const r = url ? await naturalRatio(url) : null;
      if (r) {
        layout.ratio = r;
        break;
      }
    }

    for (let p = first; p <= count; p++) pageNodes.set(p, makePageNode(p));
    for (const p of kept.favourites) markHeart(p);

    const { pw, ph } = layout.apply();
    flip = new PageFlip(book, {
      width: pw,
      height: ph,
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
    });
    flip.on('flip', (e) => onFlip(e.data));
    flip.on('changeState', (e) => {
      stage.dataset.turning = String(e.data !== 'read');
      if (e.data === 'read') layout.settled();
    });
    flip.on('init', () => {
      layout.apply();
      if (visible.length === 0 && flip) onFlip(flip.getCurrentPageIndex());
      setState('ready');
      status.hidden = true;
      toolbar.setReady(true);
      updateControls();
      turnHint.laidOut(!wideScreen());
      resolveReady();
    });
    flip.loadFromHTML(order.pages.map((p) => pageNodes.get(p) as HTMLElement));

    thumbs = new PlayerStrip(pages, {
      first,
      last: count,
      order,
      pick: (page) => {
        goTo(page);
        stage.focus({ preventScroll: true });
      },
      closed: () => thumbsButton.focus(),
      openGrid: () => openGrid(thumbsButton),
      openChanged: (open) => toolbar.setThumbsOpen(open),
    });
    thumbs.setCurrent(visible);
    stage.after(thumbs.element);

    grid = new GridPanel(pages, layers, {
      first,
      last: count,
      ratio: () => layout.ratio,
      favourites: () => settings.value.favourites,
      behind: () => [stage, toolbar.element, notice, thumbs?.element],
      home: stage,
      pick: (page) => goTo(page),
      shareFavourites: () => void shareFavourites(),
    });
    grid.setCurrent(visible);
    root.append(grid.element);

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
    picturesPending: () => pages?.pending() ?? 0,
    zoomScale: () => input.current.scale,
    favourites: () => [...settings.value.favourites],
    rightToLeft: () => order.rightToLeft,
    slideshowPlaying: () => slideshow.playing,
    openGrid: async () => {
      openGrid(thumbsButton);
      const firstCell = () => root.querySelector<HTMLImageElement>('.grid-cell img[src]');
      for (let i = 0; i < 600 && !firstCell()?.complete; i++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    },
    gridCells: () => grid?.renderedCount ?? 0,
    settingsStored: () => lastStored,
    layers: () => layers.list(),
    dispose: () => {
      slideshow.pause();
      for (const part of [keysAndTouches, input, grid, thumbs, toolbar, layers, notices])
        part?.dispose();
    },
  };
  window.__player = hooks;
  return hooks;
}
