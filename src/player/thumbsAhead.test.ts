import { describe, expect, it } from 'vitest';
import type { Box } from './shrink';
import {
  type ThumbEnd,
  type ThumbFolder,
  type ThumbJob,
  ThumbQueue,
  thumbMaker,
} from './thumbsAhead';

/** A queue whose idle moments and jobs a test releases by hand. */
function heldQueue(bound?: number) {
  const idle: (() => void)[] = [];
  const started: number[] = [];
  const jobs = new Map<number, { resolve(end: ThumbEnd): void; reject(e: Error): void }>();
  const ended: [number, ThumbEnd][] = [];
  const queue = new ThumbQueue(
    (job) =>
      new Promise<ThumbEnd>((resolve, reject) => {
        started.push(job.page);
        jobs.set(job.page, { resolve, reject });
      }),
    { bound, idle: (run) => idle.push(run), ended: (job, end) => ended.push([job.page, end]) },
  );
  // Each turn lets one round of promise callbacks run. Five are more than `runOne` needs to get
  // from a job's end to asking for the next idle moment.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { queue, idle, started, jobs, ended, settle };
}

const job = (page: number, albumDir = '/d/B1'): ThumbJob => ({ albumDir, page });

describe('ThumbQueue', () => {
  it('makes one page at a time, in the order they came, each at an idle moment', async () => {
    const q = heldQueue();
    for (const page of [3, 1, 2]) q.queue.add(job(page));
    expect(q.started).toEqual([]);
    // Three jobs ask for a single idle moment: the first `add` marks the queue as running, and the
    // later ones only join the line.
    expect(q.idle).toHaveLength(1);
    q.idle.shift()?.();
    await q.settle();
    expect(q.started).toEqual([3]);
    // The next waits for the running one, then for an idle moment of its own.
    expect(q.idle).toHaveLength(0);
    q.jobs.get(3)?.resolve('made');
    await q.settle();
    expect(q.idle).toHaveLength(1);
    q.idle.shift()?.();
    await q.settle();
    q.jobs.get(1)?.resolve('made');
    await q.settle();
    q.idle.shift()?.();
    await q.settle();
    expect(q.started).toEqual([3, 1, 2]);
    // Page 2 has left the line but is still being made, and `pending` counts it. So `drained`
    // below returns a promise that waits instead of one already settled.
    expect(q.queue.pending()).toBe(1);
    const drained = q.queue.drained();
    q.jobs.get(2)?.resolve('skipped');
    await drained;
    expect(q.ended).toEqual([
      [3, 'made'],
      [1, 'made'],
      [2, 'skipped'],
    ]);
    expect(q.queue.pending()).toBe(0);
  });

  it('refuses a page beyond its bound and one already waiting; takes it again once made', async () => {
    const q = heldQueue(2);
    expect(q.queue.add(job(1))).toBe(true);
    expect(q.queue.add(job(1))).toBe(false);
    // The same page of another album is another thumbnail.
    expect(q.queue.add(job(1, '/d/B2'))).toBe(true);
    expect(q.queue.add(job(2))).toBe(false);
    expect(q.queue.pending()).toBe(2);
    q.idle.shift()?.();
    await q.settle();
    // The running one no longer takes a place in line.
    expect(q.queue.add(job(2))).toBe(true);
    expect(q.queue.add(job(3))).toBe(false);
    q.jobs.get(1)?.resolve('made');
    await q.settle();
    expect(q.queue.add(job(1))).toBe(false);
  });

  it('a failed page costs only its own thumbnail', async () => {
    const q = heldQueue();
    q.queue.add(job(1));
    q.queue.add(job(2));
    q.idle.shift()?.();
    await q.settle();
    // `runOne` catches the rejection and reports 'failed', then asks for the next idle moment as
    // after any other end.
    q.jobs.get(1)?.reject(new Error('decoder refused'));
    await q.settle();
    q.idle.shift()?.();
    await q.settle();
    q.jobs.get(2)?.resolve('made');
    await q.queue.drained();
    expect(q.ended).toEqual([
      [1, 'failed'],
      [2, 'made'],
    ]);
  });
});

describe('thumbMaker', () => {
  const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
  const small = new Blob(['small'], { type: 'image/jpeg' });

  // `page` is the page file the folder holds and `made` the thumbnail already in it; null means
  // there is none. `asked` and `kept` record the lookups and the writes.
  function folder(page: Blob | null, made: Blob | null) {
    const kept: { page: number; box: Box; made: Blob }[] = [];
    const asked: { page: number; box: Box }[] = [];
    const source: ThumbFolder = {
      blob: async () => page,
      readMade: async (p, box) => {
        asked.push({ page: p, box });
        return made;
      },
      keepMade: async (p, box, m) => {
        kept.push({ page: p, box, made: m });
      },
    };
    return { source, kept, asked };
  }

  // The cases cover each way out of the maker. 'made' comes both from a fresh thumbnail and from
  // one found in the folder, so `keeps` tells the two apart.
  it.each([
    { case: 'made and kept', file: picture, there: null, shrunk: small, end: 'made', keeps: 1 },
    { case: 'page file gone', file: null, there: null, shrunk: small, end: 'skipped', keeps: 0 },
    { case: 'already there', file: picture, there: small, shrunk: small, end: 'made', keeps: 0 },
    { case: 'small as it is', file: picture, there: null, shrunk: null, end: 'skipped', keeps: 0 },
  ])('$case', async ({ file, there, shrunk, end, keeps }) => {
    const f = folder(file, there);
    const shrinks: Box[] = [];
    const dirs: string[] = [];
    const make = thumbMaker(
      (dir) => {
        dirs.push(dir);
        return f.source;
      },
      async (_blob, box) => {
        shrinks.push(box);
        return shrunk;
      },
      () => ({ width: 300, height: 300 }),
    );
    expect(await make(job(4))).toBe(end);
    expect(dirs).toEqual(['/d/B1']);
    // Asked and kept at the box the player rounds to, so it finds the thumbnail.
    expect(f.asked).toEqual([{ page: 4, box: { width: 320, height: 320 } }]);
    expect(f.kept).toHaveLength(keeps);
    for (const k of f.kept)
      expect(k).toEqual({ page: 4, box: { width: 320, height: 320 }, made: small });
    // Shrinking is reached only with a page file and no thumbnail yet, as in the first and last
    // cases. The other two return before it.
    expect(shrinks.length).toBe(file && !there ? 1 : 0);
  });
});
