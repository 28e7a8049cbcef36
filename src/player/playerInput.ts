/**
 * The reader's keys and touches anywhere on the player's page: key commands for the book,
 * Escape closing the top layer or the strip, and any touch or key of the reader's own
 * stopping the slideshow (its own button toggles it instead). Gestures on the book itself
 * are the book's (`StageInput`).
 */
import { type KeyCommand, keyCommand } from './keys';

export interface PlayerInputActions {
  /** False until the book is there to take commands. */
  active(): boolean;
  gridOpen(): boolean;
  zoomed(): boolean;
  rightToLeft(): boolean;
  /** Carries out a command for the book (turn, pan, zoom, go, grid, slideshow). */
  run(command: Exclude<KeyCommand, { kind: 'escape' }>): void;
  /** Closes the top layer; false when none is open. */
  closeTopLayer(): boolean;
  /** Closes the thumbnail strip; false when it is not open. */
  closeStrip(): boolean;
  /** A touch or key of the reader's, before anything handles it. */
  touched(e: Event): void;
  /** The window changed size. */
  resized(): void;
  /** The page came back on screen. */
  shown(): void;
}

export class PlayerInput {
  private readonly abort = new AbortController();

  constructor(
    private readonly doc: Document,
    private readonly actions: PlayerInputActions,
  ) {
    const signal = this.abort.signal;
    const win = doc.defaultView ?? window;
    const touched = (e: Event) => actions.touched(e);
    doc.addEventListener('pointerdown', touched, { capture: true, signal });
    doc.addEventListener('keydown', touched, { capture: true, signal });
    doc.addEventListener('keydown', (e) => this.onKey(e), { signal });
    win.addEventListener('resize', () => actions.resized(), { signal });
    doc.addEventListener(
      'visibilitychange',
      () => {
        if (doc.visibilityState === 'visible') actions.shown();
      },
      { signal },
    );
  }

  private onKey(e: KeyboardEvent): void {
    const a = this.actions;
    if (e.defaultPrevented || !a.active()) return;
    if (a.gridOpen()) {
      if (e.key === 'Escape') a.closeTopLayer();
      return;
    }
    const command = keyCommand(e, {
      zoomed: a.zoomed(),
      onButton: e.target instanceof HTMLButtonElement,
      rightToLeft: a.rightToLeft(),
    });
    if (command === null) return;
    if (command.kind === 'escape') {
      if (!a.closeTopLayer() && !a.closeStrip()) return;
    } else a.run(command);
    e.preventDefault();
  }

  dispose(): void {
    this.abort.abort();
  }
}

/** Whether a reader's event is one that stops a playing slideshow: all but pressing its button. */
export function stopsSlideshow(e: Event, playButton: HTMLElement): boolean {
  const onPlay = e.target instanceof Node && playButton.contains(e.target);
  const pressesPlay = !(e instanceof KeyboardEvent) || e.key === 'Enter' || e.key === ' ';
  return !(onPlay && pressesPlay);
}
