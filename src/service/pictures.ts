import {
  BrokenAnswerError,
  type Clock,
  type Http,
  type HttpStream,
  type PipedBody,
} from '../platform/ports';
import {
  BANNER_CAP_BYTES,
  PAGE_CAP_BYTES,
  PictureTail,
  declaredLength,
  judgeEnd,
  judgePicture,
  readPictureHead,
  type PictureFormat,
} from './storedPicture';

export type PictureKind = 'page' | 'logo' | 'banner';

export interface PictureLimits {
  /** Picture requests on the wire at once; the rest wait in line, their time limit not yet running. */
  readonly onWire: number;
  /**
   * Requests of the line handed to an Http that queues per host (a browser) beyond those on the
   * wire, so that one goes the moment a connection frees rather than a round trip through the
   * page later; their time limit starts only when their turn on the wire comes.
   */
  readonly handedAhead: number;
  /** A picture answer that sends nothing (headers or body bytes) for this long has failed. */
  readonly silenceMs: number;
  /** Pauses before the second and third try of a transient failure. */
  readonly retryPausesMs: readonly number[];
  /** Largest page or logo accepted, in bytes. */
  readonly pageCapBytes: number;
  /** Largest banner accepted, in bytes. */
  readonly bannerCapBytes: number;
}

export const PICTURE_LIMITS: PictureLimits = {
  // Chromium opens six connections per host; more would queue inside the browser, where no
  // time limit of ours can tell waiting from silence.
  onWire: 6,
  // Measured against six requests paced by the page alone: two ahead took a 200-page album from
  // 1.27 to 1.10 times the browser's own queue, six to 1.05.
  handedAhead: 6,
  silenceMs: 30_000,
  retryPausesMs: [1_000, 3_000],
  pageCapBytes: PAGE_CAP_BYTES,
  bannerCapBytes: BANNER_CAP_BYTES,
};

/**
 * Why a picture did not arrive.
 * - empty: the service answered with no bytes (it has no such picture)
 * - notPicture: the bytes are no JPEG, PNG, WebP or GIF (an error page, a script, noise)
 * - tooLarge: more bytes than the cap
 * - failed: no usable answer (connection, time limit, error status), after the retries
 * - stopped: the caller gave up on it
 */
export type PictureRefusal = 'empty' | 'notPicture' | 'tooLarge' | 'failed' | 'stopped';

export type PictureResult =
  | { readonly ok: true; readonly format: PictureFormat; readonly size: number }
  | { readonly ok: false; readonly why: PictureRefusal; readonly reason: string };

/** Stores a picture's bytes as they arrive; resolves with their count. */
export type PictureSink = (body: PipedBody) => Promise<number>;

/**
 * Hears a picture's bytes as they come, for progress in bytes: the head of each try (with the
 * length it announces), then every piece. A try that fails after `answered` starts over: the
 * next `answered` says its bytes come again.
 */
export interface PictureWatch {
  answered(length: number | null): void;
  bytes(count: number): void;
}

/**
 * Bytes heard from the service by every line that shares this: while it moves, the link is
 * alive and busy, and a request without its answer's head may only be waiting for a
 * connection in the browser's own line. Counted, never timed: no clock read per piece.
 */
export class LinkActivity {
  private _count = 0;

  get count(): number {
    return this._count;
  }

  heard(bytes: number): void {
    this._count += bytes;
  }

  /**
   * A test for a time limit about to end: true when bytes came since the last test (or since
   * this call), so that the limit starts over instead of ending.
   */
  movedSince(): () => boolean {
    let seen = this._count;
    return () => {
      const moved = this._count !== seen;
      seen = this._count;
      return moved;
    };
  }
}

