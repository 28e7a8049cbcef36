// Reading an answer of fetch: its headers, its body under a cap and a silence limit, and what
// a failure says.
import { type Clock, OversizeAnswerError } from './ports';

export function describeFailure(error: unknown): unknown {
  // Node's fetch says only "fetch failed"; the reason (refused, reset, DNS) is in the cause.
  if (error instanceof Error && error.cause instanceof Error) {
    return new Error(`${error.message}: ${error.cause.message}`, { cause: error });
  }
  return error;
}

export function headersOf(response: Response): Record<string, string> {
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
export function lazyHeaders(response: Response): Record<string, string> {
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
export function silenceWatch(clock: Clock, ms: number, onSilent: () => void) {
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

/**
 * The whole body, refused once it announces or brings more than `capBytes`: a huge (or
 * endlessly inflating) answer is cut off as it streams, never held. Rejects when the
 * connection drops before the body is complete.
 */
export async function readCapped(
  response: Response,
  capBytes: number,
  silence: ReturnType<typeof silenceWatch>,
  signal: AbortSignal,
): Promise<Uint8Array> {
  const tooLarge = (what: string) => new OversizeAnswerError(`${what}, over ${capBytes} bytes`);
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > capBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge(`${declared} bytes announced`);
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  // A limit that passed ends the read, whether or not the fetch breaks the body itself.
  const hangUp = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', hangUp, { once: true });
  const pieces: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      silence.listen();
      const { done, value } = await reader.read();
      silence.heard();
      if (signal.aborted) throw new Error('aborted');
      if (done) break;
      size += value.byteLength;
      if (size > capBytes) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge('more bytes');
      }
      pieces.push(value);
    }
  } finally {
    signal.removeEventListener('abort', hangUp);
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.byteLength;
  }
  return body;
}
