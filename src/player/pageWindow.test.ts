/*
 * Checks the page arithmetic by calling its pure functions directly, with no DOM and no running
 * player. The spread cases fix which pages appear together, the window cases turn such a set into
 * decode and keep ranges, and the label cases turn it into indicator text.
 */
import { describe, expect, it } from 'vitest';
import { type BookShape, pageLabel, planWindow, spreadOf } from './pageWindow';

const withCover: BookShape = { first: 0, last: 24, twoUp: true };
const noCover: BookShape = { first: 1, last: 24, twoUp: true };
/**
 * Page 5 is a left page whose partner 6 lies past the end, so it stands alone. Page 9 is clamped
 * to 5 first and gives the same [5].
 */
const oddNoCover: BookShape = { first: 1, last: 5, twoUp: true };
const portrait: BookShape = { first: 0, last: 24, twoUp: false };

describe('spreadOf', () => {
  it.each([
    [withCover, 0, [0]],
    [withCover, 1, [1, 2]],
    [withCover, 2, [1, 2]],
    [withCover, 24, [23, 24]],
    [noCover, 1, [1, 2]],
    [noCover, 4, [3, 4]],
    [oddNoCover, 5, [5]],
    [oddNoCover, 9, [5]],
    [noCover, 0, [1, 2]],
    [portrait, 7, [7]],
    [portrait, 0, [0]],
  ])('%o: page %i shows %o', (shape, page, expected) => {
    expect(spreadOf(page, shape)).toEqual(expected);
  });
});

describe('planWindow', () => {
  it('decodes the spread first, then neighbours nearest first, within the radius', () => {
    const plan = planWindow([9, 10], noCover, 4);
    expect(plan.decode).toEqual([9, 10, 11, 8, 12, 7, 13, 6, 14, 5]);
    // The keep distance defaults to twice the radius, here 8: 9 - 8 = 1 and 10 + 8 = 18.
    expect(plan).toMatchObject({ keepFrom: 1, keepTo: 18 });
  });

  it('stops at both ends of the book', () => {
    expect(planWindow([0], withCover, 4).decode).toEqual([0, 1, 2, 3, 4]);
    expect(planWindow([23, 24], withCover, 4).decode).toEqual([23, 24, 22, 21, 20, 19]);
  });

  it('keeps a 500-page album down to a handful of pages wherever the reader is', () => {
    const big: BookShape = { first: 0, last: 500, twoUp: true };
    for (const page of [0, 1, 137, 250, 499, 500]) {
      const visible = spreadOf(page, big);
      const plan = planWindow(visible, big);
      // The default radius of 4 adds at most 4 pages on each side, hence 8; the keep range may add
      // 8 on each side, hence 16.
      expect(plan.decode.length).toBeLessThanOrEqual(visible.length + 8);
      expect(new Set(plan.decode).size).toBe(plan.decode.length);
      expect(plan.decode.every((p) => p >= 0 && p <= 500)).toBe(true);
      expect(plan.keepTo - plan.keepFrom).toBeLessThanOrEqual(visible.length + 16);
      expect(plan.decode.every((p) => p >= plan.keepFrom && p <= plan.keepTo)).toBe(true);
    }
  });
});

describe('pageLabel', () => {
  it.each([
    [[3, 4], 24, '3–4 / 24'],
    [[7], 24, '7 / 24'],
    [[0], 12, 'Cover / 12'],
  ])('%o of %i reads %s', (visible, count, text) => {
    expect(pageLabel(visible, count)).toBe(text);
  });
});
