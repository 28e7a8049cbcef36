/**
 * The player's toolbar under the book: slideshow and zoom reset, previous / page indicator /
 * next, the thumbnail strip's control and the menu. Its controls say "not yet" until the book
 * is ready; the player decides what each does.
 */
import { ICONS, el, icon } from './dom';
import { PlayerMenu, type PlayerMenuActions } from './menu';

/**
 * Every method answers a click on one button, except `turn`, which the two page buttons share: -1
 * from previous, 1 from next. A click on a toggle changes nothing in the toolbar itself; its look
 * follows only when `setPlaying`, `setThumbsOpen` or `setZoomed` is called.
 */
export interface ToolbarActions {
  turn(direction: 1 | -1): void;
  resetZoom(): void;
  toggleThumbs(): void;
  toggleSlideshow(): void;
}

function toolButton(id: string, label: string, paths: string[]): HTMLButtonElement {
  return el('button', { id, type: 'button', class: 'tool', 'aria-label': label, title: label }, [
    icon(paths),
  ]);
}

/**
 * Keeps the spoken name and the tooltip equal, as `toolButton` first set them.
 */
function relabel(button: HTMLButtonElement, label: string): void {
  button.setAttribute('aria-label', label);
  button.title = label;
}

export class PlayerToolbar {
  readonly element: HTMLElement;
  readonly menu: PlayerMenu;
  /**
   * A polite live region: when `showPages` replaces the text, a screen reader announces the whole
   * label once it is idle.
   */
  readonly indicator = el('p', {
    id: 'indicator',
    class: 'indicator',
    'aria-live': 'polite',
    'aria-atomic': 'true',
  });
  readonly thumbsButton = toolButton('toggle-thumbs', 'Show page thumbnails', ICONS.grid);
  readonly playButton = toolButton('play', 'Play slideshow', ICONS.play);
  private readonly prevButton = toolButton('prev', 'Previous page', ICONS.prev);
  private readonly nextButton = toolButton('next', 'Next page', ICONS.next);
  private readonly resetZoomButton = toolButton('reset-zoom', 'Reset zoom', ICONS.zoomOut);
  /**
   * Its signal is given to every click listener the constructor adds, so `dispose` needs no
   * references to the handlers.
   */
  private readonly abort = new AbortController();

  constructor(actions: ToolbarActions, menuActions: PlayerMenuActions) {
    this.menu = new PlayerMenu(menuActions);
    this.resetZoomButton.hidden = true;
    this.thumbsButton.setAttribute('aria-expanded', 'false');
    this.thumbsButton.setAttribute('aria-controls', 'thumbs');
    this.element = el('div', { class: 'toolbar', role: 'group', 'aria-label': 'Album controls' }, [
      el('div', { class: 'toolbar-side' }, [this.playButton, this.resetZoomButton]),
      el('div', { class: 'toolbar-middle' }, [this.prevButton, this.indicator, this.nextButton]),
      el('div', { class: 'toolbar-side end' }, [this.thumbsButton, this.menu.button]),
    ]);
    // Needs `this.menu` to exist already, because the menu's button is marked too.
    this.setReady(false);
    // Unlike `disabled`, `aria-disabled` does not stop clicks, so a button that has to wait is
    // held back here. The attribute is read at each click, not when the listener is added.
    const on = (b: HTMLButtonElement, run: () => void, whileDisabled = true) =>
      b.addEventListener(
        'click',
        () => {
          if (whileDisabled || b.getAttribute('aria-disabled') !== 'true') run();
        },
        { signal: this.abort.signal },
      );
    // The turns find for themselves that there is no page that way.
    on(this.prevButton, () => actions.turn(-1));
    on(this.nextButton, () => actions.turn(1));
    on(this.resetZoomButton, () => actions.resetZoom());
    // Passing false makes this button, and the slideshow's below, ignore clicks until
    // `setReady(true)`.
    on(this.thumbsButton, () => actions.toggleThumbs(), false);
    on(this.playButton, () => actions.toggleSlideshow(), false);
  }

  /**
   * Writes the same attribute on the page buttons as `setEnds`, and the last call wins. After
   * `setEnds(true, false)`, a `setReady(true)` would show "previous" as available on the first
   * page, so the ends have to be set again afterwards.
   */
  setReady(ready: boolean): void {
    const controls = [
      this.prevButton,
      this.nextButton,
      this.thumbsButton,
      this.playButton,
      this.menu.button,
    ];
    for (const b of controls) b.setAttribute('aria-disabled', String(!ready));
  }

  /** The pages on show, and whether the book is at either end. */
  showPages(label: string, atStart: boolean, atEnd: boolean): void {
    this.indicator.textContent = label;
    this.setEnds(atStart, atEnd);
  }

  setEnds(atStart: boolean, atEnd: boolean): void {
    this.prevButton.setAttribute('aria-disabled', String(atStart));
    this.nextButton.setAttribute('aria-disabled', String(atEnd));
  }

  setZoomed(zoomed: boolean): void {
    this.resetZoomButton.hidden = !zoomed;
  }

  /**
   * Icon and label name what the next press does, not the current state: while playing, the button
   * offers pause.
   */
  setPlaying(playing: boolean): void {
    this.playButton.replaceChildren(icon(playing ? ICONS.pause : ICONS.play));
    relabel(this.playButton, playing ? 'Pause slideshow' : 'Play slideshow');
  }

  setThumbsOpen(open: boolean): void {
    this.thumbsButton.setAttribute('aria-expanded', String(open));
    relabel(this.thumbsButton, open ? 'Hide page thumbnails' : 'Show page thumbnails');
  }

  dispose(): void {
    this.abort.abort();
    this.menu.dispose();
  }
}
