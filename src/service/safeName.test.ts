/*
 * Pins the allow-list for folder and file names from both sides.
 */
import { describe, expect, it } from 'vitest';
import { isSafeName } from './safeName';

describe('isSafeName', () => {
  it.each(['Book17', 'B-1_2.3', 'summer sale.jpg', '900200', '_x'])('accepts %j', (name) => {
    expect(isSafeName(name)).toBe(true);
  });

  // The last row is one over the longest match: a first character plus at most 127 more makes 128.
  it.each([
    '',
    '.',
    '..',
    '.hidden',
    'a/b',
    'a\\b',
    'Book17\u0000x',
    'tab\there',
    'line\nbreak',
    'bidi\u202Eexe',
    'trailing ',
    'trailing.',
    'a&b',
    'a#b',
    'a%2Fb',
    'x'.repeat(129),
  ])('refuses %j', (name) => {
    expect(isSafeName(name)).toBe(false);
  });
});
