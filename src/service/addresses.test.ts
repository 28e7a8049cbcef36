/*
 * Checks the exact text of encoded query values and of the addresses built from them, so
 * upper-case hex digits and parameter order count too.
 */
import { describe, expect, it } from 'vitest';
import { buildAddress, encodeQueryValue } from './addresses';

describe('encodeQueryValue and buildAddress', () => {
  // Encoding goes byte by byte over UTF-8: € gives three escapes, and a lone surrogate gives those
  // of U+FFFD.
  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    [
      ' !"#$%&\'()*+,/:;<=>?@[\\]^`{|}',
      '%20%21%22%23%24%25%26%27%28%29%2A%2B%2C%2F%3A%3B%3C%3D%3E%3F%40%5B%5C%5D%5E%60%7B%7C%7D',
    ],
    ['<#>', '%3C%23%3E'],
    ['é\u00ff€😀', '%C3%A9%C3%BF%E2%82%AC%F0%9F%98%80'],
    ['\n\t\u0000', '%0A%09%00'],
    ['\ud800', '%EF%BF%BD'],
    ['', ''],
  ])('%j → %s', (value, expected) => {
    expect(encodeQueryValue(value)).toBe(expected);
  });

  it('joins base, service path, script and the parameters in order', () => {
    expect(
      buildAddress('https://h.example/', 'a.php', [
        ['x', 'a b'],
        ['y', ''],
      ]),
    ).toBe('https://h.example/thequillora/mobile-app-new/a.php?x=a%20b&y=');
    // Without parameters the "?" goes too.
    expect(buildAddress('https://h.example/', 'b.php', [])).toBe(
      'https://h.example/thequillora/mobile-app-new/b.php',
    );
  });
});
