/*
 * Tables of raw text, address queries, scanned codes and built links, each row paired with the
 * expected PIN, refusal or address. The readers share one check of a single PIN, so its rules come
 * first, and the later tables add decoding, repeats and schemes.
 */
import { describe, expect, it } from 'vitest';
import { checkedPin, pinAddress, pinOfCode, pinOfSearch } from './pinLink';
import { PIN_LIMIT } from './typedValues';

describe('a PIN from outside', () => {
  it.each([
    ['482913', '482913'],
    ['  482913 ', '482913'],
    ['AB-12_x', 'AB-12_x'],
    ['ünï', 'ünï'],
    ['', null],
    ['   ', null],
    ['48 2913', null],
    ['4829\u000013', null],
    ['4829\u202e13', null],
    ['\ud800', null],
    ['x'.repeat(PIN_LIMIT), 'x'.repeat(PIN_LIMIT)],
    ['x'.repeat(PIN_LIMIT + 1), null],
  ])('%j → %j', (raw, pin) => {
    expect(checkedPin(raw)).toBe(pin);
  });

  // Values are judged after decoding: 48%2629 becomes 48&29, one value and not two parameters.
  // Equal repeats collapse into one PIN, and an empty value is malformed, not absent.
  it.each([
    ['', { kind: 'none' }],
    ['?album=B1', { kind: 'none' }],
    ['?pin=482913', { kind: 'pin', pin: '482913' }],
    ['?pin=%20482913%20&x=1', { kind: 'pin', pin: '482913' }],
    ['?pin=48%2629', { kind: 'pin', pin: '48&29' }],
    ['?pin=1&pin=1', { kind: 'pin', pin: '1' }],
    ['?pin=1&pin=2', { kind: 'malformed' }],
    ['?pin=', { kind: 'malformed' }],
    ['?pin=%3Cimg%20src%3Dx%3E', { kind: 'malformed' }],
    ['?pin=%00', { kind: 'malformed' }],
    ['?pin=%E2%80%AE1', { kind: 'malformed' }],
    [`?pin=${'9'.repeat(PIN_LIMIT + 1)}`, { kind: 'malformed' }],
  ])('the address query %j', (search, found) => {
    expect(pinOfSearch(search)).toEqual(found);
  });

  // With a scheme, only http and https are read, and #top stays out of the query. Without one, a
  // slash is enough to refuse.
  it.each([
    ['https://quillora-books.example/app/download?pin=482913', '482913'],
    ['http://127.0.0.1:5173/?pin=48%2629#top', '48&29'],
    ['482913', '482913'],
    [' 482913\n', '482913'],
    ['https://quillora-books.example/app/download', null],
    ['javascript:alert(1)?pin=1', null],
    ['mailto:a@b.example?pin=1', null],
    ['https://x.example/?pin=1&pin=2', null],
    ['a/b', null],
    ['two words', null],
    ['https://[bad', null],
  ])('the code %j', (text, pin) => {
    expect(pinOfCode(text)).toBe(pin);
  });

  // A PIN already in the base is dropped and the new one goes last, so pin=old&src=card becomes
  // src=card&pin=2.
  it.each([
    [
      'https://quillora-books.example/app/download',
      '482913',
      'https://quillora-books.example/app/download?pin=482913',
    ],
    ['https://q.example/', "a b&c=d/é!'", 'https://q.example/?pin=a%20b%26c%3Dd%2F%C3%A9%21%27'],
    ['https://q.example/get?src=card#top', '1', 'https://q.example/get?src=card&pin=1#top'],
    ['https://q.example/get?pin=old&src=card', '2', 'https://q.example/get?src=card&pin=2'],
  ])('%s with %j', (base, pin, address) => {
    expect(pinAddress(base, pin)).toBe(address);
    // Reads the built link back. The PIN with a blank gives null on both sides: encoding carries
    // it, but the check refuses it.
    expect(pinOfCode(address)).toBe(checkedPin(pin));
  });
});
