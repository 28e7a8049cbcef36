import { systemClock } from './clock';
import {
  BrokenAnswerError,
  type Clock,
  type Http,
  type HttpResponse,
  type HttpStream,
  OversizeAnswerError,
} from './ports';

import { describeFailure, headersOf, lazyHeaders, silenceWatch, readCapped } from './fetchReading';

const REQUEST: RequestInit = {
  method: 'GET',
  cache: 'no-store',
  credentials: 'omit',
  redirect: 'follow',
};

type OpenOptions = {
  silenceMs: number;
  signal?: AbortSignal;
  silenceFrom?: Promise<unknown>;
  excused?: () => boolean;
};

/**
 * One picture answer being received: its silence limit, the caller's abort, and its body read
 * piece by piece or handed on as a stream.
 */
class OpenAnswer {
  private readonly _controller = new AbortController();
  private readonly _silence: ReturnType<typeof silenceWatch>;
  private readonly _stopOuter = () => this._controller.abort(this._options.signal?.reason);
  private _silent = false;
  private _answered = false;
  private _source: ReadableStream<Uint8Array> | null = null;
  private _reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  /** Ended, failed, given up or handed on as a stream: nothing more to read here. */
  private _finished = false;

  constructor(
    clock: Clock,
    private readonly _options: OpenOptions,
  ) {
    const outer = _options.signal;
    if (outer?.aborted) this._stopOuter();
    outer?.addEventListener('abort', this._stopOuter, { once: true });
    this._silence = silenceWatch(clock, _options.silenceMs, () => {
      this._silent = true;
      this._controller.abort();
    });
    const excused = _options.excused;
    if (excused) this._silence.whileBusy(() => !this._answered && excused());
    if (_options.silenceFrom) {
      _options.silenceFrom.then(
        () => {
          if (!this._answered) this._silence.listen();
        },
        () => undefined,
      );
    } else {
      this._silence.listen();
    }
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** The answer's head has come: from here the body is what is waited for. */
  answered(response: Response): HttpStream {
    this._answered = true;
    // Silence counts only while a byte is awaited, not while the reader stores the last one.
    this._silence.heard();
    this._source = response.body;
    const iterator: AsyncIterator<Uint8Array, undefined> = {
      next: () => this._next(),
      return: () => this._return(),
    };
    return {
      status: response.status,
      headers: lazyHeaders(response),
      body: { [Symbol.asyncIterator]: () => iterator },
      pipe: (first, watch) => this._pipe(first, watch),
    };
  }

  done(): void {
    this._answered = true;
    this._silence.stop();
    this._options.signal?.removeEventListener('abort', this._stopOuter);
  }

  failure(error: unknown): unknown {
    return this._silent
      ? new Error(`No answer for ${this._options.silenceMs} ms`, { cause: error })
      : describeFailure(error);
  }

  private _release(): void {
    this._reader?.releaseLock();
    this._reader = null;
  }

  private _end(): void {
    this._finished = true;
    this.done();
    this._release();
  }

  private async _next(): Promise<IteratorResult<Uint8Array, undefined>> {
    const source = this._source;
    if (this._finished || source === null) {
      this._finished = true;
      this.done();
      return { done: true, value: undefined };
    }
    this._reader ??= source.getReader();
    this._silence.listen();
    let next: ReadableStreamReadResult<Uint8Array>;
    try {
      next = await this._reader.read();
    } catch (error) {
      this._end();
      throw this.failure(error);
    }
    this._silence.heard();
    if (next.done) {
      this._end();
      return { done: true, value: undefined };
    }
    return next;
  }

  private async _return(): Promise<IteratorResult<Uint8Array, undefined>> {
    if (!this._finished) {
      this._finished = true;
      this.done();
      // A reader that stopped early hangs up, so the rest is never sent.
      await (this._reader ?? this._source)?.cancel().catch(() => undefined);
      this._release();
    }
    return { done: true, value: undefined };
  }

  private _pipe(
    first: Uint8Array,
    watch: Parameters<NonNullable<HttpStream['pipe']>>[1],
  ): ReadableStream<Uint8Array> {
    if (this._finished) throw new Error('The body was already read');
    this._finished = true;
    this._release();
    const silence = this._silence;
    let queue: TransformStreamDefaultController<Uint8Array> | null = null;
    const through = new TransformStream<Uint8Array, Uint8Array>(
      {
        start(controller) {
          queue = controller;
          if (first.byteLength > 0) controller.enqueue(first);
        },
        transform(piece, controller) {
          silence.listen();
          watch.piece(piece);
          controller.enqueue(piece);
        },
        flush: () => {
          this.done();
          watch.end();
        },
      },
      undefined,
      // One piece may wait for the store: while it does, the store is busy, not the answer.
      { highWaterMark: 1 },
    );
    // A piece waiting for the store to take it means the store is busy, not the answer silent.
    silence.whileBusy(() => (queue?.desiredSize ?? 1) <= 0);
    silence.listen();
    const source = this._source;
    if (source === null) {
      void through.writable.close().catch(() => undefined);
      return through.readable;
    }
    source.pipeTo(through.writable, { preventAbort: true }).catch((error: unknown) => {
      this.done();
      // Only the answer's own failure gets here with the stream still open: a failed store
      // has already errored it, and erroring it again changes nothing.
      const broken = this.failure(error);
      const message = broken instanceof Error ? broken.message : String(broken);
      queue?.error(new BrokenAnswerError(message, { cause: error }));
    });
    return through.readable;
  }
}

interface GetOptions {
  timeoutMs: number;
  silenceMs: number;
  capBytes: number;
  excused?: () => boolean;
}

/** One GET whose whole answer is read under a size cap, a limit on the whole and one on silence. */
async function getCapped(
  fetchImpl: typeof fetch,
  clock: Clock,
  url: string,
  options: GetOptions,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let limit: string | null = null;
  let headed = false;
  const stop = (why: string) => {
    limit ??= why;
    controller.abort();
  };
  let cancel = () => {};
  const arm = () => {
    cancel = clock.setTimer(() => {
      // Still in the browser's line behind answers that are coming: the limit starts over.
      if (!headed && options.excused?.() === true) {
        arm();
        return;
      }
      stop(`No complete answer within ${options.timeoutMs} ms`);
    }, options.timeoutMs);
  };
  arm();
  // Only the body's silence: waiting for the headers may be a wait for a connection.
  const silence = silenceWatch(clock, options.silenceMs, () =>
    stop(`No answer for ${options.silenceMs} ms`),
  );
  try {
    const response = await fetchImpl(url, { ...REQUEST, signal: controller.signal });
    headed = true;
    const body = await readCapped(response, options.capBytes, silence, controller.signal);
    return { status: response.status, headers: headersOf(response), body };
  } catch (error) {
    if (error instanceof OversizeAnswerError) throw error;
    if (limit !== null) throw new Error(limit, { cause: error });
    throw describeFailure(error);
  } finally {
    cancel();
    silence.stop();
  }
}

/** GET over fetch: no cookies, no HTTP cache. */
export function fetchHttp(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  clock: Clock = systemClock,
) {
  return {
    get(url: string, options: GetOptions): Promise<HttpResponse> {
      return getCapped(fetchImpl, clock, url, options);
    },

    async head(url: string, options: { timeoutMs: number }) {
      const controller = new AbortController();
      const cancel = clock.setTimer(() => controller.abort(), options.timeoutMs);
      try {
        const response = await fetchImpl(url, {
          ...REQUEST,
          method: 'HEAD',
          signal: controller.signal,
        });
        return { status: response.status, headers: headersOf(response) };
      } catch (error) {
        throw describeFailure(error);
      } finally {
        cancel();
      }
    },

    async open(url: string, options: OpenOptions): Promise<HttpStream> {
      const answer = new OpenAnswer(clock, options);
      let response: Response;
      try {
        response = await fetchImpl(url, { ...REQUEST, signal: answer.signal });
      } catch (error) {
        answer.done();
        throw answer.failure(error);
      }
      return answer.answered(response);
    },
  } satisfies Http;
}
