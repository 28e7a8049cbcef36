/*
 * Checks what is stripped from service texts before use, and how a long answer is shortened to one
 * log line.
 */
import { describe, expect, it } from 'vitest';
import { answerForLog, cleanServiceText, LOGGED_ANSWER_CHARS } from './serviceText';

describe('cleanServiceText', () => {
  // Spacing controls must be replaced before hidden ones are removed, since the removed range also
  // covers tab and line breaks; the other order would join words. CR and LF become one blank each,
  // hence the two blanks after "Asha".
  it.each([
    ['right-to-left override', 'Studio \u202egpj.exe', 'Studio gpj.exe'],
    ['embeddings and pop', '\u202aA\u202bB\u202c', 'AB'],
    ['isolates', '\u2066x\u2067y\u2068z\u2069', 'xyz'],
    ['marks', 'a\u200eb\u200fc\u061cd', 'abcd'],
    ['NUL, bell, escape, DEL', 'a\u0000b\u0007c\u001bd\u007fe', 'abcde'],
    ['C1 controls', 'a\u0080b\u009fc', 'abc'],
    ['byte-order mark', '\ufeffWedding', 'Wedding'],
    ['line breaks and tabs become blanks', 'Asha\r\nand\tRavi\u2028x', 'Asha  and Ravi x'],
    ['ordinary text unchanged', 'Café Müller — 東京 😀 & <b>', 'Café Müller — 東京 😀 & <b>'],
    ['emoji joiner kept', '👩\u200d👩', '👩\u200d👩'],
  ])('%s', (_name, input, output) => {
    expect(cleanServiceText(input)).toBe(output);
  });
});

describe('answerForLog', () => {
  it('keeps a short answer whole and gives a long one by its length and start', () => {
    expect(answerForLog('a.jpg<#>https://x;')).toBe('a.jpg<#>https://x;');
    const long = 'b'.repeat(5_000_000);
    const line = answerForLog(long);
    expect(line.startsWith('(5000000 characters) bbb')).toBe(true);
    // 21 characters of prefix, 200 of the answer and the ellipsis make 222, under the bound of
    // 240.
    expect(line.length).toBeLessThan(LOGGED_ANSWER_CHARS + 40);
  });
});
