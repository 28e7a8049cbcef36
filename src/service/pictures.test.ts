/*
 * Drives the paced picture fetcher against a scripted network and a clock moved by hand, so
 * retries, queueing and time-limit rules run without sockets or real waiting. Tests hand the
 * fetcher a list of answers, start fetches, and let promise callbacks drain before they look at
 * which addresses were requested. The concurrency tests hold answers back and release them by
 * index, so the order of requests decides which release belongs to which address.
 */
import { describe, expect, it } from 'vitest';
import { DiskFullError, type Http, type HttpStream } from '../platform/ports';
import { ManualClock } from '../testing/manualClock';
import { PICTURE_LIMITS, pictureTransfer, type PictureSink } from './pictures';

/** The shortest whole JPEG the rules take: its head and its end-of-image marker. */
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9);

type Answer = () => Promise<HttpStream>;

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** An Http whose answers the test hands out, one per request, in order. */
function scriptedHttp(answers: Answer[], queuesPerHost = false) {
  const asked: string[] = [];
  /** When each request's silence limit may start, by address. */
  const silenceFrom = new Map<string, Promise<unknown> | undefined>();
  /** Whether each request's limit may start over, by address. */
  const excused = new Map<string, (() => boolean) | undefined>();
  const http: Http = {
    queuesPerHost,
    get: () => Promise.reject(new Error('not used')),
    open: (url, options) => {
      asked.push(url);
      silenceFrom.set(url, options.silenceFrom);
      excused.set(url, options.excused);
      // Uses up the test's own array. A request beyond the script is still recorded in asked
      // before it rejects, and the fetcher takes that rejection for a transient failure.
      const next = answers.shift();
      return next ? next() : Promise.reject(new Error('no answer scripted'));
    },
  };
  return { http, asked, silenceFrom, excused };
}

/** Whether a promise has settled, once pending callbacks have run. */
async function hasSettled(p: Promise<unknown> | undefined): Promise<boolean> {
  let settled = false;
  // Both outcomes count as settled, and handling a rejection here keeps it from surfacing as
  // unhandled. For an undefined promise nothing is attached, so the result is false.
  p?.then(
    () => (settled = true),
    () => (settled = true),
  );
  await settle();
  return settled;
}

function stream(chunks: Iterable<Uint8Array>, status = 200): Answer {
  return async () => ({
    status,
    headers: {},
    body: (async function* () {
      yield* chunks;
    })(),
  });
}

const dropped: Answer = () => Promise.reject(new Error('socket hang up'));

/** A sink that keeps what it is given. */
function memorySink(): { sink: PictureSink; stored: () => Uint8Array[] } {
  // Pieces pile up across tries and are not reset, so bytes of a refused answer would show beside
  // the good ones.
  const stored: Uint8Array[] = [];
  return {
    stored: () => stored,
    sink: async (body) => {
      let size = 0;
      for await (const piece of body) {
        stored.push(piece);
        size += piece.byteLength;
      }
      return size;
    },
  };
}

