/**
 * Touch, pen and mouse input on the book: swipe and edge taps turn pages; pinch, double tap
 * and ctrl + wheel zoom; dragging pans while zoomed. Page turning by gesture is off while the
 * book is zoomed, so that a drag always means panning then.
 */
import type { FlipCorner } from 'page-flip';
import { IDENTITY, type View, clampView, isZoomed, zoomAbout } from './zoom';

/**
 * In `turn`, 1 stands for a swipe to the left or a tap at the right edge, -1 for their mirror
 * images. `viewChanged` is told of each view applied, even one equal to the last.
 */
export interface StageInputHandlers {
  turn(direction: 1 | -1, corner: FlipCorner): void;
  viewChanged(view: View): void;
}

interface Point {
  x: number;
  y: number;
}

/**
 * Both active kinds keep the view as it was when the gesture began. Moves are worked out from that
 * snapshot, so a gesture's result depends on where the fingers are now and not on how many move
 * events came.
 */
type Gesture =
  | { kind: 'none' }
  | { kind: 'single'; start: Point; at: number; view: View; moved: boolean; afterPinch: boolean }
  | { kind: 'pinch'; distance: number; mid: Point; view: View };

const TAP_SLOP = 10;
const TAP_TIME = 500;
const DOUBLE_TAP_TIME = 320;
const DOUBLE_TAP_SLOP = 40;
const SWIPE_DISTANCE = 40;
const SWIPE_TIME = 800;
/**
 * A share of the stage's width: on a stage 800 px wide, taps left of 200 or right of 600 turn
 * pages.
 */
