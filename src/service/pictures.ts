import { BrokenAnswerError, type Clock, type Http, type HttpStream } from '../platform/ports';
import { BANNER_CAP_BYTES, PAGE_CAP_BYTES, judgePicture, readPictureHead } from './storedPicture';
import {
  TransferError,
  announcedLength,
  cappedBody,
  checkAnswer,
  describe,
  pause,
  pieces,
  type PictureResult,
  type PictureSink,
  type PictureWatch,
} from './pictureAnswer';

export type { PictureResult, PictureSink, PictureWatch } from './pictureAnswer';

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

/** The paced, retrying picture fetcher one service client shares across its calls. */
export function pictureTransfer(
  http: Http,
  clock: Clock,
  limits: PictureLimits,
  reachable: (answered: boolean) => void,
  activity: LinkActivity = new LinkActivity(),
): PictureTransfer {
  return new PacedLine(http, clock, limits, reachable, activity);
}

class PacedLine implements PictureTransfer {
  private readonly wire: Slots;
  /** Handed to the Http: those on the wire and, where it queues them itself, the next few. */
  private readonly handed: Slots;
  /** Requests handed to the Http whose answer's head has not come, oldest first. */
  private readonly unanswered = new Set<object>();

  constructor(
    private readonly http: Http,
    private readonly clock: Clock,
    private readonly limits: PictureLimits,
    private readonly reachable: (answered: boolean) => void,
    readonly activity: LinkActivity,
  ) {
    this.wire = new Slots(limits.onWire);
    this.handed = new Slots(limits.onWire + (http.queuesPerHost ? limits.handedAhead : 0));
  }

  async fetch(
    url: string,
    capBytes: number,
    sink: PictureSink,
    signal?: AbortSignal,
    onTry?: (attempt: number, reason: string) => void,
    watch?: PictureWatch,
  ): Promise<PictureResult> {
    const pauses = this.limits.retryPausesMs;
    for (let attempt = 0; ; attempt++) {
      let release: (() => void) | null = null;
      try {
        const inHand = this.handed.claim(signal);
        await inHand.turn;
        const onWire = this.wire.claim(signal);
        release = () => {
          onWire.end();
          inHand.end();
        };
        return await this.once(url, capBytes, sink, signal, onWire.turn, release, watch);
      } catch (error) {
        if (!(error instanceof TransferError)) throw error;
        if (signal?.aborted) return { ok: false, why: 'stopped', reason: 'stopped' };
        if (!error.transient || attempt >= pauses.length) {
          return { ok: false, why: error.why, reason: error.message };
        }
        onTry?.(attempt + 1, error.message);
        release?.();
        release = null;
        await pause(this.clock, pauses[attempt], signal);
        if (signal?.aborted) return { ok: false, why: 'stopped', reason: 'stopped' };
      } finally {
        release?.();
      }
    }
  }

  /**
   * The answer's headers; a failure to get them says the service may be out of reach. The
   * wait for them is timed only from the first sign that the request is on the wire: it is the
   * oldest one unanswered, or the link brings nothing for anyone (a request behind others in
   * the browser's line, while their answers come, is waiting, not silent).
   */
  private async openAnswer(
    url: string,
    signal: AbortSignal | undefined,
    onWire: Promise<void>,
  ): Promise<HttpStream> {
    const token = {};
    this.unanswered.add(token);
    const moved = this.activity.movedSince();
    const excused = () => this.unanswered.values().next().value !== token && moved();
    try {
      const answer = await this.http.open(url, {
        silenceMs: this.limits.silenceMs,
        signal,
        silenceFrom: onWire,
        excused,
      });
      this.reachable(true);
      return answer;
    } catch (error) {
      // A request the caller gave up on says nothing about the service.
      if (!signal?.aborted) this.reachable(false);
      throw new TransferError('failed', describe(error), true);
    } finally {
      this.unanswered.delete(token);
    }
  }

  /** One try: the answer's head decides, then the rest streams into the sink. */
  private async once(
    url: string,
    capBytes: number,
    sink: PictureSink,
    signal: AbortSignal | undefined,
    onWire: Promise<void>,
    received: () => void,
    watch: PictureWatch | undefined,
  ): Promise<PictureResult> {
    const answer = await this.openAnswer(url, signal, onWire);
    const activity = this.activity;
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
}
