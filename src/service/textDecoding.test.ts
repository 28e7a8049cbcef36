/*
 * Checks that `decodeText` turns the same bytes into the same text on every platform, whatever the
 * Content-Type header says. Each row of the table gives a header, the raw bytes and the expected
 * text; a separate test covers a body longer than the decoder's chunk.
 */
import { describe, expect, it } from 'vitest';
import { decodeText } from './textDecoding';

/**
 * One byte per character, which holds only for characters up to U+00FF; a higher code would wrap
 * modulo 256.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeText', () => {
  // "é" is C3 A9 in UTF-8, so reading it as ISO-8859-1 gives "Ã©", which shows which decoder ran.
  // `TextDecoder` throws for the unknown and the replacement-only label, and both end in the
  // ISO-8859-1 fallback.
  it.each([
    ['utf-8 charset', 'text/plain; charset=utf-8', utf8('é'), 'é'],
    ['quoted upper-case charset', 'text/html; charset="UTF-8"', utf8('é'), 'é'],
    ['charset after another parameter', 'text/plain; format=flowed; Charset=utf-8', utf8('é'), 'é'],
    ['no charset: ISO-8859-1', 'text/plain', utf8('é'), 'Ã©'],
    ['no header: ISO-8859-1', undefined, utf8('é'), 'Ã©'],
    ['empty charset: ISO-8859-1', 'text/plain; charset=', utf8('é'), 'Ã©'],
    ['unknown charset: ISO-8859-1', 'text/plain; charset=x-no-such-set', utf8('é'), 'Ã©'],
    ['replacement-only charset: ISO-8859-1', 'text/plain; charset=iso-2022-kr', latin1('Aé'), 'Aé'],
    [
      'true ISO-8859-1, not windows-1252',
      'text/plain; charset=ISO-8859-1',
      latin1('\u0080\u009f'),
      '\u0080\u009f',
    ],
    ['fallback is true ISO-8859-1 too', undefined, latin1('\u0080\u0099'), '\u0080\u0099'],
    [
      'windows-1252 when named',
      'text/plain; charset=windows-1252',
      latin1('\u0080\u0081\u0099\u009fé'),
      '€\u0081™Ÿé',
    ],
    ['other charsets', 'text/plain; charset=shift_jis', Uint8Array.of(0x83, 0x65), 'テ'],
    [
      'malformed UTF-8 never fails',
      'text/plain; charset=utf-8',
      Uint8Array.of(0x41, 0xff),
      'A\ufffd',
    ],
  ])('%s', (_name, contentType, bytes, expected) => {
    expect(decodeText(bytes, contentType)).toBe(expected);
  });

  it('decodes a body larger than one chunk', () => {
    // 20,000 bytes take three chunks of 8192, 8192 and 3616. A chunk lost or doubled would change
    // the length, and the last character must be 31.
    const bytes = new Uint8Array(20_000).map((_, i) => i % 256);
    const text = decodeText(bytes, undefined);
    expect(text.length).toBe(20_000);
    expect(text.charCodeAt(19_999)).toBe(19_999 % 256);
  });
});
