/** The network, as the core sees it (the ports, in `ports.ts`, export them all). */

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** An answer whose body is still arriving. */
export interface HttpStream {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The body in pieces as they arrive; read it once. Fails on a broken connection, and when
   * `silenceMs` pass without a byte. Stopping early (`break`, `return`) closes the connection.
   */
  readonly body: AsyncIterable<Uint8Array>;
  /**
   * Where the platform pipes streams natively: the body not yet read from `body`, as a byte
   * stream with `first` ahead of it; `body` is done with once this is called. `watch.piece`
   * sees each later piece as it passes and may throw to fail the stream with its error;
   * `watch.end` runs once the last byte is in. The silence rule holds while it is read (a piece
   * held back because its reader is busy storing is not silence); a broken or silent answer
   * fails the stream with a `BrokenAnswerError`.
   */
  readonly pipe?: (
    first: Uint8Array,
    watch: { piece(bytes: Uint8Array): void; end(): void },
  ) => ReadableStream<Uint8Array>;
}

/** An answer longer than its reader's cap: the service answered, with too much. */
export class OversizeAnswerError extends Error {
  override readonly name = 'OversizeAnswerError';
}

/** A streamed answer's connection broke, or it fell silent. */
export class BrokenAnswerError extends Error {
  override readonly name = 'BrokenAnswerError';
}

export interface Http {
  /**
   * GET the whole answer, read as it arrives. Fails (rejects) on a connection error, a broken
   * answer, when `timeoutMs` pass before it is complete (counted from when the request is sent),
   * when the body, once the headers came, sends nothing for `silenceMs`, and with an
   * `OversizeAnswerError` once it announces or brings more than `capBytes` (the rest is never
   * read: the connection is closed).
   */
  get(
    url: string,
    options: { timeoutMs: number; silenceMs: number; capBytes: number; excused?: () => boolean },
  ): Promise<HttpResponse>;
  /**
   * GET an answer to read as it arrives. The limit is on silence: it fails when `silenceMs` pass
   * without the headers or, later, without a byte of the body. With `silenceFrom`, waiting for
   * the headers counts only once it settles (the request's turn on the wire); an answer that
   * comes first is not held up. `signal` stops it at any point.
   *
   * `excused`, asked only when a limit is about to end before the answer's head has come (for
   * `get`, before it is complete), says the request may still be waiting for a connection of
   * its own: the limit then starts over.
   */
  open(
    url: string,
    options: {
      silenceMs: number;
      signal?: AbortSignal;
      silenceFrom?: Promise<unknown>;
      excused?: () => boolean;
    },
  ): Promise<HttpStream>;
  /**
   * True when requests to one host beyond a few open connections wait in a queue of this
   * Http's own (a browser's), rather than all being sent at once. One handed over early then
   * goes the moment a connection frees.
   */
  readonly queuesPerHost?: boolean;
  /**
   * HEAD an address: the answer's status and headers, no body. Fails like `get`. Absent where
   * the platform cannot send one.
   */
  head?(url: string, options: { timeoutMs: number }): Promise<Omit<HttpResponse, 'body'>>;
}
