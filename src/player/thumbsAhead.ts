/**
 * Thumbnails made in the app while an album downloads, one page at a time as its file becomes
 * whole, so that the player's first opening finds them in the album's folder. The player reads
 * them under the names it keeps its own by (see `OpfsPageSource.readMade`).
 */
import type { PageSource } from './pageSource';
import { type Box, type Shrink, roundBox } from './shrink';

/** One page whose thumbnail is to be made. */
export interface ThumbJob {
  readonly albumDir: string;
  readonly page: number;
}

/** How a job ended: made (or there already), nothing to make, or failed (the player makes it). */
export type ThumbEnd = 'made' | 'skipped' | 'failed';

/** Pages waiting at most: beyond, the player makes them, as it would without this. */
export const THUMBS_WAITING_MAX = 1000;

export interface ThumbQueueOptions {
  /** Pages waiting at most; a page beyond is left to the player. */
  readonly bound?: number;
  /** Runs the next job when the app has nothing more pressing to do. */
  readonly idle?: (run: () => void) => void;
  /** Told how each job ended (a test's or a bench's view). */
  readonly ended?: (job: ThumbJob, end: ThumbEnd) => void;
}

/**
 * Jobs made one at a time, in the order they came, each only once the app is idle: the
 * download's own work (requests, file writes, the dialog) always goes first. A job that fails
 * costs only its own thumbnail.
 */
export class ThumbQueue {
  private readonly waiting: ThumbJob[] = [];
  private readonly keys = new Set<string>();
  /** An idle moment is awaited or a job is being made. */
  private running = false;
  private making = false;
  private readonly bound: number;
  private readonly idle: (run: () => void) => void;
  private settled: (() => void)[] = [];

  constructor(
    private readonly make: (job: ThumbJob) => Promise<ThumbEnd>,
    private readonly options: ThumbQueueOptions = {},
  ) {
    this.bound = options.bound ?? THUMBS_WAITING_MAX;
    this.idle = options.idle ?? whenIdle;
  }

  /** Queues the job; false when it is already waiting or the queue is full. */
  add(job: ThumbJob): boolean {
    const key = `${job.page}\u0000${job.albumDir}`;
    if (this.keys.has(key) || this.waiting.length >= this.bound) return false;
    this.keys.add(key);
    this.waiting.push(job);
    this.next();
    return true;
  }

  /** Jobs waiting or being made. */
  pending(): number {
    return this.waiting.length + (this.making ? 1 : 0);
  }

  /** Settles once nothing is waiting or being made. */
  drained(): Promise<void> {
    if (this.pending() === 0) return Promise.resolve();
    return new Promise((resolve) => this.settled.push(resolve));
  }

  private next(): void {
    if (this.running) return;
    if (this.waiting.length === 0) {
      const settled = this.settled;
      this.settled = [];
      for (const s of settled) s();
      return;
    }
    this.running = true;
    this.idle(() => void this.runOne());
  }

  private async runOne(): Promise<void> {
    const job = this.waiting.shift();
    if (!job) {
      this.running = false;
      this.next();
      return;
    }
    this.keys.delete(`${job.page}\u0000${job.albumDir}`);
    this.making = true;
    let end: ThumbEnd;
    try {
      end = await this.make(job);
    } catch {
      end = 'failed';
    }
    try {
      this.options.ended?.(job, end);
    } finally {
      this.making = false;
      this.running = false;
      this.next();
    }
  }
}

/** What a thumbnail is made from and kept in: an album's folder, as the player reads it. */
export type ThumbFolder = Pick<PageSource, 'blob' | 'readMade' | 'keepMade'>;

/**
 * Makes one page's thumbnail at `box` (rounded as the player rounds it, so it finds it) and
 * keeps it in the album's folder. Skips a page whose file is gone or empty, and one whose
 * thumbnail is there already.
 */
export function thumbMaker(
  folder: (albumDir: string) => ThumbFolder,
  shrink: Shrink,
  box: () => Box,
): (job: ThumbJob) => Promise<ThumbEnd> {
  return async ({ albumDir, page }) => {
    const source = folder(albumDir);
    const size = roundBox(box());
    if (await source.readMade?.(page, size)) return 'made';
    const blob = await source.blob?.(page);
    if (!blob) return 'skipped';
    const made = await shrink(blob, size);
    // Small enough as it is: the player shows the page file itself.
    if (!made) return 'skipped';
    await source.keepMade?.(page, size, made);
    return 'made';
  };
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}
