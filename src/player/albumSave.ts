/**
 * "Save album" from the player's menu: the same save as the albums screen's, its progress and
 * Cancel in a dialog over the book. The text beside the pages comes from the app around the
 * player, which holds the store.
 */
import { progressText, type SavedAlbum } from '../library/albumExport';
import { AlbumOutState, type AlbumOutDeps } from '../library/albumExportState';
import { el } from './dom';
import './albumSave.css';

/**
 * `render` looks headings up by phase, so a new phase needs an entry here. The idle one is never
 * displayed, since `render` returns before reading it.
 */
const HEADINGS = {
  idle: '',
  saving: 'Saving album',
  saved: 'Album saved',
  cancelled: 'Saving stopped',
  failed: 'Album not saved',
  sharing: '',
} as const;

/**
 * The dialog follows the state's snapshot: user actions go to the state, and its notifications
 * come back through `render`. The owner places `element` in the page, calls `start` for a save and
 * `dispose` at the end.
 */
export class PlayerAlbumSave {
  readonly element: HTMLElement;
  private readonly state: AlbumOutState;
  private readonly heading: HTMLElement;
  private readonly title: HTMLElement;
  private readonly bar: HTMLProgressElement;
  private readonly progress: HTMLElement;
  private readonly message: HTMLElement;
  private readonly button: HTMLButtonElement;
  private readonly unsubscribe: () => void;
  /**
   * What had focus when the save began, given back by `close`.
   */
  private returnFocus: HTMLElement | null = null;

  constructor(
    deps: AlbumOutDeps,
    private readonly album: SavedAlbum,
  ) {
    this.state = new AlbumOutState(deps);
    this.heading = el('h2', { id: 'save-heading', class: 'save-heading' });
    this.title = el('p', { class: 'save-title' }, [album.bookId]);
    this.bar = el('progress', { class: 'save-bar', max: '1', 'aria-label': 'Saved so far' });
    this.progress = el('p', { class: 'save-progress', 'data-testid': 'album-out-progress' });
    this.message = el('p', {
      class: 'save-message',
      role: 'status',
      'data-testid': 'album-out-message',
    });
    this.button = el('button', { type: 'button', class: 'save-button' });
    // One button with two jobs, chosen by the phase at the moment of the click. Cancelling only
    // asks the state to stop; the focus goes back later, when the button is pressed as Close.
    this.button.addEventListener('click', () => {
      if (this.state.snapshot.phase === 'saving') this.state.onCancelSave();
      else this.close();
    });
    this.element = el(
      'div',
      {
        class: 'save-dialog',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': 'save-heading',
        'data-testid': 'album-out-dialog',
        hidden: true,
      },
      [
        el('div', { class: 'save-box' }, [
          this.heading,
          this.title,
          this.bar,
          this.progress,
          this.message,
          el('div', { class: 'save-buttons' }, [this.button]),
        ]),
      ],
    );
    // Escape does whatever the button would do now: cancel during a save, close after it. Stopping
    // propagation keeps key handlers further out from acting on the same press.
    this.element.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      this.button.click();
    });
    // Subscribed last because `render` writes to the elements built above. Until the first
    // notification the dialog stays hidden by its own attribute.
    this.unsubscribe = this.state.subscribe(() => this.render());
  }

  /** The menu's "Save album". */
  start(): void {
    // Read before the save starts, because showing the dialog moves focus to its button.
    this.returnFocus =
      document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Not awaited: progress and outcome reach the dialog through the subscription.
    void this.state.onSaveAlbum(this.album, this.album.bookId);
  }

  private close(): void {
    this.state.onDismiss();
    this.returnFocus?.focus();
  }

  private render(): void {
    const { phase, done, total, message } = this.state.snapshot;
    // Taken before `hidden` is overwritten, so focus moves to the button only when the dialog
    // appears, not on each progress update.
    const wasHidden = this.element.hidden;
    this.element.hidden = phase === 'idle';
    this.element.dataset.phase = phase;
    if (phase === 'idle') return;
    this.heading.textContent = HEADINGS[phase];
    const saving = phase === 'saving';
    this.bar.hidden = !saving;
    this.progress.hidden = !saving;
    // The bar's max is 1, so 3 of 12 gives 0.25. A total of 0 would give NaN, which a progress
    // element rejects with an exception.
    this.bar.value = total > 0 ? done / total : 0;
    this.bar.setAttribute('aria-valuetext', progressText({ done, total }));
    this.progress.textContent = progressText({ done, total });
    // The message is a live status region; writing the same text again on each update could make a
    // screen reader repeat it.
    if (this.message.textContent !== message) this.message.textContent = message;
    this.button.textContent = saving ? 'Cancel' : 'Close';
    if (wasHidden) this.button.focus();
  }

  dispose(): void {
    // Unsubscribed first, so nothing the state does while being disposed can reach `render`.
    this.unsubscribe();
    this.state.dispose();
  }
}
