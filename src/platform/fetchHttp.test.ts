import { describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/manualClock';
import { fetchHttp } from './fetchHttp';

/** A fetch that answers only when the test says (the latest request first), and gives up when aborted. */
function heldFetch() {
  const answers: ((r: Response) => void)[] = [];
  const impl: typeof fetch = (_input, init) =>
    new Promise((resolve, reject) => {
      answers.push(resolve);
      init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });
  return { impl, answer: (r: Response) => answers.pop()?.(r) };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('fetchHttp.open', () => {
  it('counts silence before the headers only from `silenceFrom`, and not at all once answered', async () => {
    const clock = new ManualClock();
    const held = heldFetch();
    const http = fetchHttp(held.impl, clock);
    let turn!: () => void;
    const silenceFrom = new Promise<void>((resolve) => (turn = resolve));
    const waiting = http.open('u', { silenceMs: 500, silenceFrom });
    waiting.catch(() => undefined);
    await flush();
    // Waiting in a queue: no limit runs, however long.
    expect(clock.pending()).toEqual([]);
    turn();
    await flush();
    expect(clock.pending()).toEqual([500]);
    clock.advance(500);
    await expect(waiting).rejects.toThrow('No answer for 500 ms');

    let late!: () => void;
    const answeredFirst = http.open('v', {
      silenceMs: 500,
      silenceFrom: new Promise<void>((resolve) => (late = resolve)),
    });
    await flush();
    held.answer(new Response(new Uint8Array([1, 2, 3])));
    const stream = await answeredFirst;
    late();
    await flush();
    expect(clock.pending()).toEqual([]);
    const pieces: number[] = [];
    for await (const piece of stream.body) pieces.push(...piece);
    expect(pieces).toEqual([1, 2, 3]);
  });
});