describe('pictureTransfer', () => {
  it('tries a transient failure twice more, after pauses that grow, on the clock', async () => {
    const clock = new ManualClock();
    const { http, asked } = scriptedHttp([dropped, stream([JPEG], 503), stream([JPEG])]);
    const line = pictureTransfer(http, clock, PICTURE_LIMITS, () => undefined);
    const { sink, stored } = memorySink();
    const result = line.fetch('u', 1000, sink);

    // The pause is set up only after the place in line, the request and its failure have passed
    // through promise callbacks; advancing the clock sooner would find no pause to end.
    await settle();
    expect([asked.length, clock.pending()]).toEqual([1, [1000]]);
    clock.advance(1000);
    await settle();
    expect([asked.length, clock.pending()]).toEqual([2, [3000]]);
    clock.advance(3000);
    await expect(result).resolves.toEqual({ ok: true, format: 'jpeg', size: JPEG.length });
    // One piece, though two answers carried a body: the 503 was turned down before the sink saw
    // its bytes.
    expect(stored()).toEqual([JPEG]);
  });

  it.each([
    { what: 'a 404', answer: stream([JPEG], 404), why: 'failed' },
    {
      what: 'an HTML body',
      answer: stream([new TextEncoder().encode('<html>')]),
      why: 'notPicture',
    },
    { what: 'no bytes', answer: stream([]), why: 'empty' },
  ])('$what is not tried again', async ({ answer, why }) => {
    const clock = new ManualClock();
    const { http, asked } = scriptedHttp([answer]);
    const line = pictureTransfer(http, clock, PICTURE_LIMITS, () => undefined);
    const { sink, stored } = memorySink();
    await expect(line.fetch('u', 1000, sink)).resolves.toMatchObject({ ok: false, why });
    // One request, no pause pending and nothing stored: the verdict falls before the sink gets a
    // body.
    expect([asked.length, clock.pending(), stored()]).toEqual([1, [], []]);
  });

  it('refuses an endless answer at the cap, and stops reading it', async () => {
    let pulled = 0;
    // The text/html type does not decide. The first piece passes as a JPEG by its leading bytes,
    // so the refusal comes from size alone.
    const endless: Answer = async () => ({
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: (async function* () {
        yield JPEG;
        for (;;) {
          pulled += 1;
          yield new Uint8Array(1024);
        }
      })(),
    });
    const { http } = scriptedHttp([endless]);
    const line = pictureTransfer(http, new ManualClock(), PICTURE_LIMITS, () => undefined);
    const { sink } = memorySink();
    await expect(line.fetch('u', 10 * 1024, sink)).resolves.toMatchObject({
      ok: false,
      why: 'tooLarge',
    });
    // The cap is 10 * 1024 = 10240 bytes. The JPEG's 14 bytes and nine pieces make 9230, still
    // allowed; the tenth brings 10254 and is refused, so no eleventh is pulled.
    expect(pulled).toBe(10);
  });

  it("passes the sink's own failure on, without another try", async () => {
    const { http, asked } = scriptedHttp([stream([JPEG, JPEG])]);
    const line = pictureTransfer(http, new ManualClock(), PICTURE_LIMITS, () => undefined);
    // Reads the body to its end first, so the error comes after a transfer that went well. It is
    // not a TransferError, and fetch rethrows such errors instead of turning them into a result.
    const full: PictureSink = async (body) => {
      for await (const piece of body) void piece;
      throw new DiskFullError('p.jpg');
    };
    await expect(line.fetch('u', 1000, full)).rejects.toBeInstanceOf(DiskFullError);
    expect(asked).toHaveLength(1);
  });

  it('keeps only so many on the wire; the next goes when one is done; a stopped one leaves the line', async () => {
    const releases: (() => void)[] = [];
    // A release is added when its request is opened, so releases follows the order of asked, not
    // that of the fetch calls.
    const held: Answer = () =>
      new Promise((resolve) => releases.push(() => void stream([JPEG])().then(resolve)));
    const { http, asked } = scriptedHttp([held, held, held]);
    const line = pictureTransfer(
      http,
      new ManualClock(),
      { ...PICTURE_LIMITS, onWire: 2 },
      () => undefined,
    );
    const stop = new AbortController();
    const results = ['a', 'b', 'c', 'd'].map((u) =>
      line.fetch(u, 1000, memorySink().sink, u === 'c' ? stop.signal : undefined),
    );
    await settle();
    expect(asked).toEqual(['a', 'b']);
    stop.abort();
    await expect(results[2]).resolves.toMatchObject({ ok: false, why: 'stopped' });
    releases[0]();
    await results[0];
    await settle();
    expect(asked).toEqual(['a', 'b', 'd']);
    releases[1]();
    // Index 2 belongs to d, since c left the line before it was opened. It exists only once d's
    // request has gone out.
    releases[2]();
    await expect(Promise.all([results[1], results[3]])).resolves.toMatchObject([
      { ok: true },
      { ok: true },
    ]);
  });

  it('hands a queueing Http the next few early, their silence counted only from their turn on the wire', async () => {
    const releases: (() => void)[] = [];
    const held: Answer = () =>
      new Promise((resolve) => releases.push(() => void stream([JPEG])().then(resolve)));
    // Two on the wire and one ahead make three places with the Http, so a, b and c are opened
    // while d waits.
    const limits = { ...PICTURE_LIMITS, onWire: 2, handedAhead: 1 };
    const queued = scriptedHttp([held, held, held, held], true);
    const line = pictureTransfer(queued.http, new ManualClock(), limits, () => undefined);
    const results = ['a', 'b', 'c', 'd'].map((u) => line.fetch(u, 1000, memorySink().sink));
    await settle();
    expect(queued.asked).toEqual(['a', 'b', 'c']);
    const settledNow = async () =>
      Promise.all(['a', 'b', 'c'].map((u) => hasSettled(queued.silenceFrom.get(u))));
    // c is already opened, but its promise stays pending until a wire place frees, so its silence
    // limit cannot start yet.
    expect(await settledNow()).toEqual([true, true, false]);
    releases[0]();
    await results[0];
    await settle();
    // c's turn on the wire has come, and d is handed over in its place.
    expect(await settledNow()).toEqual([true, true, true]);
    expect(queued.asked).toEqual(['a', 'b', 'c', 'd']);
    // Must come after d was opened: the slice then holds the releases of b, c and d. Taken earlier
    // it would miss d's, and the wait below would not end.
    for (const release of releases.slice(1)) release();
    await expect(Promise.all(results)).resolves.toMatchObject(Array(4).fill({ ok: true }));

    // An Http that sends every request at once is handed only those on the wire.
    const direct = scriptedHttp([held, held, held]);
    const alone = pictureTransfer(direct.http, new ManualClock(), limits, () => undefined);
    for (const u of ['a', 'b', 'c']) void alone.fetch(u, 1000, memorySink().sink);
    await settle();
    expect(direct.asked).toEqual(['a', 'b']);
  });

  it('excuses a request without its head only while the link brings bytes and it is not the oldest', async () => {
    const never: Answer = () => new Promise(() => undefined);
    const { http, excused } = scriptedHttp([never, never], true);
    const line = pictureTransfer(http, new ManualClock(), PICTURE_LIMITS, () => undefined);
    void line.fetch('first', 1000, memorySink().sink);
    void line.fetch('second', 1000, memorySink().sink);
    await settle();
    // Calling one of these stands for a silence limit about to end. For the second request a call
    // also resets the mark that the next call compares with, so the number and order of calls
    // matter.
    const [first, second] = [excused.get('first'), excused.get('second')];
    // Nothing came for anyone: neither is excused.
    expect([first?.(), second?.()]).toEqual([false, false]);
    line.activity.heard(4096);
    // Bytes came: the second may wait behind the first; the oldest is surely on the wire.
    expect([first?.(), second?.()]).toEqual([false, true]);
    // Nothing more since: its limit runs again.
    expect(second?.()).toBe(false);
  });
});
