import { systemClock } from './clock';
import {
  BrokenAnswerError,
  type Clock,
  type Http,
  type HttpResponse,
  type HttpStream,
} from './ports';

function describeFailure(error: unknown): unknown {
  // Node's fetch says only "fetch failed"; the reason (refused, reset, DNS) is in the cause.
  if (error instanceof Error && error.cause instanceof Error) {
    return new Error(`${error.message}: ${error.cause.message}`, { cause: error });
  }
  return error;
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/**
 * The headers, each read when asked for: walking them all costs the browser a filtered, sorted
 * copy per answer, and a picture needs two of them. Listing them walks them once.
 */
function lazyHeaders(response: Response): Record<string, string> {
  let all: Record<string, string> | null = null;
  const every = () => (all ??= headersOf(response));
  return new Proxy({} as Record<string, string>, {
    get: (_, name) =>
      typeof name === 'string' ? (response.headers.get(name) ?? undefined) : undefined,
    has: (_, name) => typeof name === 'string' && response.headers.has(name),
    ownKeys: () => Reflect.ownKeys(every()),
    getOwnPropertyDescriptor: (_, name) => Reflect.getOwnPropertyDescriptor(every(), name),
  });
}

/**
 * Calls `onSilent` once `ms` pass in one wait for bytes (from `listen` to `heard`). One timer
 * for the whole answer, re-armed only when it fires early: setting and clearing one for every
 * piece of a body cost the main thread more than reading it.
 */
function silenceWatch(clock: Clock, ms: number, onSilent: () => void) {
  /** While true, the reader is busy storing what came: not silence. */
  let busy = () => false;
  let cancel = () => {};
  let armed = false;
  let awaitingSince: number | null = null;
  const arm = (after: number) => {
    armed = true;
    cancel = clock.setTimer(() => {
      armed = false;
      if (awaitingSince === null) return;
      if (busy()) awaitingSince = clock.now().getTime();
      const left = awaitingSince + ms - clock.now().getTime();
      if (left > 0) arm(left);
      else onSilent();
    }, after);
  };
  const heard = () => {
    awaitingSince = null;
  };
  return {
    listen: () => {
      awaitingSince = clock.now().getTime();
      if (!armed) arm(ms);
    },
    heard,
    whileBusy: (test: () => boolean) => {
      busy = test;
    },
    stop: () => {
      heard();
      armed = false;
      cancel();
    },
  };
}

const REQUEST: RequestInit = {
  method: 'GET',
  cache: 'no-store',
  credentials: 'omit',
  redirect: 'follow',
};

/** GET over fetch: no cookies, no HTTP cache. */
export function fetchHttp(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  clock: Clock = systemClock,
) {
  return {
    async get(url: string, options: { timeoutMs: number }): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const cancel = clock.setTimer(() => {
        timedOut = true;
        controller.abort();
      }, options.timeoutMs);
      try {
        const response = await fetchImpl(url, { ...REQUEST, signal: controller.signal });
        // arrayBuffer() rejects when the connection drops before the body is complete.
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, headers: headersOf(response), body };
      } catch (error) {
        if (timedOut)
          throw new Error(`No complete answer within ${options.timeoutMs} ms`, { cause: error });
        throw describeFailure(error);
      } finally {
        cancel();
      }
    },

    async open(
      url: string,
      options: { silenceMs: number; signal?: AbortSignal; silenceFrom?: Promise<unknown> },
    ): Promise<HttpStream> {
      const controller = new AbortController();
      const outer = options.signal;
      const stop = () => controller.abort(outer?.reason);
      if (outer?.aborted) stop();
      outer?.addEventListener('abort', stop, { once: true });
      let silent = false;
      const silence = silenceWatch(clock, options.silenceMs, () => {
        silent = true;
        controller.abort();
      });
      const listen = silence.listen;
      const heard = silence.heard;
      let answered = false;
      const done = () => {
        answered = true;
        silence.stop();
        outer?.removeEventListener('abort', stop);
      };
      const failure = (error: unknown) =>
        silent
          ? new Error(`No answer for ${options.silenceMs} ms`, { cause: error })
          : describeFailure(error);

      if (options.silenceFrom) {
        options.silenceFrom.then(
          () => {
            if (!answered) listen();
          },
          () => undefined,
        );
      } else {
        listen();
      }
      let response: Response;
      try {
        response = await fetchImpl(url, { ...REQUEST, signal: controller.signal });
      } catch (error) {
        done();
        throw failure(error);
      }
      answered = true;
      // Silence counts only while a byte is awaited, not while the reader stores the last one.
      heard();
      const source = response.body;
      let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
      // Ended, failed, given up or handed on as a stream: nothing more to read here.
      let finished = false;
      const release = () => {
        reader?.releaseLock();
        reader = null;
      };
      const iterator: AsyncIterator<Uint8Array, undefined> = {
        async next() {
          if (finished || source === null) {
            finished = true;
            done();
            return { done: true, value: undefined };
          }
          reader ??= source.getReader();
          listen();
          let next: ReadableStreamReadResult<Uint8Array>;
          try {
            next = await reader.read();
          } catch (error) {
            finished = true;
            done();
            release();
            throw failure(error);
          }
          heard();
          if (next.done) {
            finished = true;
            done();
            release();
            return { done: true, value: undefined };
          }
          return next;
        },
        async return() {
          if (!finished) {
            finished = true;
            done();
            // A reader that stopped early hangs up, so the rest is never sent.
            await (reader ?? source)?.cancel().catch(() => undefined);
            release();
          }
          return { done: true, value: undefined };
        },
      };
      const body: AsyncIterable<Uint8Array> = { [Symbol.asyncIterator]: () => iterator };
      const pipe: NonNullable<HttpStream['pipe']> = (first, watch) => {
        if (finished) throw new Error('The body was already read');
        finished = true;
        release();
        let queue: TransformStreamDefaultController<Uint8Array> | null = null;
        const through = new TransformStream<Uint8Array, Uint8Array>(
          {
            start(controller) {
              queue = controller;
              if (first.byteLength > 0) controller.enqueue(first);
            },
            transform(piece, controller) {
              listen();
              watch.piece(piece);
              controller.enqueue(piece);
            },
            flush() {
              done();
              watch.end();
            },
          },
          undefined,
          // One piece may wait for the store: while it does, the store is busy, not the answer.
          { highWaterMark: 1 },
        );
        // A piece waiting for the store to take it means the store is busy, not the answer silent.
        silence.whileBusy(() => (queue?.desiredSize ?? 1) <= 0);
        listen();
        if (source === null) {
          void through.writable.close().catch(() => undefined);
          return through.readable;
        }
        source.pipeTo(through.writable, { preventAbort: true }).catch((error: unknown) => {
          done();
          // Only the answer's own failure gets here with the stream still open: a failed store
          // has already errored it, and erroring it again changes nothing.
          const broken = failure(error);
          const message = broken instanceof Error ? broken.message : String(broken);
          queue?.error(new BrokenAnswerError(message, { cause: error }));
        });
        return through.readable;
      };
      return { status: response.status, headers: lazyHeaders(response), body, pipe };
    },
  } satisfies Http;
}
