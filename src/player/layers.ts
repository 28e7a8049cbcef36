/**
 * The player's layers over the book, top last. Closing a layer closes those opened over it
 * (leaving the page grid leaves its favourites view too); opening one already open brings it
 * to the top.
 */
export class LayerStack<L extends string> {
  private open: L[] = [];

  constructor(private readonly changed: (count: number) => void) {}

  get size(): number {
    return this.open.length;
  }

  top(): L | null {
    return this.open[this.open.length - 1] ?? null;
  }

  /** The open layers, bottom first. */
  list(): L[] {
    return [...this.open];
  }

  has(layer: L): boolean {
    return this.open.includes(layer);
  }

  push(layer: L): void {
    if (this.top() === layer) return;
    this.open = [...this.open.filter((l) => l !== layer), layer];
    this.changed(this.open.length);
  }

  /** Closes `layer` and every layer above it; the layers closed, top first. */
  close(layer: L): L[] {
    const at = this.open.indexOf(layer);
    if (at < 0) return [];
    const closed = this.open.slice(at).reverse();
    this.open = this.open.slice(0, at);
    this.changed(this.open.length);
    return closed;
  }
}
