/*
 * Runs both ends of the picture job protocol against each other: the page side asks, the far side
 * fetches and writes, and messages cross a real Node channel. Fetch answers are made up by the
 * test and time moves by hand, while the files land in a temporary directory of their own. Because
 * messages arrive asynchronously, the tests poll with vi.waitFor before they advance the clock,
 * abort, or release a name. Tests that write pictures await documentsDirectory() first and then
 * judge the outcome by the result, the directory listing and what the watchers were told. The last
 * test replaces the far side with a recorder, to show what happens when it is lost.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { MessageChannel } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../testing/manualClock';
import { fetchHttp } from '../platform/fetchHttp';
import { NodeFiles } from '../platform/node/files';
import {
  BYTES_TOLD_MS,
  pictureFilesOver,
  servePictureJobs,
  type JobEndpoint,
  type JobReply,
  type JobRequest,
} from './pictureJobs';
import { DiskFullError, type Clock, type PictureLineLimits } from '../platform/ports';

const JPEG_START = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1];
const JPEG_END = [0xff, 0xd9];
/**
 * The shortest picture used here, 12 + 2 = 14 bytes. Longer bodies put filler between the same
 * start and end, because a body without the end of its format is refused as cut short.
 */
const JPEG = [...JPEG_START, ...JPEG_END];
/**
 * With no retry pauses a failed try is the last one, so a refusal does not wait on a timer that
 * nobody advances.
 */
const LIMITS: PictureLineLimits = { onWire: 2, handedAhead: 2, silenceMs: 500, retryPausesMs: [] };

/** An answer body the test feeds piece by piece, then ends or breaks. */
function heldBody() {
  // The stream constructor calls start at once, so control is set before heldBody returns. Pieces
  // sent before anyone reads wait in the stream's queue, which lets a test send right after
  // asking.
  let control!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) });
  return {
    stream,
    send: (bytes: number[] | Uint8Array) => control.enqueue(Uint8Array.from(bytes)),
    end: () => control.close(),
    /** As a real fetch does: an aborted request breaks its body. */
    breakOn: (signal: AbortSignal | undefined) =>
      signal?.addEventListener('abort', () => control.error(new Error('aborted'))),
  };
}

/**
 * The far side over a real message channel, as the worker runs it, with a fetch that answers
 * each address from `answers` (a function of the address) and that waits when it has none.
 */
function jobsOver(
  dir: string,
  answer: (url: string, signal?: AbortSignal) => Response | null,
  clock: Clock,
  limits: PictureLineLimits = LIMITS,
) {
  const files = new NodeFiles(dir);
  const asked: string[] = [];
  // A null answer leaves the request pending until its signal aborts, which is how a silent
  // service is played. Once a response has resolved the promise, a later abort changes nothing
  // here, so a body that should break on abort needs breakOn as well.
  const impl: typeof fetch = (input, init) => {
    asked.push(String(input));
    const response = answer(String(input), init?.signal ?? undefined);
    return new Promise((resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      if (response !== null) resolve(response);
    });
  };
  // Messages are cloned and delivered later, as with a worker: functions, signals and promises
  // cannot cross, and nothing the far side does is visible in the same turn as the call.
  const channel = new MessageChannel();
  servePictureJobs(channel.port1 as unknown as JobEndpoint<JobRequest, JobReply>, {
    http: fetchHttp(impl, clock),
    clock,
    files,
  });
  // Collects one entry per 'end' or 'try' reply whose reached is not null, so its length counts
  // replies and not requests.
  const reached: boolean[] = [];
  const pictures = pictureFilesOver(
    () => channel.port2 as unknown as JobEndpoint<JobReply, JobRequest>,
  );
  const line = pictures.line(limits, (ok) => reached.push(ok));
  // Closing one port shuts the whole channel; left open, its listeners could keep the test process
  // alive.
  return { files, line, asked, reached, close: () => channel.port1.close() };
}

