/** Zoom and pan of the book: a scale and a translation applied to a wrapper around it. */

export interface View {
  readonly scale: number;
  /** Translation in CSS pixels, with the transform origin at the stage's top left corner. */
  readonly x: number;
  readonly y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const IDENTITY: View = { scale: 1, x: 0, y: 0 };

/** Keeps the scaled content covering the stage: no empty band can be dragged into view. */
export function clampView(v: View, width: number, height: number): View {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, v.scale));
  const clamp = (t: number, size: number) => Math.min(0, Math.max(size - size * scale, t));
  return { scale, x: clamp(v.x, width), y: clamp(v.y, height) };
}

/**
 * The view at `scale` that keeps the content point which was under `from` (in `start`) under
 * `to`: zooming about a fixed point when the two are equal, pinching while moving otherwise.
 */
export function zoomAbout(
  start: View,
  scale: number,
  from: { x: number; y: number },
  to: { x: number; y: number },
  width: number,
  height: number,
): View {
  const s = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
  const cx = (from.x - start.x) / start.scale;
  const cy = (from.y - start.y) / start.scale;
  return clampView({ scale: s, x: to.x - cx * s, y: to.y - cy * s }, width, height);
}

export function isZoomed(v: View): boolean {
  return v.scale > 1.01;
}
