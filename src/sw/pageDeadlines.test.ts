/*
 * Checks watchFetch and piecesWithin against silence and page deadlines, with a hand-moved clock
 * in place of real waiting. For the watch, a fake background fetch changes its byte total, page
 * promises and result step by step, while run alternates those changes with clock advances and
 * records how and when the watch ended. The body tests do the same with a stream whose pieces are
 * sent between advances. Both depend on letting pending promise work settle before and after the
 * clock moves, since otherwise a timer could be set or noticed at the wrong moment.
 */
import { describe, expect, it } from 'vitest';
import type { BgFetchRecord } from '../platform/web/backgroundFetchApi';
import { ManualClock } from '../testing/manualClock';
import {
  DeadlineError,
  piecesWithin,
  watchFetch,
  type PageDeadlines,
  type WatchEnd,
} from './pageDeadlines';

const DEADLINES: PageDeadlines = { silenceMs: 30_000, pageMs: 180_000, progressBytes: 1_000_000 };

/**
 * A setImmediate callback runs after the queued promise callbacks have drained, so a whole chain
 * of awaits can settle in one turn.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** A running background fetch whose bytes, pages and end the test makes happen. */
class FakeFetch extends EventTarget {
  readonly id = 'album:Book17';
  downloaded = 0;
  result: '' | 'success' | 'failure' = '';
  stops = 0;
  /** What abort() answers: false when the fetch had ended meanwhile. */
  stopped = true;
  readonly pages: { record: BgFetchRecord; arrive: () => void }[] = [];

  constructor(pages: number) {
    super();
    for (let i = 0; i < pages; i++) {
      let arrive = () => undefined as void;
      const responseReady = new Promise<Response>((resolve) => {
        // The promise executor runs synchronously, so the placeholder is already replaced by the
        // resolver when the page is pushed below.
        arrive = () => resolve(new Response('x'));
      });
      this.pages.push({ record: { request: new Request(`http://x/${i}`), responseReady }, arrive });
    }
  }

  abort() {
    this.stops += 1;
    return Promise.resolve(this.stopped);
  }
  matchAll() {
    return Promise.resolve(this.pages.map((p) => p.record));
  }
  bytes(count: number) {
    // The total changes before the event goes out, because dispatchEvent calls its listeners
    // synchronously and they must read the new count.
    this.downloaded += count;
    this.dispatchEvent(new Event('progress'));
  }
  end() {
    this.result = 'success';
    this.dispatchEvent(new Event('progress'));
  }
}

/** What happens each step, every `stepMs` of the clock, until the watch ends or steps run out. */
async function run(
  fetch: FakeFetch,
  steps: readonly ((fetch: FakeFetch) => void)[],
  stepMs: number,
): Promise<{ end: WatchEnd | null; atMs: number }> {
  const clock = new ManualClock();
  const start = clock.now().getTime();
  let end: WatchEnd | null = null;
  let atMs = 0;
  void watchFetch(fetch, DEADLINES, clock, () => undefined).then((e) => {
    end = e;
    atMs = clock.now().getTime() - start;
  });
  // Lets the watch get through its first asynchronous steps before anything happens or time moves.
  await turn();
  for (const step of steps) {
    // A finished watch gets no further steps, so atMs stays the clock time at which it ended.
    if (end !== null) break;
    step(fetch);
    await turn();
    clock.advance(stepMs);
    await turn();
  }
  return { end, atMs };
}

