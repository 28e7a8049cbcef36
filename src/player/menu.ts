/**
 * The player's menu: back to the cover, the page grid, sharing, the slideshow pace and the
 * reading order. It has a close of its own; a tap outside it or Escape closes it too.
 */
import { ICONS, el, icon } from './dom';
import { PACES, type Pace } from './slideshow';

export interface PlayerMenuActions {
  cover(): void;
  grid(): void;
  sharePage(page: number): void;
  pace(pace: Pace): void;
  rightToLeft(on: boolean): void;
  shareFavourites(): void;
  /** "Save album": the whole album as one file; absent where the page cannot save files. */
  saveAlbum?(): void;
  /** Told each time the menu opens or closes. */
  toggled(open: boolean): void;
}

export interface PlayerMenuView {
  /** Album pages on show that can be shared (the logo cover cannot). */
  readonly pages: readonly number[];
  readonly pace: Pace;
  readonly rightToLeft: boolean;
  readonly favourites: number;
  /** The book is at its first page (the cover, or page 1 without one). */
  readonly atCover: boolean;
}

export class PlayerMenu {
  readonly button: HTMLButtonElement;
  readonly element: HTMLElement;
  private readonly shareGroup: HTMLElement;
  private readonly paceButtons = new Map<Pace, HTMLButtonElement>();
  private readonly rtlButton: HTMLButtonElement;
  private readonly shareFavouritesButton: HTMLButtonElement;
  private readonly coverButton: HTMLButtonElement;
  /**
   * Ends the listener on the document, the one that would outlive the menu's own elements.
   */
  private readonly abort = new AbortController();
  /**
   * The last state the owner gave, kept while the menu is closed and drawn when it opens.
   */
  private view: PlayerMenuView = {
    pages: [],
    pace: 5,
    rightToLeft: false,
    favourites: 0,
    atCover: true,
  };

  constructor(private readonly actions: PlayerMenuActions) {
    this.button = menuButton();
    this.shareGroup = el('div', { class: 'menu-group' });
    this.rtlButton = el('button', { type: 'button', class: 'menu-item', 'aria-pressed': 'false' }, [
      icon(ICONS.prev),
      'Read right to left',
    ]);
    this.rtlButton.addEventListener('click', () => {
      this.hide();
      actions.rightToLeft(!this.view.rightToLeft);
    });
    this.shareFavouritesButton = this.item('Share favourites', ICONS.heart, () =>
      actions.shareFavourites(),
    );
    this.coverButton = this.item('Back to cover', ICONS.first, () => actions.cover());
    const close = el(
      'button',
      { type: 'button', class: 'tool menu-close', 'aria-label': 'Close the menu', title: 'Close' },
      [icon(ICONS.close)],
    );
    close.addEventListener('click', () => {
      this.hide();
      this.button.focus();
    });
    this.element = el(
      'div',
      { id: 'menu', class: 'menu', role: 'group', 'aria-label': 'More', hidden: true },
      [
        el('div', { class: 'menu-head' }, [
          el('p', { class: 'menu-title', 'aria-hidden': 'true' }, ['More']),
          close,
        ]),
        this.coverButton,
        this.item('All pages', ICONS.grid, () => actions.grid()),
        this.shareGroup,
        el('p', { id: 'menu-pace-label', class: 'menu-label' }, ['Slideshow pace']),
        this.paceRow(),
        this.rtlButton,
        this.shareFavouritesButton,
        ...(actions.saveAlbum
          ? [this.item('Save album', ICONS.save, () => actions.saveAlbum?.())]
          : []),
      ],
    );
    this.listen();
  }

  /** A menu item that closes the menu, then runs. */
  private item(label: string, paths: string[], run: () => void): HTMLButtonElement {
    const b = el('button', { type: 'button', class: 'menu-item' }, [icon(paths), label]);
    b.addEventListener('click', () => {
      this.hide();
      run();
    });
    return b;
  }

  /** The slideshow's paces, one chip each; choosing one leaves the menu open. */
  private paceRow(): HTMLElement {
    const paceRow = el('div', {
      class: 'menu-pace',
      role: 'group',
      'aria-labelledby': 'menu-pace-label',
    });
    for (const pace of PACES) {
      const b = el('button', { type: 'button', class: 'menu-chip', 'aria-pressed': 'false' }, [
        `${pace} s`,
      ]);
      b.addEventListener('click', () => this.actions.pace(pace));
      this.paceButtons.set(pace, b);
      paceRow.append(b);
    }
    return paceRow;
  }

  /** Opens and closes on its button; Escape or a tap outside it closes it. */
  private listen(): void {
    this.button.addEventListener('click', () => (this.isOpen ? this.hide() : this.show()));
    this.element.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      this.hide();
      this.button.focus();
    });
    document.addEventListener(
      'pointerdown',
      (e) => {
        if (!this.isOpen || !(e.target instanceof Node)) return;
        if (!this.element.contains(e.target) && !this.button.contains(e.target)) this.hide();
      },
      { signal: this.abort.signal },
    );
  }

  dispose(): void {
    this.abort.abort();
  }

  get isOpen(): boolean {
    return !this.element.hidden;
  }

  show(): void {
    // Drawn before the panel is shown, so the search for the first enabled item below sees the
    // current disabled states.
    this.render();
    if (!this.element.hidden) return;
    this.element.hidden = false;
    this.button.setAttribute('aria-expanded', 'true');
    // The focus can move only once the panel is no longer hidden. At the cover 'Back to cover' is
    // disabled, so 'All pages' takes it.
    this.element.querySelector<HTMLButtonElement>('.menu-item:not([disabled])')?.focus();
    this.actions.toggled(true);
  }

  hide(): void {
    // Hiding a closed menu does nothing, so toggled is told of real changes alone, however many
    // paths lead here.
    if (this.element.hidden) return;
    this.element.hidden = true;
    this.button.setAttribute('aria-expanded', 'false');
    this.actions.toggled(false);
  }

  update(view: PlayerMenuView): void {
    this.view = view;
    if (this.isOpen) this.render();
  }

  private render(): void {
    const v = this.view;
    // Pages 4 and 5 give 'Share page 4' and 'Share page 5'. A single page reads 'Share this
    // photo', with its number only in the accessible label, and no pages leave the group empty.
    const shares = v.pages.map((page) => {
      const b = el('button', { type: 'button', class: 'menu-item' }, [
        icon(ICONS.share),
        v.pages.length > 1 ? `Share page ${page}` : 'Share this photo',
      ]);
      if (v.pages.length === 1) b.setAttribute('aria-label', `Share this photo (page ${page})`);
      b.addEventListener('click', () => {
        this.hide();
        this.actions.sharePage(page);
      });
      return b;
    });
    // The share buttons are made anew on each draw because their number, labels and page all
    // depend on the view; the other controls stay and only change state.
    this.shareGroup.replaceChildren(...shares);
    for (const [pace, b] of this.paceButtons)
      b.setAttribute('aria-pressed', String(pace === v.pace));
    this.rtlButton.setAttribute('aria-pressed', String(v.rightToLeft));
    this.shareFavouritesButton.disabled = v.favourites === 0;
    this.coverButton.disabled = v.atCover;
  }
}

/** The toolbar's "More" button, which opens the menu. */
function menuButton(): HTMLButtonElement {
  return el(
    'button',
    {
      id: 'menu-button',
      type: 'button',
      class: 'tool',
      'aria-label': 'More',
      title: 'More',
      'aria-haspopup': 'true',
      'aria-expanded': 'false',
      'aria-controls': 'menu',
    },
    [icon(ICONS.more)],
  );
}
