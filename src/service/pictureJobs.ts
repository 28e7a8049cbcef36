import { pictureTransfer, type PictureTransfer } from './pictures';
import {
  DiskFullError,
  endingAfter,
  isDiskFull,
  type Clock,
  type FetchedPicture,
  type Files,
  type Http,
  type PictureFileJob,
  type PictureBytesWatch,
  type PictureFileLine,
  type PictureFiles,
  type PictureLineLimits,
  type PipedBody,
} from '../platform/ports';

/**
 * Pictures fetched into files on the far side of a message port (a worker): the page sends one
 * message per picture and hears back once, when its file is whole or the picture is refused.
 * The far side runs the service client's own picture line, so every rule (pacing, leading
 * bytes, cap, silence, retries) is the one the page would apply.
 */

/** What the page asks. */
export type JobRequest =
  | { readonly t: 'line'; readonly line: number; readonly limits: PictureLineLimits }
  | {
      readonly t: 'get';
      readonly id: number;
      readonly line: number;
      readonly url: string;
      readonly path: string;
      readonly cap: number;
      /** The file waits for a 'name' before it takes its final name. */
      readonly hold: boolean;
      /** The page wants to hear the bytes as they come. */
      readonly watch?: boolean;
    }
  /** The held file may take its final name. */
  | { readonly t: 'name'; readonly id: number }
  /** Give the picture up: what is written of it goes. */
  | { readonly t: 'stop'; readonly id: number };

/** What the far side tells. */
export type JobReply =
  | {
      readonly t: 'end';
      readonly id: number;
      readonly result: FetchedPicture;
      /** Whether the line's latest request got an answer (null: none has ended yet). */
      readonly reached: boolean | null;
    }
  | {
      readonly t: 'fail';
      readonly id: number;
      readonly diskFull: boolean;
      readonly message: string;
    }
  /** A try's answer came, announcing `length` bytes (null: no length). */
  | { readonly t: 'head'; readonly id: number; readonly length: number | null }
  /** Bytes of the current try of each picture so far, for those that moved. */
  | { readonly t: 'bytes'; readonly got: readonly (readonly [id: number, bytes: number])[] }
  | {
      readonly t: 'try';
      readonly id: number;
      readonly attempt: number;
      readonly reason: string;
      readonly reached: boolean | null;
    };

/** Either end of a message port: a worker, its global scope, a MessagePort. */
export interface JobEndpoint<In, Out> {
  postMessage(message: Out): void;
  onmessage: ((event: MessageEvent<In>) => void) | null;
}

const STOPPED: FetchedPicture = { ok: false, why: 'stopped', reason: 'stopped' };

/** How often the far side tells the bytes that came: often enough for a live count. */
export const BYTES_TOLD_MS = 250;

interface Running {
  readonly stop: AbortController;
  /** Releases (true) or drops (false) a held file. */
  readonly name: (go: boolean) => void;
}

/** The far side: fetches each asked picture into its file and tells how it ended. */
export function servePictureJobs(
  endpoint: JobEndpoint<JobRequest, JobReply>,
  deps: { readonly http: Http; readonly clock: Clock; readonly files: Files },
): void {
  const lines = new Map<number, { transfer: PictureTransfer; reached: boolean | null }>();
  const running = new Map<number, Running>();
  /** Bytes of each watched picture's current try, and those that moved since last told. */
  const got = new Map<number, number>();
  const moved = new Set<number>();
  let telling = false;

  function tellBytes(): void {
    telling = false;
    if (moved.size === 0) return;
    const list: [number, number][] = [];
    for (const id of moved) list.push([id, got.get(id) ?? 0]);
    moved.clear();
    endpoint.postMessage({ t: 'bytes', got: list });
  }

  /** One message a few times a second for all pictures, never one per piece. */
  function watchOf(id: number): Parameters<PictureTransfer['fetch']>[5] {
    return {
      answered(length) {
        got.set(id, 0);
        moved.delete(id);
        endpoint.postMessage({ t: 'head', id, length });
      },
      bytes(count) {
        got.set(id, (got.get(id) ?? 0) + count);
        moved.add(id);
        if (!telling) {
          telling = true;
          deps.clock.setTimer(tellBytes, BYTES_TOLD_MS);
        }
      },
    };
  }

  function openLine(line: number, limits: PictureLineLimits): void {
    const entry = { transfer: null as unknown as PictureTransfer, reached: null as boolean | null };
    // Told with each reply rather than per answer: one message per picture.
    entry.transfer = pictureTransfer(
      deps.http,
      deps.clock,
      // The cap travels with each picture.
      { ...limits, pageCapBytes: 0, bannerCapBytes: 0 },
      (answered) => {
        entry.reached = answered;
      },
    );
    lines.set(line, entry);
  }

  async function get(job: Extract<JobRequest, { t: 'get' }>): Promise<void> {
    const entry = lines.get(job.line);
    const stop = new AbortController();
    let name: (go: boolean) => void = () => undefined;
    const gate = job.hold
      ? new Promise<void>((resolve, reject) => {
          name = (go) => (go ? resolve() : reject(new Error('stopped')));
        })
      : null;
    gate?.catch(() => undefined);
    running.set(job.id, { stop, name });
    try {
      if (entry === undefined) throw new Error(`No picture line ${job.line}`);
      const result = await entry.transfer.fetch(
        job.url,
        job.cap,
        (body: PipedBody) => deps.files.writeStream(job.path, endingAfter(body, gate)),
        stop.signal,
        (attempt, reason) =>
          endpoint.postMessage({ t: 'try', id: job.id, attempt, reason, reached: entry.reached }),
        job.watch === true ? watchOf(job.id) : undefined,
      );
      // The last bytes are told before the end, so the page never counts less than it has.
      if (moved.has(job.id)) tellBytes();
      endpoint.postMessage({ t: 'end', id: job.id, result, reached: entry.reached });
    } catch (error) {
      if (stop.signal.aborted) {
        // Given up while its file waited for its name: nothing of it stays, as for any stop.
        endpoint.postMessage({ t: 'end', id: job.id, result: STOPPED, reached: null });
        return;
      }
      const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      endpoint.postMessage({ t: 'fail', id: job.id, diskFull: isDiskFull(error), message });
    } finally {
      running.delete(job.id);
      got.delete(job.id);
      moved.delete(job.id);
    }
  }

  endpoint.onmessage = ({ data }) => {
    switch (data.t) {
      case 'line':
        openLine(data.line, data.limits);
        break;
      case 'get':
        void get(data);
        break;
      case 'name':
        running.get(data.id)?.name(true);
        break;
      case 'stop': {
        const job = running.get(data.id);
        job?.stop.abort();
        job?.name(false);
        break;
      }
    }
  };
}

