/*
 * Checks the silence, time and size limits of `fetchHttp` by driving `open` and `get` with a clock
 * and a fetch that move when the test moves them. A typical test starts a request, flushes so
 * pending promise steps run, then answers or advances the clock and looks at what settled. Bodies
 * are streams fed by hand, so the moment of each byte is known to the millisecond. The last test
 * uses the real fetch against a local server instead, because it depends on real decompression and
 * on a socket really closing.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGzip } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/manualClock';
import { BrokenAnswerError, OversizeAnswerError } from './ports';
import { fetchHttp } from './fetchHttp';

/** A fetch that answers only when the test says (the latest request first), and gives up when aborted;
 * `signal`: the latest request's. */
function heldFetch() {
  const answers: ((r: Response) => void)[] = [];
  let signal: AbortSignal | undefined;
  const impl: typeof fetch = (_input, init) =>
    new Promise((resolve, reject) => {
      // A request that was aborted leaves its resolver here, so taking from the end is what makes
      // `answer` reach the newest request rather than a dead one.
      answers.push(resolve);
      signal = init?.signal ?? undefined;
      // Once the answer has been given this rejection changes nothing, and the body is not touched
      // by it. Tests that need an abort to break the body connect the signal to the stream
      // themselves.
      init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });
  return { impl, answer: (r: Response) => answers.pop()?.(r), signal: () => signal };
}

/**
 * `setImmediate` runs after the queued promise callbacks have drained, so a chain of several
 * `then` steps gets through in one flush.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Handles both outcomes, so a rejection counts as settled and is not thrown here. A promise still
 * pending after one flush gives false.
 */
async function hasSettled(p: Promise<unknown>): Promise<boolean> {
  let settled = false;
  p.then(
    () => (settled = true),
    () => (settled = true),
  );
  await flush();
  return settled;
}

