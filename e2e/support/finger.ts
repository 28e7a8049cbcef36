import type { Locator } from '@playwright/test';

/**
 * A point of a finger on an element: `fx`, `fy` are fractions of its width and height from
 * its top left corner, `dx`, `dy` pixels added to that.
 */
export interface FingerPoint {
  readonly fx: number;
  readonly fy: number;
  readonly dx?: number;
  readonly dy?: number;
}

/**
 * Touches `on` with one finger after another, each stroke put down at its first point, moved
 * through the rest and lifted at its last, with the pointer and touch events a phone's browser
 * fires for a finger (and the click after a stroke that did not move). Every event is sent
 * within one task of the page, so a loaded machine cannot stretch a tap past the time the page
 * allows a tap, nor two taps apart, nor a swipe into a slow drag; the events' own time stamps
 * show a quick finger.
 */
export async function touchStrokes(on: Locator, strokes: readonly FingerPoint[][]): Promise<void> {
  await on.evaluate((element, all) => {
    const box = element.getBoundingClientRect();
    // A new finger, a new pointer; kept clear of the ids a real touch may have used.
    let nextId = 100;
    for (const stroke of all) {
      const points = stroke.map((p) => ({
        x: box.left + box.width * p.fx + (p.dx ?? 0),
        y: box.top + box.height * p.fy + (p.dy ?? 0),
      }));
      const [first] = points;
      const last = points[points.length - 1];
      // A finger's events all go to what it first touched, as the browser captures them there.
      const target = document.elementFromPoint(first.x, first.y);
      if (!target) throw new Error(`nothing on show under a finger at ${first.x}, ${first.y}`);
      const id = nextId++;
      const base = { bubbles: true, cancelable: true, composed: true };
      const pointer = (type: string, at: { x: number; y: number }, down: boolean) =>
        target.dispatchEvent(
          new PointerEvent(type, {
            ...base,
            pointerId: id,
            pointerType: 'touch',
            isPrimary: true,
            clientX: at.x,
            clientY: at.y,
            button: type === 'pointermove' ? -1 : 0,
            buttons: down ? 1 : 0,
            pressure: down ? 0.5 : 0,
            width: 1,
            height: 1,
          }),
        );
      const touch = (type: string, at: { x: number; y: number }, down: boolean) => {
        const t = new Touch({ identifier: id, target, clientX: at.x, clientY: at.y });
        target.dispatchEvent(
          new TouchEvent(type, {
            ...base,
            touches: down ? [t] : [],
            targetTouches: down ? [t] : [],
            changedTouches: [t],
          }),
        );
      };
      pointer('pointerdown', first, true);
      touch('touchstart', first, true);
      for (const at of points.slice(1)) {
        pointer('pointermove', at, true);
        touch('touchmove', at, true);
      }
      pointer('pointerup', last, false);
      touch('touchend', last, false);
      if (points.length === 1) {
        target.dispatchEvent(
          new PointerEvent('click', {
            ...base,
            pointerId: id,
            pointerType: 'touch',
            clientX: last.x,
            clientY: last.y,
          }),
        );
      }
    }
  }, strokes);
}

/** One quick tap in the middle of `on`. */
export function tap(on: Locator): Promise<void> {
  return touchStrokes(on, [[{ fx: 0.5, fy: 0.5 }]]);
}