interface Waiting {
  readonly resolve: (result: FetchedPicture) => void;
  readonly reject: (error: unknown) => void;
  readonly path: string;
  readonly onTry?: (attempt: number, reason: string) => void;
  readonly reached: (answered: boolean) => void;
  readonly unlisten: () => void;
  readonly watch?: PictureBytesWatch;
  /** Bytes of the current try told so far. */
  told: number;
}

/**
 * The page's side. `connect` makes the far side on first use (a worker starts only when a
 * picture is asked for); `fail` ends every waiting picture when the far side is lost.
 */
export function pictureFilesOver(
  connect: (lost: (why: string) => void) => JobEndpoint<JobReply, JobRequest>,
): PictureFiles {
  let endpoint: JobEndpoint<JobReply, JobRequest> | null = null;
  let nextId = 1;
  let nextLine = 1;
  const waiting = new Map<number, Waiting>();
  const lines = new Map<number, PictureLineLimits>();

  function settle(id: number): Waiting | undefined {
    const job = waiting.get(id);
    waiting.delete(id);
    job?.unlisten();
    return job;
  }

  function lost(why: string): void {
    endpoint = null;
    for (const id of [...waiting.keys()]) settle(id)?.reject(new Error(why));
  }

  function far(): JobEndpoint<JobReply, JobRequest> {
    if (endpoint !== null) return endpoint;
    const made = connect(lost);
    endpoint = made;
    made.onmessage = ({ data }) => {
      switch (data.t) {
        case 'end': {
          const job = settle(data.id);
          if (data.reached !== null) job?.reached(data.reached);
          job?.resolve(data.result);
          break;
        }
        case 'fail': {
          const job = settle(data.id);
          if (job === undefined) break;
          job.reject(
            data.diskFull
              ? new DiskFullError(job.path, { cause: new Error(data.message) })
              : new Error(data.message),
          );
          break;
        }
        case 'head': {
          const job = waiting.get(data.id);
          if (job === undefined) break;
          job.told = 0;
          job.watch?.answered(data.length);
          break;
        }
        case 'bytes': {
          for (const [id, bytes] of data.got) {
            const job = waiting.get(id);
            if (job === undefined || bytes <= job.told) continue;
            const more = bytes - job.told;
            job.told = bytes;
            job.watch?.bytes(more);
          }
          break;
        }
        case 'try': {
          const job = waiting.get(data.id);
          if (data.reached !== null) job?.reached(data.reached);
          job?.onTry?.(data.attempt, data.reason);
          break;
        }
      }
    };
    // A far side made anew (after a loss) learns every line again.
    for (const [line, limits] of lines) made.postMessage({ t: 'line', line, limits });
    return made;
  }

  return {
    line(limits, reached) {
      const line = nextLine++;
      const plain: PictureLineLimits = {
        onWire: limits.onWire,
        handedAhead: limits.handedAhead,
        silenceMs: limits.silenceMs,
        retryPausesMs: [...limits.retryPausesMs],
      };
      lines.set(line, plain);
      if (endpoint !== null) endpoint.postMessage({ t: 'line', line, limits: plain });
      const fetchInto: PictureFileLine['fetchInto'] = (
        job: PictureFileJob,
        signal,
        onTry,
        watch,
      ) => {
        if (signal?.aborted) {
          return Promise.resolve(STOPPED);
        }
        const to = far();
        const id = nextId++;
        return new Promise<FetchedPicture>((resolve, reject) => {
          const stop = () => to.postMessage({ t: 'stop', id });
          signal?.addEventListener('abort', stop, { once: true });
          waiting.set(id, {
            resolve,
            reject,
            path: job.path,
            onTry,
            reached,
            unlisten: () => signal?.removeEventListener('abort', stop),
            watch,
            told: 0,
          });
          const { url, path, capBytes, nameAfter } = job;
          to.postMessage({
            t: 'get',
            id,
            line,
            url,
            path,
            cap: capBytes,
            hold: nameAfter !== null,
            watch: watch !== undefined,
          });
          if (nameAfter !== null) {
            const name = () => {
              if (waiting.has(id)) to.postMessage({ t: 'name', id });
            };
            nameAfter.then(name, name);
          }
        });
      };
      return { fetchInto, prepare: () => void far() };
    },
  };
}