describe('pictures fetched into files on the far side of a port', () => {
  let root: string;
  let docs: string;
  let closers: (() => void)[];
  beforeEach(async () => {
    root = await mkdtemp(`${tmpdir()}/picjobs-`);
    docs = `${root}/documents`;
    closers = [];
  });
  // The ports close before the directory goes. A test that opens two sets of jobs has both closed
  // here.
  afterEach(async () => {
    for (const close of closers) close();
    await rm(root, { recursive: true, force: true });
  });

  // The default manual clock never moves by itself, so the 500 ms silence limit cannot end a slow
  // test run's request.
  function open(
    answer: (url: string, signal?: AbortSignal) => Response | null,
    clock: Clock = new ManualClock(),
  ) {
    const jobs = jobsOver(root, answer, clock);
    closers.push(jobs.close);
    return jobs;
  }

  // The listing includes dot files, so an empty result also proves that no swap file stayed
  // behind. It is sorted because the order readdir gives is not one to rely on.
  async function names(): Promise<string[]> {
    return (await readdir(docs)).sort();
  }

  it('writes a picture whole under its final name, and tells with each that the service answers', async () => {
    // 12 + 5000 + 2 = 5014 bytes. Three such pictures are asked for at once on a line whose onWire
    // is 2, so there are more pictures than that limit.
    const bytes = Uint8Array.from([...JPEG_START, ...new Array<number>(5000).fill(7), ...JPEG_END]);
    const jobs = open(() => new Response(bytes));
    await jobs.files.documentsDirectory();
    const ends = await Promise.all(
      ['a.jpg', 'b.jpg', 'c.jpg'].map((name) =>
        jobs.line.fetchInto({
          url: `http://s/${name}`,
          path: `${docs}/${name}`,
          capBytes: 1 << 20,
          nameAfter: null,
        }),
      ),
    );
    expect(ends).toEqual(new Array(3).fill({ ok: true, format: 'jpeg', size: bytes.length }));
    expect(await names()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(new Uint8Array(await readFile(`${docs}/b.jpg`))).toEqual(bytes);
    expect(jobs.reached).toEqual([true, true, true]);
  });

  // The announced length is 14 + 3000 = 3014. First 14 + 1000 = 1014 bytes come and are told by
  // the timer, then 1998 + 2 = 2000 more that must be told without it.
  it('tells the bytes as they come: the length announced, then all of them, a few times a second', async () => {
    const clock = new ManualClock();
    const body = heldBody();
    const jobs = open(
      () =>
        new Response(body.stream, { headers: { 'content-length': String(JPEG.length + 3000) } }),
      clock,
    );
    await jobs.files.documentsDirectory();
    const told: (['answered', number | null] | ['bytes', number])[] = [];
    const done = jobs.line.fetchInto(
      { url: 'http://s/a.jpg', path: `${docs}/a.jpg`, capBytes: 1 << 20, nameAfter: null },
      undefined,
      undefined,
      {
        answered: (length) => told.push(['answered', length]),
        bytes: (count) => told.push(['bytes', count]),
      },
    );
    body.send(JPEG);
    body.send(new Array<number>(1000).fill(7));
    await vi.waitFor(() => expect(told).toEqual([['answered', JPEG.length + 3000]]));
    // Nothing more until the far side's timer: one message for what came meanwhile.
    await vi.waitFor(() => expect(clock.pending()).toContain(BYTES_TOLD_MS));
    // The first piece started the far side's timer and later pieces only add to the count, so
    // firing it once yields a single message.
    clock.advance(BYTES_TOLD_MS);
    await vi.waitFor(() => expect(told).toHaveLength(2));
    // The far side sends the running total of the try; the page subtracts what it already told,
    // here 1014 - 0.
    expect(told[1]).toEqual(['bytes', JPEG.length + 1000]);
    // The rest, with the picture's end marker.
    body.send([...new Array<number>(1998).fill(7), 0xff, 0xd9]);
    body.end();
    expect(await done).toMatchObject({ ok: true, size: JPEG.length + 3000 });
    // The last bytes are told before the end, whatever the timer.
    const sum = told.reduce((n, [kind, v]) => n + (kind === 'bytes' ? (v ?? 0) : 0), 0);
    // The clock is not advanced again, so the remaining 3014 - 1014 = 2000 bytes can arrive only
    // through the flush that precedes the 'end' message.
    expect(sum).toBe(JPEG.length + 3000);
  });

  // The cap is 100 in all cases. The announced 999 is refused from the header although the body
  // has 14 bytes; the streamed case announces nothing and fails when its 14 + 200 = 214 bytes pass
  // the cap. A 404 lies outside 200 to 299 but below 500, so it counts as a lasting failure.
  it.each([
    ['no picture', () => new Response('<html>error</html>'), 'notPicture'],
    ['nothing', () => new Response(new Uint8Array(0)), 'empty'],
    [
      'more than the cap announced',
      () => new Response(Uint8Array.from(JPEG), { headers: { 'content-length': '999' } }),
      'tooLarge',
    ],
    [
      'more than the cap while streaming',
      () => new Response(Uint8Array.from([...JPEG, ...new Array<number>(200).fill(1)])),
      'tooLarge',
    ],
    ['an error status', () => new Response('', { status: 404 }), 'failed'],
  ])('refuses an answer of %s and leaves no file', async (_, answer, why) => {
    const jobs = open(answer);
    await jobs.files.documentsDirectory();
    const end = await jobs.line.fetchInto({
      url: 'http://s/p.jpg',
      path: `${docs}/p.jpg`,
      capBytes: 100,
      nameAfter: null,
    });
    expect(end).toMatchObject({ ok: false, why });
    expect(await names()).toEqual([]);
  });

  it('keeps a whole file from its final name until it may take it', async () => {
    const body = heldBody();
    const jobs = open(() => new Response(body.stream));
    await jobs.files.documentsDirectory();
    let nameIt!: () => void;
    // The executor runs at once, so nameIt is set before the job is sent. A non-null nameAfter
    // makes the page ask for a held file.
    const nameAfter = new Promise<void>((resolve) => (nameIt = resolve));
    const end = jobs.line.fetchInto(
      { url: 'http://s/p.jpg', path: `${docs}/p.jpg`, capBytes: 1 << 20, nameAfter },
      undefined,
    );
    body.send(JPEG_START);
    body.send([1, 2, 3, ...JPEG_END]);
    body.end();
    // Every byte is in, and still only the swap file is there.
    await vi.waitFor(async () => expect((await names()).join()).toMatch(/^\..+\.part$/));
    // Resolving makes the page post 'name', which opens the gate the far side's write is waiting
    // on.
    nameIt();
    // 12 + 3 + 2 = 17 bytes.
    expect(await end).toEqual({ ok: true, format: 'jpeg', size: JPEG.length + 3 });
    expect(await names()).toEqual(['p.jpg']);
  });

  it('gives a picture up at once when stopped, mid-body or held for its name, leaving nothing', async () => {
    const body = heldBody();
    // The body has to break with the request's signal, otherwise the far side would go on waiting
    // for a next piece.
    const jobs = open((_, signal) => {
      body.breakOn(signal);
      return new Response(body.stream);
    });
    await jobs.files.documentsDirectory();
    const midBody = new AbortController();
    const first = jobs.line.fetchInto(
      { url: 'http://s/a.jpg', path: `${docs}/a.jpg`, capBytes: 1 << 20, nameAfter: null },
      midBody.signal,
    );
    body.send(JPEG);
    // Waits until a file exists, so the abort hits a write already begun and the cleanup has
    // something to remove.
    await vi.waitFor(async () => expect(await names()).toHaveLength(1));
    midBody.abort();
    expect(await first).toMatchObject({ ok: false, why: 'stopped' });

    const whole = open(() => new Response(Uint8Array.from(JPEG)));
    const held = new AbortController();
    // This nameAfter never settles, so the stop itself must free the write: it aborts the signal
    // and also rejects the gate, and the far side then answers 'stopped' instead of a failure.
    const second = whole.line.fetchInto(
      {
        url: 'http://s/b.jpg',
        path: `${docs}/b.jpg`,
        capBytes: 1 << 20,
        nameAfter: new Promise(() => undefined),
      },
      held.signal,
    );
    await vi.waitFor(async () => expect((await names()).join()).toMatch(/^\..+\.part$/));
    held.abort();
    expect(await second).toMatchObject({ ok: false, why: 'stopped' });
    // Both sets of jobs write below the same root, so this covers the leftovers of both pictures.
    expect(await names()).toEqual([]);
  });

  it('fails a silent answer after its silence limit and each try again, telling of every try', async () => {
    const clock = new ManualClock();
    // Built without open() because it needs a retry pause, so its closer is registered by hand.
    const jobs = jobsOver(root, () => null, clock, { ...LIMITS, retryPausesMs: [10] });
    closers.push(jobs.close);
    await jobs.files.documentsDirectory();
    const tries: string[] = [];
    const end = jobs.line.fetchInto(
      { url: 'http://s/p.jpg', path: `${docs}/p.jpg`, capBytes: 100, nameAfter: null },
      undefined,
      (attempt, reason) => tries.push(`${attempt} ${reason}`),
    );
    // The pending timers show the stage reached: 500 is the silence limit of a try, 10 the pause
    // before the next. Advancing before the expected timer is set would leave it waiting.
    await vi.waitFor(() => expect(clock.pending()).toEqual([500]));
    clock.advance(500);
    await vi.waitFor(() => expect(clock.pending()).toEqual([10]));
    clock.advance(10);
    await vi.waitFor(() => expect(clock.pending()).toEqual([500]));
    clock.advance(500);
    expect(await end).toEqual({ ok: false, why: 'failed', reason: 'Error: No answer for 500 ms' });
    // Two tries fail, but onTry hears just the first, the one followed by another try; the second
    // failure is the result itself.
    expect(tries).toEqual(['1 Error: No answer for 500 ms']);
    expect(jobs.asked).toHaveLength(2);
    // One false came with the 'try' reply and one with the 'end' reply.
    expect(jobs.reached).toEqual([false, false]);
  });

  it('rejects with a full disk as the page would, so the download can say so', async () => {
    const jobs = open(() => new Response(Uint8Array.from(JPEG)));
    await jobs.files.documentsDirectory();
    jobs.files.diskFull = true;
    const end = jobs.line.fetchInto({
      url: 'http://s/p.jpg',
      path: `${docs}/p.jpg`,
      capBytes: 100,
      nameAfter: null,
    });
    // An error's class would not survive the port, so the far side sends a diskFull flag and the
    // page builds a new DiskFullError from it.
    await expect(end).rejects.toBeInstanceOf(DiskFullError);
  });

  it('fails the pictures it holds when the far side is lost, and starts a new one for the next', async () => {
    const made: { posted: JobRequest[]; lose: (why: string) => void }[] = [];
    const pictures = pictureFilesOver((lost) => {
      const posted: JobRequest[] = [];
      made.push({ posted, lose: lost });
      // This far side records what it is sent and never replies, so its pictures end only through
      // lose().
      return { postMessage: (m) => posted.push(m), onmessage: null };
    });
    const line = pictures.line(LIMITS, () => undefined);
    const job = { url: 'http://s/p.jpg', path: `${docs}/p.jpg`, capBytes: 100, nameAfter: null };
    // fetchInto connects before it returns, so made[0] exists on the next line without waiting;
    // opening the line alone did not connect.
    const first = line.fetchInto(job);
    made[0].lose('Picture worker failed : boom');
    await expect(first).rejects.toThrow('Picture worker failed : boom');
    // Nothing will answer this second picture, so its promise is left unawaited.
    void line.fetchInto(job);
    expect(made).toHaveLength(2);
    // The new far side learns the line before its first picture.
    expect(made[1].posted.map((m) => m.t)).toEqual(['line', 'get']);
  });
});