const EDGE = 0.25;
const DOUBLE_TAP_SCALE = 2.5;

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export class StageInput {
  private view: View = IDENTITY;
  /**
   * Pointers now pressed on the stage, by id, at their latest place. Setting an existing key keeps
   * its position in a Map, so the first two entries remain the same two fingers throughout a
   * pinch.
   */
  private readonly pointers = new Map<number, Point>();
  private gesture: Gesture = { kind: 'none' };
  /**
   * The first half of a possible double tap. A second finger, an edge tap that turns the page or a
   * finished double tap clears it.
   */
  private lastTap: { at: number; point: Point } | null = null;
  private readonly abort = new AbortController();

  constructor(
    private readonly stage: HTMLElement,
    private readonly content: HTMLElement,
    private readonly handlers: StageInputHandlers,
  ) {
    const signal = this.abort.signal;
    stage.addEventListener('pointerdown', (e) => this.onDown(e), { signal });
    stage.addEventListener('pointermove', (e) => this.onMove(e), { signal });
    stage.addEventListener('pointerup', (e) => this.onUp(e, false), { signal });
    stage.addEventListener('pointercancel', (e) => this.onUp(e, true), { signal });
    // `onWheel` calls `preventDefault`, which a passive listener may not do; without `passive:
    // false` the browser would zoom or scroll the page as well.
    stage.addEventListener('wheel', (e) => this.onWheel(e), { signal, passive: false });
    // Images are not to be dragged out of the book on desktop.
    stage.addEventListener('dragstart', (e) => e.preventDefault(), { signal });
  }

  dispose(): void {
    this.abort.abort();
  }

  get current(): View {
    return this.view;
  }

  get zoomed(): boolean {
    return isZoomed(this.view);
  }

  reset(animate = true): void {
    this.apply(IDENTITY, animate);
  }

  /** Zooms by `factor` about the stage centre (keyboard and buttons). */
  zoomBy(factor: number): void {
    const c = { x: this.stage.clientWidth / 2, y: this.stage.clientHeight / 2 };
    this.apply(this.about(this.view, this.view.scale * factor, c, c), true);
  }

  panBy(dx: number, dy: number, animate = true): void {
    const next = { scale: this.view.scale, x: this.view.x + dx, y: this.view.y + dy };
    this.apply(clampView(next, this.stage.clientWidth, this.stage.clientHeight), animate);
  }

  private about(start: View, scale: number, from: Point, to: Point): View {
    return zoomAbout(start, scale, from, to, this.stage.clientWidth, this.stage.clientHeight);
  }

  /**
   * Each change of view ends here. A view that isn't zoomed is replaced by the `IDENTITY` object
   * itself, which the `===` below relies on to drop the transform. Drags and pinches pass
   * `animate` as false, so that the content follows the fingers without the 180 ms lag.
   */
  private apply(view: View, animate: boolean): void {
    const next = isZoomed(view) ? view : IDENTITY;
    this.view = next;
    this.content.style.transition = animate ? 'transform 180ms ease-out' : 'none';
    this.content.style.transform =
      next === IDENTITY ? '' : `translate(${next.x}px, ${next.y}px) scale(${next.scale})`;
    this.handlers.viewChanged(next);
  }

  private local(e: PointerEvent | WheelEvent): Point {
    const r = this.stage.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  private isOnControl(e: Event): boolean {
    return e.target instanceof Element && e.target.closest('button, a, input') !== null;
  }

  private onDown(e: PointerEvent): void {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // A press on a control never enters `pointers`, so its later move and lift are ignored too and
    // the control gets its click.
    if (this.isOnControl(e)) return;
    const p = this.local(e);
    this.pointers.set(e.pointerId, p);
    try {
      // Captured, the pointer still reports its lift to the stage after leaving it. Otherwise its
      // entry could stay in the map and the next press would count as a second finger.
      this.stage.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic pointers cannot be captured; the gesture still works inside the stage.
    }
    if (this.pointers.size === 1) {
      this.gesture = {
        kind: 'single',
        start: p,
        at: e.timeStamp,
        view: this.view,
        moved: false,
        afterPinch: false,
      };
    } else if (this.pointers.size === 2) {
      const [a, b] = [...this.pointers.values()];
      this.gesture = {
        kind: 'pinch',
        distance: Math.max(1, distance(a, b)),
        mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
        view: this.view,
      };
      this.lastTap = null;
    }
  }

  private onMove(e: PointerEvent): void {
    if (!this.pointers.has(e.pointerId)) return;
    const p = this.local(e);
    this.pointers.set(e.pointerId, p);
    const g = this.gesture;
    if (g.kind === 'pinch' && this.pointers.size >= 2) {
      const [a, b] = [...this.pointers.values()];
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      // Fingers that began 100 px apart and are now 200 px apart double the starting scale: 1.5
      // becomes 3. The stored distance is at least 1, so this never divides by zero.
      const scale = (g.view.scale * distance(a, b)) / g.distance;
      this.apply(this.about(g.view, scale, g.mid, mid), false);
    } else if (g.kind === 'single') {
      // Once set, `moved` stays set: a finger that wanders off and comes back to its start is no
      // tap.
      if (!g.moved && distance(p, g.start) > TAP_SLOP) g.moved = true;
      if (g.moved && isZoomed(g.view)) {
        const next = {
          scale: g.view.scale,
          x: g.view.x + p.x - g.start.x,
          y: g.view.y + p.y - g.start.y,
        };
        this.apply(clampView(next, this.stage.clientWidth, this.stage.clientHeight), false);
      }
    }
  }

  private onUp(e: PointerEvent, cancelled: boolean): void {
    if (!this.pointers.has(e.pointerId)) return;
    const p = this.local(e);
    this.pointers.delete(e.pointerId);
    const g = this.gesture;
    if (g.kind === 'pinch') {
      if (this.pointers.size === 1) {
        // The finger left on the glass goes on panning, but its lift is no tap and no swipe.
        const [rest] = [...this.pointers.values()];
        // Starting afresh from the remaining finger's place and the present view keeps the content
        // from jumping when the other finger lifts.
        this.gesture = {
          kind: 'single',
          start: rest,
          at: e.timeStamp,
          view: this.view,
          moved: true,
          afterPinch: true,
        };
      } else if (this.pointers.size === 0) {
        this.gesture = { kind: 'none' };
      }
      return;
    }
    if (g.kind !== 'single' || this.pointers.size > 0) return;
    this.gesture = { kind: 'none' };
    if (cancelled || g.afterPinch) return;
    // A quick move of dx -60 and dy 20 turns forward, as 60 exceeds both 40 and 1.5 × 20 = 30.
    // With dy 45 it would need more than 67.5 and counts as neither swipe nor tap.
    const dt = e.timeStamp - g.at;
    const dx = p.x - g.start.x;
    const dy = p.y - g.start.y;
    if (!g.moved && dt < TAP_TIME) {
      this.onTap(p, e.timeStamp);
    } else if (
      !isZoomed(g.view) &&
      dt < SWIPE_TIME &&
      Math.abs(dx) > SWIPE_DISTANCE &&
      Math.abs(dx) > 1.5 * Math.abs(dy)
    ) {
      this.handlers.turn(dx < 0 ? 1 : -1, this.corner(g.start));
    }
  }

  private corner(p: Point): FlipCorner {
    return p.y > this.stage.clientHeight / 2 ? 'bottom' : 'top';
  }

  private onTap(p: Point, at: number): void {
    const rel = p.x / Math.max(1, this.stage.clientWidth);
    // While zoomed, a tap near the edge falls through to the double tap check, so a double tap
    // zooms out from anywhere on the stage.
    if (!this.zoomed && (rel < EDGE || rel > 1 - EDGE)) {
      this.lastTap = null;
      this.handlers.turn(rel < EDGE ? -1 : 1, this.corner(p));
      return;
    }
    const last = this.lastTap;
    if (last && at - last.at < DOUBLE_TAP_TIME && distance(last.point, p) < DOUBLE_TAP_SLOP) {
      this.lastTap = null;
      if (this.zoomed) this.reset(true);
      else this.apply(this.about(this.view, DOUBLE_TAP_SCALE, p, p), true);
      return;
    }
    this.lastTap = { at, point: p };
  }

  private onWheel(e: WheelEvent): void {
    if (e.ctrlKey) {
      // Trackpad pinches arrive as ctrl + wheel.
      e.preventDefault();
      const p = this.local(e);
      // The exponential keeps the scale positive and makes opposite steps cancel: a `deltaY` of
      // -100 multiplies by about 1.65, one of 100 by about 0.61.
      this.apply(this.about(this.view, this.view.scale * Math.exp(-e.deltaY / 200), p, p), false);
    } else if (this.zoomed) {
      e.preventDefault();
      this.panBy(-e.deltaX, -e.deltaY, false);
    }
  }
}
