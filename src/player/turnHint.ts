/**
 * The hint shown when an album opens upright: two pages at a time need the phone turned.
 * It never waits for an answer: it leaves by itself, at the reader's first touch or key, or
 * once the phone has turned; and it is shown once per opening.
 */
import type { SetTimer } from './slideshow';

export const TURN_HINT_TEXT = 'Turn your phone sideways to see two pages at a time.';
export const TURN_HINT_TIME = 5000;

export interface TurnHintDeps {
  readonly setTimer: SetTimer;
  show(text: string): void;
  hide(): void;
}

export class TurnHint {
  private state: 'unseen' | 'showing' | 'done' = 'unseen';
  private cancel: (() => void) | null = null;

  constructor(private readonly deps: TurnHintDeps) {}

  get showing(): boolean {
    return this.state === 'showing';
  }

  /** The book is laid out (at opening, and after every turn of the phone). */
  laidOut(upright: boolean): void {
    if (this.state === 'unseen' && upright) {
      this.state = 'showing';
      this.deps.show(TURN_HINT_TEXT);
      this.cancel = this.deps.setTimer(() => this.leave(), TURN_HINT_TIME);
    } else if (!upright) this.leave();
  }

  /** Any touch or key of the reader's. */
  interacted(): void {
    this.leave();
  }

  private leave(): void {
    if (this.state === 'showing') this.deps.hide();
    this.state = 'done';
    this.cancel?.();
    this.cancel = null;
  }
}