class TransferError extends Error {
  constructor(
    readonly why: PictureRefusal,
    message: string,
    readonly transient: boolean,
  ) {
    super(message);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A place in a line: `turn` settles when it is this one's (rejects once stopped). */
interface Place {
  readonly turn: Promise<void>;
  /** Gives the place up, whether its turn came or not. */
  end(): void;
}

const stopped = () => new TransferError('stopped', 'stopped', false);

/** Places, so many at a time, given in the order they were asked for. */
class Slots {
  private _busy = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(private readonly _size: number) {}

  claim(signal: AbortSignal | undefined): Place {
    let given = false;
    let ended = false;
    let grant!: () => void;
    let refuse!: (error: TransferError) => void;
    const turn = new Promise<void>((resolve, reject) => {
      grant = resolve;
      refuse = reject;
    });
    turn.catch(() => undefined);
    const onTurn = () => {
      given = true;
      signal?.removeEventListener('abort', leaveLine);
      grant();
    };
    const leaveLine = () => {
      const at = this._waiting.indexOf(onTurn);
      if (at >= 0) this._waiting.splice(at, 1);
      signal?.removeEventListener('abort', leaveLine);
      refuse(stopped());
    };
    if (signal?.aborted) {
      ended = true;
      refuse(stopped());
    } else if (this._busy < this._size && this._waiting.length === 0) {
      this._busy += 1;
      given = true;
      grant();
    } else {
      signal?.addEventListener('abort', leaveLine, { once: true });
      this._waiting.push(onTurn);
    }
    return {
      turn,
      end: () => {
        if (ended) return;
        ended = true;
        if (!given) {
          leaveLine();
          return;
        }
        const next = this._waiting.shift();
        if (next) next();
        else this._busy -= 1;
      },
    };
  }
}

export interface PictureTransfer {
  /** The bytes this line hears; lines that share the link hear each other's through it. */
  readonly activity: LinkActivity;
  /**
   * Fetches one picture into `sink`: waits for a place on the wire, judges the answer by its
   * leading bytes, refuses it past `capBytes` while it streams, and tries a transient failure
   * twice more. Rejects only with the sink's own error (a full disk, say).
   */
  fetch(
    url: string,
    capBytes: number,
    sink: PictureSink,
    signal?: AbortSignal,
    onTry?: (attempt: number, reason: string) => void,
    watch?: PictureWatch,
  ): Promise<PictureResult>;
}

/** Waits `ms`, or less once `signal` aborts. */
function pause(clock: Clock, ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise<void>((resolve) => {
    const stop = clock.setTimer(done, ms);
    signal?.addEventListener('abort', done, { once: true });
    function done() {
      stop();
      signal?.removeEventListener('abort', done);
      resolve();
    }
  });
}

/**
 * An answer's body read piece by piece, each piece told to `heard`; a broken connection is a
 * transient failure.
 */
function pieces(answer: HttpStream, heard: (bytes: number) => void) {
  const source = answer.body[Symbol.asyncIterator]();
  return {
    close: async (): Promise<void> => {
      await source.return?.().catch(() => undefined);
    },
    pull: async () => {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await source.next();
      } catch (error) {
        throw new TransferError('failed', describe(error), true);
      }
      if (next.done !== true) heard(next.value.byteLength);
      return next;
    },
  };
}

/** The length an answer announces, or null. */
function announcedLength(answer: HttpStream): number | null {
  const text = answer.headers['content-length'];
  if (text === undefined || text === '') return null;
  const length = Number(text);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}

/** Refuses an answer by its status or its announced size, before any byte is read. */
async function checkAnswer(
  answer: HttpStream,
  capBytes: number,
  close: () => Promise<void>,
): Promise<void> {
  if (answer.status >= 500 || answer.status < 200 || answer.status > 299) {
    await close();
    throw new TransferError('failed', `status ${answer.status}`, answer.status >= 500);
  }
  const declared = Number(answer.headers['content-length']);
  if (Number.isFinite(declared) && declared > capBytes) {
    await close();
    throw new TransferError('tooLarge', `${declared} bytes announced`, false);
  }
}

/**
 * The body after its judged head: the head first, then the rest, refused past `capBytes` and,
 * at its end, when it is not whole (fewer bytes than announced, or no end of its format): a
 * body that fails so never gets its file's name. `received` runs when the last byte is in,
 * before the sink has finished its file. Where the answer pipes natively, the sink may take it
 * as one stream instead of piece by piece.
 */
function cappedBody(
  head: { first: Uint8Array; size: number; ended: boolean },
  format: PictureFormat,
  capBytes: number,
  from: ReturnType<typeof pieces>,
  answer: HttpStream,
  received: () => void,
  heard: (bytes: number) => void,
) {
  const state = { size: head.size, refused: null as TransferError | null };
  const declared = declaredLength(
    answer.headers['content-length'],
    answer.headers['content-encoding'],
  );
  const tail = new PictureTail();
  tail.add(head.first);
  /** Throws when what came is not the whole picture; a cut answer is tried again. */
  const checkEnd = () => {
    const end = judgeEnd(format, head.first, tail.bytes, state.size, declared);
    if (end.ok) return;
    state.refused = new TransferError('failed', `cut short: ${end.reason}`, true);
    throw state.refused;
  };
  async function* body(): AsyncGenerator<Uint8Array> {
    if (head.ended) {
      checkEnd();
      yield head.first;
      received();
      return;
    }
    yield head.first;
    try {
      for (;;) {
        const next = await from.pull();
        if (next.done) {
          checkEnd();
          // The wire is free for the next request while the sink finishes its file.
          received();
          return;
        }
        state.size += next.value.byteLength;
        if (state.size > capBytes) {
          throw new TransferError('tooLarge', `over ${capBytes} bytes`, false);
        }
        tail.add(next.value);
        yield next.value;
      }
    } catch (error) {
      state.refused = error instanceof TransferError ? error : null;
      throw error;
    } finally {
      await from.close();
    }
  }
  const pipe = head.ended ? undefined : answer.pipe;
  const piped = pipe
    ? () => {
        const stream = pipe(head.first, {
          piece(bytes) {
            heard(bytes.byteLength);
            state.size += bytes.byteLength;
            if (state.size > capBytes) {
              state.refused = new TransferError('tooLarge', `over ${capBytes} bytes`, false);
              throw state.refused;
            }
            tail.add(bytes);
          },
          end() {
            checkEnd();
            received();
          },
        });
        return { stream, size: () => state.size };
      }
    : undefined;
  const pieced: PipedBody = { [Symbol.asyncIterator]: () => body(), piped };
  return { body: pieced, state };
}

/** The paced, retrying picture fetcher one service client shares across its calls. */
export function pictureTransfer(
  http: Http,
  clock: Clock,
  limits: PictureLimits,
  reachable: (answered: boolean) => void,
  activity: LinkActivity = new LinkActivity(),
): PictureTransfer {
  const wire = new Slots(limits.onWire);
  // Handed to the Http: those on the wire and, where it queues them itself, the next few.
  const handed = new Slots(limits.onWire + (http.queuesPerHost ? limits.handedAhead : 0));
  /** Requests handed to the Http whose answer's head has not come, oldest first. */
  const unanswered = new Set<object>();

  /**
   * The answer's headers; a failure to get them says the service may be out of reach. The
   * wait for them is timed only from the first sign that the request is on the wire: it is the
   * oldest one unanswered, or the link brings nothing for anyone (a request behind others in
   * the browser's line, while their answers come, is waiting, not silent).
   */
  async function openAnswer(
    url: string,
    signal: AbortSignal | undefined,
    onWire: Promise<void>,
  ): Promise<HttpStream> {
    const token = {};
    unanswered.add(token);
    const moved = activity.movedSince();
    const excused = () => unanswered.values().next().value !== token && moved();
    try {
      const answer = await http.open(url, {
        silenceMs: limits.silenceMs,
        signal,
        silenceFrom: onWire,
        excused,
      });
      reachable(true);
      return answer;
    } catch (error) {
      // A request the caller gave up on says nothing about the service.
      if (!signal?.aborted) reachable(false);
      throw new TransferError('failed', describe(error), true);
    } finally {
      unanswered.delete(token);
    }
  }

  /** One try: the answer's head decides, then the rest streams into the sink. */
  async function once(
    url: string,
    capBytes: number,
    sink: PictureSink,
    signal: AbortSignal | undefined,
    onWire: Promise<void>,
    received: () => void,
    watch: PictureWatch | undefined,
  ): Promise<PictureResult> {
    const answer = await openAnswer(url, signal, onWire);
    const heard = watch
      ? (bytes: number) => {
          activity.heard(bytes);
          watch.bytes(bytes);
        }
      : (bytes: number) => activity.heard(bytes);
    const from = pieces(answer, heard);
    await checkAnswer(answer, capBytes, from.close);
    watch?.answered(announcedLength(answer));
    const head = await readPictureHead(from.pull);
    const verdict = judgePicture(head.first, head.size, capBytes);
    if (!verdict.ok) {
      if (verdict.why === 'empty') return { ok: false, why: 'empty', reason: verdict.reason };
      await from.close();
      const type = answer.headers['content-type'] ?? 'no type';
      const reason = verdict.why === 'notPicture' ? `${type}, ${verdict.reason}` : verdict.reason;
      throw new TransferError(verdict.why, reason, false);
    }
    const { body, state } = cappedBody(
      head,
      verdict.format,
      capBytes,
      from,
      answer,
      received,
      heard,
    );
    try {
      await sink(body);
    } catch (error) {
      // A sink that failed before reading leaves the answer open: hang up.
      await from.close();
      if (state.refused !== null) throw state.refused;
      if (error instanceof BrokenAnswerError)
        throw new TransferError('failed', error.message, true);
      throw error;
    }
    return { ok: true, format: verdict.format, size: state.size };
  }

  return {
    activity,
    async fetch(url, capBytes, sink, signal, onTry, watch) {
      const pauses = limits.retryPausesMs;
      for (let attempt = 0; ; attempt++) {
        let release: (() => void) | null = null;
        try {
          const inHand = handed.claim(signal);
          await inHand.turn;
          const onWire = wire.claim(signal);
          release = () => {
            onWire.end();
            inHand.end();
          };
          return await once(url, capBytes, sink, signal, onWire.turn, release, watch);
        } catch (error) {
          if (!(error instanceof TransferError)) throw error;
          if (signal?.aborted) return { ok: false, why: 'stopped', reason: 'stopped' };
          if (!error.transient || attempt >= pauses.length) {
            return { ok: false, why: error.why, reason: error.message };
          }
          onTry?.(attempt + 1, error.message);
          release?.();
          release = null;
          await pause(clock, pauses[attempt], signal);
          if (signal?.aborted) return { ok: false, why: 'stopped', reason: 'stopped' };
        } finally {
          release?.();
        }
      }
    },
  };
}