describe('fetchHttp.open', () => {
  it('counts silence before the headers only from `silenceFrom`, and not at all once answered', async () => {
    const clock = new ManualClock();
    const held = heldFetch();
    const http = fetchHttp(held.impl, clock);
    let turn!: () => void;
    const silenceFrom = new Promise<void>((resolve) => (turn = resolve));
    const waiting = http.open('u', { silenceMs: 500, silenceFrom });
    // Marks the rejection as handled in case it comes before an assertion is attached; `waiting`
    // itself still rejects for the check below.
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
    // The turn comes after the answer: `open` must not start the limit now, as no byte is being
    // awaited and the timer could abort a healthy body.
    late();
    await flush();
    expect(clock.pending()).toEqual([]);
    const pieces: number[] = [];
    for await (const piece of stream.body) pieces.push(...piece);
    expect(pieces).toEqual([1, 2, 3]);
  });

  it('starts a limit over while `excused` says the request may still wait for a connection', async () => {
    const clock = new ManualClock();
    const held = heldFetch();
    const http = fetchHttp(held.impl, clock);
    // One entry is used up each time the 500 ms limit runs out: excused at 500 and at 1000, no
    // longer at 1500, where the request fails.
    const excuses = [true, true, false];
    const picture = http.open('u', { silenceMs: 500, excused: () => excuses.shift() ?? false });
    picture.catch(() => undefined);
    const text = http.get('t', {
      timeoutMs: 800,
      silenceMs: 800,
      capBytes: 1024,
      excused: () => true,
    });
    text.catch(() => undefined);
    await flush();
    clock.advance(1000);
    await flush();
    expect(await hasSettled(picture)).toBe(false);
    clock.advance(500);
    await expect(picture).rejects.toThrow('No answer for 500 ms');
    // Excused for as long as others' answers come; answered at last, it is not failed.
    clock.advance(5000);
    // Goes to `text`, the later of the two requests. By now 6500 ms have passed and its 800 ms
    // limit has started over eight times, the last at 6400.
    held.answer(new Response('ok'));
    expect(new TextDecoder().decode((await text).body)).toBe('ok');
  });

  it('fails a body silent for the limit, however long a body that keeps coming takes', async () => {
    const clock = new ManualClock();
    const held = heldFetch();
    const http = fetchHttp(held.impl, clock);
    let source!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (source = c) });
    const opening = http.open('u', { silenceMs: 500 });
    await flush();
    // As a browser does, an abort ends the body being read.
    held.signal()?.addEventListener('abort', () => source.error(new Error('aborted')));
    held.answer(new Response(body));
    const reader = (await opening).body[Symbol.asyncIterator]();
    // A piece every 400 ms: 2 s in all, never 500 ms without a byte.
    for (let i = 0; i < 5; i++) {
      // Asked for before the clock moves, because `next` notes the start of the wait
      // synchronously. The single timer set at 0 fires at 500, during the second round, finds that
      // this wait began at 400 and re-arms for the 400 ms left.
      const next = reader.next();
      clock.advance(400);
      source.enqueue(new Uint8Array([i]));
      expect((await next).value).toEqual(new Uint8Array([i]));
    }
    // Time spent by the reader between pieces does not count as silence.
    clock.advance(10_000);
    const stalled = reader.next();
    await flush();
    clock.advance(499);
    await flush();
    source.enqueue(new Uint8Array([9]));
    expect((await stalled).value).toEqual(new Uint8Array([9]));
    const silent = reader.next();
    await flush();
    // The timer from the previous wait is still armed and fires after 1 ms; it sees 499 ms left
    // and re-arms, so the failure comes exactly 500 ms into this wait.
    clock.advance(500);
    // The body itself breaks with "aborted"; the silence message replaces it because the silent
    // flag is set before the abort.
    await expect(silent).rejects.toThrow('No answer for 500 ms');
  });

  it('piped: the head goes first, a busy store is not silence, a silent or refused answer fails', async () => {
    const clock = new ManualClock();
    const held = heldFetch();
    const http = fetchHttp(held.impl, clock);
    const opened = async () => {
      let source!: ReadableStreamDefaultController<Uint8Array>;
      let cancelled = false;
      const body = new ReadableStream<Uint8Array>({
        start: (c) => void (source = c),
        cancel: () => void (cancelled = true),
      });
      const opening = http.open('u', { silenceMs: 500 });
      await flush();
      held.signal()?.addEventListener('abort', () => source.error(new Error('aborted')));
      held.answer(new Response(body));
      // `cancelled` is a function because the flag changes after this object is built; a plain
      // property would stay false.
      return { answer: await opening, source: () => source, cancelled: () => cancelled };
    };

    // Not read on: the piece waits for a store that is busy, however long; then it ends.
    const busy = await opened();
    const seen: number[] = [];
    let ended = false;
    const piped = busy.answer.pipe!(new Uint8Array([0]), {
      piece: (bytes) => seen.push(...bytes),
      end: () => void (ended = true),
    });
    const reader = piped.getReader();
    expect((await reader.read()).value).toEqual(new Uint8Array([0]));
    // This piece fills the one-piece queue, so its `desiredSize` drops to 0. Each time the 500 ms
    // timer fires it finds the store busy and starts over.
    busy.source().enqueue(new Uint8Array([1]));
    await flush();
    clock.advance(10_000);
    await flush();
    expect((await reader.read()).value).toEqual(new Uint8Array([1]));
    busy.source().close();
    expect((await reader.read()).done).toBe(true);
    // The head byte 0 is missing on purpose: `piece` sees what comes from the answer, not `first`.
    expect(seen).toEqual([1]);
    expect(ended).toBe(true);

    const quiet = await opened();
    const silentReader = quiet.answer.pipe!(new Uint8Array([0]), {
      piece: () => undefined,
      end: () => undefined,
    }).getReader();
    // Taking the head empties the queue. Were it left there, the store would count as busy and the
    // silence below would never be noticed.
    await silentReader.read();
    const silent = silentReader.read();
    await flush();
    clock.advance(500);
    const failure = await silent.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BrokenAnswerError);
    expect(String(failure)).toContain('No answer for 500 ms');

    // A piece refused on its way fails the stream with that refusal and hangs up.
    const second = await opened();
    const refusal = new Error('over the cap');
    const refused = second.answer.pipe!(new Uint8Array([0]), {
      piece: () => {
        throw refusal;
      },
      end: () => undefined,
    });
    const sink: number[] = [];
    const stored = refused.pipeTo(new WritableStream({ write: (c) => void sink.push(...c) }));
    // `piece` throws before the byte is passed on, so the sink ends up with the head alone.
    second.source().enqueue(new Uint8Array([1]));
    await expect(stored).rejects.toBe(refusal);
    await flush();
    expect(second.cancelled()).toBe(true);
    expect(sink).toEqual([0]);
    // The clock is shared by the three answers above, so this also shows that ending, falling
    // silent and being refused each clear their timer.
    expect(clock.pending()).toEqual([]);
  });
});

