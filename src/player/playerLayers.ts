/**
 * The layers open over the book (menu, page grid, its favourites view). The viewer around the
 * player is told how many are open, so that its own close and the back action close the top
 * one rather than leave the album; it asks by message for the top one to close.
 */
import {
  PLAYER_LAYERS,
  type PlayerLayersMessage,
  isCloseLayerMessage,
} from '../shell/playerMessages';
import { LayerStack } from './layers';

export type Layer = 'menu' | 'grid' | 'favourites';

/** The window the player runs in: framed when its parent is another window. */
export type PlayerWindow = Pick<
  Window,
  'parent' | 'location' | 'addEventListener' | 'removeEventListener'
>;

export class PlayerLayers {
  private readonly stack: LayerStack<Layer>;
  private readonly abort = new AbortController();
  private told = 0;
  private telling = false;

  /** `close` closes the layer given, which is the top one. */
  constructor(
    private readonly win: PlayerWindow,
    private readonly close: (layer: Layer) => void,
  ) {
    this.stack = new LayerStack<Layer>(() => this.tell());
    win.addEventListener(
      'message',
      (e) => {
        if (!this.framed || e.source !== win.parent || e.origin !== win.location.origin) return;
        if (isCloseLayerMessage(e.data)) this.closeTop();
      },
      { signal: this.abort.signal },
    );
  }

  private get framed(): boolean {
    return this.win.parent !== this.win;
  }

  // Told once the current task is over: the menu closing as the grid opens is no moment
  // without a layer, which would have the viewer let go of the back action and take it again.
  private tell(): void {
    if (!this.framed || this.telling) return;
    this.telling = true;
    queueMicrotask(() => {
      this.telling = false;
      if (this.abort.signal.aborted || this.stack.size === this.told) return;
      this.told = this.stack.size;
      const message: PlayerLayersMessage = { type: PLAYER_LAYERS, open: this.told };
      this.win.parent.postMessage(message, this.win.location.origin);
    });
  }

  opened(layer: Layer): void {
    this.stack.push(layer);
  }

  closed(layer: Layer): void {
    this.stack.close(layer);
  }

  has(layer: Layer): boolean {
    return this.stack.has(layer);
  }

  list(): Layer[] {
    return this.stack.list();
  }

  /** Closes the top layer; false when none is open. */
  closeTop(): boolean {
    const top = this.stack.top();
    if (top === null) return false;
    this.close(top);
    return true;
  }

  dispose(): void {
    this.abort.abort();
  }
}
