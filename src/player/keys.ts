/**
 * What a key does in the book. Arrows follow the screen (right is the page lying to the
 * right), so in a right-to-left book they turn the other way; PageUp/PageDown and Space follow
 * the reading order whatever the direction.
 */

export type KeyCommand =
  | { readonly kind: 'turn'; readonly direction: 1 | -1 }
  | { readonly kind: 'pan'; readonly dx: number; readonly dy: number }
  | { readonly kind: 'go'; readonly to: 'first' | 'last' }
  | { readonly kind: 'zoom'; readonly factor: number }
  | { readonly kind: 'resetZoom' }
  | { readonly kind: 'grid' }
  | { readonly kind: 'slideshow' }
  | { readonly kind: 'escape' };

export interface KeyPress {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
}

export interface KeyContext {
  readonly zoomed: boolean;
  /** Space presses a focused button rather than turning. */
  readonly onButton: boolean;
  readonly rightToLeft: boolean;
}

const PAN = 60;
const ZOOM_STEP = 1.5;

export function keyCommand(e: KeyPress, ctx: KeyContext): KeyCommand | null {
  if (e.altKey || e.ctrlKey || e.metaKey) return null;
  const towardsRight: 1 | -1 = ctx.rightToLeft ? -1 : 1;
  switch (e.key) {
    case 'ArrowRight':
      return ctx.zoomed
        ? { kind: 'pan', dx: -PAN, dy: 0 }
        : { kind: 'turn', direction: towardsRight };
    case 'ArrowLeft':
      return ctx.zoomed
        ? { kind: 'pan', dx: PAN, dy: 0 }
        : { kind: 'turn', direction: towardsRight === 1 ? -1 : 1 };
    case 'ArrowDown':
      return ctx.zoomed ? { kind: 'pan', dx: 0, dy: -PAN } : null;
    case 'ArrowUp':
      return ctx.zoomed ? { kind: 'pan', dx: 0, dy: PAN } : null;
    case 'PageDown':
      return { kind: 'turn', direction: 1 };
    case 'PageUp':
      return { kind: 'turn', direction: -1 };
    case ' ':
      return ctx.onButton ? null : { kind: 'turn', direction: e.shiftKey ? -1 : 1 };
    case 'Home':
      return { kind: 'go', to: 'first' };
    case 'End':
      return { kind: 'go', to: 'last' };
    case '+':
    case '=':
      return { kind: 'zoom', factor: ZOOM_STEP };
    case '-':
      return { kind: 'zoom', factor: 1 / ZOOM_STEP };
    case '0':
      return { kind: 'resetZoom' };
    case 'g':
    case 'G':
      return { kind: 'grid' };
    case 'p':
    case 'P':
      return { kind: 'slideshow' };
    case 'Escape':
      return ctx.zoomed ? { kind: 'resetZoom' } : { kind: 'escape' };
    default:
      return null;
  }
}