describe('a background fetch watched for its pages’ deadlines', () => {
  // One byte breaks the silence but stays far below progressBytes, so it does not put off the page
  // deadline.
  const drip = (f: FakeFetch) => f.bytes(1);
  it.each<[string, number, ((f: FakeFetch) => void)[], number, WatchEnd | null, number, number]>([
    [
      // A byte every 20 s is never silent: the page deadline, counted from the last whole page.
      'three pages come, the fourth drips',
      4,
      [
        (f) => {
          f.bytes(5000);
          f.pages[0].arrive();
        },
        (f) => {
          f.bytes(5000);
          f.pages[1].arrive();
        },
        (f) => {
          f.bytes(5000);
          f.pages[2].arrive();
        },
        ...Array.from({ length: 20 }, () => drip),
      ],
      20_000,
      'givenUp',
      2 * 20_000 + DEADLINES.pageMs,
      1,
    ],
    [
      'nothing comes at all',
      3,
      Array.from({ length: 5 }, () => () => undefined),
      10_000,
      'givenUp',
      30_000,
      1,
    ],
    [
      'bytes flow and a page is whole every 2 minutes, to the end',
      3,
      [
        ...Array.from({ length: 12 }, (_, i) => (f: FakeFetch) => {
          f.bytes(100_000);
          // The last step of the dozen runs at 110 s and the next page comes at 230 s: 120 s
          // apart, inside the 180 s page deadline.
          if (i % 12 === 11) f.pages[0].arrive();
        }),
        ...Array.from({ length: 12 }, (_, i) => (f: FakeFetch) => {
          f.bytes(100_000);
          if (i % 12 === 11) f.pages[1].arrive();
        }),
        (f) => {
          f.pages[2].arrive();
          f.end();
        },
      ],
      10_000,
      'ended',
      24 * 10_000,
      0,
    ],
    [
      // Six big pages side by side on a slow link: none is whole for 5 minutes, the bytes flow.
      'no page whole for 5 minutes while 100 KB come every 10 s',
      2,
      [
        ...Array.from({ length: 30 }, () => (f: FakeFetch) => f.bytes(100_000)),
        (f) => {
          // By now 300 s have passed without a whole page, but 100,000 bytes per step reach
          // progressBytes every ten steps, or 100 s, so the watch goes on.
          f.pages[0].arrive();
          f.pages[1].arrive();
          f.end();
        },
      ],
      10_000,
      'ended',
      30 * 10_000,
      0,
    ],
  ])('%s', async (_name, pages, steps, stepMs, end, atMs, stops) => {
    const fetch = new FakeFetch(pages);
    const result = await run(fetch, steps, stepMs);
    expect(result).toEqual({ end, atMs });
    expect(fetch.stops).toBe(stops);
  });

  it('a fetch that ended just as it was given up keeps its own ending', async () => {
    const fetch = new FakeFetch(2);
    // The silence deadline passes at 30 s, but abort answers false, so the result is 'ended'
    // rather than 'givenUp'.
    fetch.stopped = false;
    const result = await run(fetch, [() => undefined, () => undefined], 30_000);
    expect(result).toEqual({ end: 'ended', atMs: 30_000 });
  });

  it('a fetch that has already ended is not watched', async () => {
    const fetch = new FakeFetch(1);
    fetch.result = 'failure';
    expect(await run(fetch, [], 1000)).toEqual({ end: 'ended', atMs: 0 });
    expect(fetch.stops).toBe(0);
  });
});

describe('a page’s body read against its deadlines', () => {
  /** A body whose pieces the test sends; `close` ends it. */
  function body() {
    let control!: ReadableStreamDefaultController<Uint8Array>;
    let open = true;
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        control = c;
      },
      cancel() {
        open = false;
      },
    });
    return {
      stream,
      // Enqueuing into a cancelled stream throws, so pieces sent after the reader has given up are
      // dropped.
      send: (n: number) => open && control.enqueue(new Uint8Array(n)),
      end: () => control.close(),
    };
  }

  it.each<[string, number[], boolean, string | null]>([
    ['whole, in pieces', [10_000, 10_000], true, null],
    [
      'a piece every 20 s, never whole in 3 minutes',
      Array.from({ length: 12 }, () => 20_000),
      false,
      'not whole in 180000 ms',
    ],
    ['silent after its first piece', [50_000], false, 'no byte in 30000 ms'],
  ])('%s', async (_name, gaps, ends, failure) => {
    const clock = new ManualClock();
    const { stream, send, end } = body();
    let got = 0;
    const read = (async () => {
      for await (const piece of piecesWithin(stream, DEADLINES, clock)) got += piece.byteLength;
    })().then(
      () => null,
      (error: unknown) => (error instanceof DeadlineError ? error.message : String(error)),
    );
    send(1);
    for (const gap of gaps) {
      await turn();
      clock.advance(gap);
      await turn();
      send(1);
    }
    // Only the row that succeeds closes its stream; after a missed deadline the stream may already
    // be cancelled, and closing it would throw.
    if (ends) end();
    expect(await read).toBe(failure);
    // One byte goes out before the loop and one after each gap, so two gaps give three bytes.
    if (failure === null) expect(got).toBe(gaps.length + 1);
  });
});
