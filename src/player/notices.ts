/** The player's passing notices: one line over the book that goes after a few seconds. */
import { el } from './dom';
import type { SetTimer } from './slideshow';

export const NOTICE_TIME = 4000;

export class Notices {
  readonly element = el('p', { id: 'notice', class: 'notice', role: 'status', hidden: true });
  private cancel: () => void = () => undefined;

  constructor(private readonly setTimer: SetTimer) {}

  /** Shows `text` in place of the last notice; an empty text only takes the last one away. */
  say(text: string): void {
    this.cancel();
    this.cancel = () => undefined;
    this.element.textContent = text;
    this.element.hidden = text === '';
    if (text) this.cancel = this.setTimer(() => (this.element.hidden = true), NOTICE_TIME);
  }

  dispose(): void {
    this.cancel();
  }
}
