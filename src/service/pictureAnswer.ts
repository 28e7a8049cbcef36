// One picture's answer, read: its head judged, its body streamed under the cap and found
// whole, and the refusals a try can end with.
import { type Clock, type HttpStream, type PipedBody } from '../platform/ports';
import { PictureTail, declaredLength, judgeEnd, type PictureFormat } from './storedPicture';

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

export class TransferError extends Error {
  constructor(
    readonly why: PictureRefusal,
    message: string,
    readonly transient: boolean,
  ) {
    super(message);
  }
}

export function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Waits `ms`, or less once `signal` aborts. */
export function pause(clock: Clock, ms: number, signal: AbortSignal | undefined): Promise<void> {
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
export function pieces(answer: HttpStream, heard: (bytes: number) => void) {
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
export function announcedLength(answer: HttpStream): number | null {
  const text = answer.headers['content-length'];
  if (text === undefined || text === '') return null;
  const length = Number(text);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}

/** Refuses an answer by its status or its announced size, before any byte is read. */
export async function checkAnswer(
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
export function cappedBody(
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