describe('fetchHttp.get', () => {
  const LIMITS = { timeoutMs: 20_000, silenceMs: 10_000, capBytes: 1000 };

  /** A body the test feeds piece by piece. */
  function fedBody() {
    let control!: ReadableStreamDefaultController<Uint8Array>;
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) });
    return { stream, send: (n: number) => control.enqueue(new Uint8Array(n).fill(0x41)) };
  }

  // The first answer carries a single byte, so its header alone gets it refused. The second has no
  // `content-length`, so the bytes must be counted as they come.
  it.each<[string, () => Response, string]>([
    [
      'announces more than the cap',
      () => new Response('x', { headers: { 'content-length': '1001' } }),
      '1001 bytes announced, over 1000 bytes',
    ],
    ['brings more than the cap', () => new Response(new Uint8Array(1001)), 'over 1000 bytes'],
  ])('refuses an answer that %s', async (_what, answer, message) => {
    const held = heldFetch();
    const got = fetchHttp(held.impl, new ManualClock()).get('u', LIMITS);
    await flush();
    held.answer(answer());
    const failure = await got.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OversizeAnswerError);
    expect(String(failure)).toContain(message);
  });

  it('takes an answer of exactly the cap', async () => {
    const held = heldFetch();
    const got = fetchHttp(held.impl, new ManualClock()).get('u', LIMITS);
    await flush();
    // The cap is inclusive: 1000 bytes pass where 1001 are refused.
    held.answer(new Response(new Uint8Array(1000).fill(7)));
    expect((await got).body).toEqual(new Uint8Array(1000).fill(7));
  });

  it('counts silence only in the body, the whole answer from the start', async () => {
    const clock = new ManualClock();
    const held = heldFetch();
    const http = fetchHttp(held.impl, clock);
    // Waiting for the headers (perhaps for a connection) is not silence.
    const waiting = http.get('u', LIMITS);
    waiting.catch(() => undefined);
    await flush();
    clock.advance(15_000);
    const body = fedBody();
    held.answer(new Response(body.stream));
    await flush();
    body.send(10);
    await flush();
    // Brings the total to 20000 ms with 5000 ms of silence in the body, so the whole-answer limit
    // is the one that trips. This body ignores the abort; the read ends because the reader is
    // cancelled.
    clock.advance(5_000);
    await expect(waiting).rejects.toThrow('No complete answer within 20000 ms');

    const silent = http.get('v', LIMITS);
    silent.catch(() => undefined);
    await flush();
    const quiet = fedBody();
    held.answer(new Response(quiet.stream));
    await flush();
    quiet.send(10);
    await flush();
    clock.advance(9_999);
    quiet.send(10);
    await flush();
    clock.advance(9_999);
    await flush();
    // `flush` resolves to undefined, so that value means `silent` has neither ended nor failed
    // after 9999 ms without a byte.
    expect(
      await Promise.race([
        silent.then(
          () => 'ended',
          () => 'failed',
        ),
        flush(),
      ]),
    ).toBe(undefined);
    // Silence reaches 10000 ms at 9999 + 9999 + 1 = 19999 ms after the request, one short of the
    // whole-answer limit, so the message tells which limit fired.
    clock.advance(1);
    await expect(silent).rejects.toThrow('No answer for 10000 ms');
  });

  it('refuses an endlessly inflating gzip answer as it streams, and hangs up', async () => {
    let hungUp!: () => void;
    const closed = new Promise<void>((resolve) => (hungUp = resolve));
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Encoding': 'gzip' });
      const gzip = createGzip();
      gzip.pipe(res);
      const zeros = Buffer.alloc(1 << 20);
      // Gigabytes of zeros, a few kilobytes on the wire per megabyte, until the client leaves.
      const more = () => {
        // `write` returns false once gzip's buffer is full; waiting for `drain` keeps the zeros
        // from piling up in memory.
        while (!res.destroyed && gzip.write(zeros));
        if (!res.destroyed) gzip.once('drain', more);
      };
      res.on('close', () => {
        gzip.destroy();
        hungUp();
      });
      more();
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const { port } = server.address() as AddressInfo;
      // The clock is never advanced, so no time limit can end this request. The cap of 262144
      // bytes applies to the inflated body and is below even one block of zeros.
      const got = fetchHttp(undefined, new ManualClock()).get(`http://127.0.0.1:${port}/`, {
        ...LIMITS,
        capBytes: 256 * 1024,
      });
      await expect(got).rejects.toThrow(OversizeAnswerError);
      // Resolves when the server sees the connection close, so a client that refused the answer
      // but kept the socket open would leave the test hanging here.
      await closed;
    } finally {
      // `close` calls back only after open connections have ended, so they are cut first.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  });
});
