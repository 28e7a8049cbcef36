import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startSlowLink, type SlowLink } from '../../e2e/support/slowLink.mjs';

/** Deterministic bytes, so a reordered or lost slice shows. */
function bodyOf(size: number, seed: number): Buffer {
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed * 7) & 0xff;
  return out;
}

interface Target {
  readonly url: string;
  /** Answers wait here until the test lets them go (null: at once). */
  gate: Promise<void> | null;
  /** Settles once the server has handed a whole answer to its socket. */
  readonly sent: Promise<void>[];
  close(): Promise<void>;
}

async function startTarget(): Promise<Target> {
  const sent: Promise<void>[] = [];
  const target: Target = {
    url: '',
    gate: null,
    sent,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const size = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('size'));
    const seed = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('seed'));
    sent.push(new Promise((ok) => res.on('finish', () => ok())));
    const answer = () => {
      res.writeHead(200, { 'Content-Length': String(size) });
      res.end(bodyOf(size, seed));
    };
    if (target.gate === null) answer();
    else void target.gate.then(answer);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  Object.assign(target, { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
  return target;
}

const running: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((r) => r.close()));
});

async function setUp(bitsPerSecond: number): Promise<{ target: Target; link: SlowLink }> {
  const target = await startTarget();
  running.push(target);
  const link = await startSlowLink({ target: target.url, bitsPerSecond });
  running.unshift(link);
  return { target, link };
}

describe('the stand-in link', () => {
  it('brings every answer whole, and all connections together no faster than its rate', async () => {
    const rate = 4_000_000;
    const { link } = await setUp(rate);
    const sizes = [100_000, 150_000, 50_000];
    const started = performance.now();
    const bodies = await Promise.all(
      sizes.map(async (size, seed) => {
        const answer = await fetch(`${link.url}page?size=${size}&seed=${seed}`);
        return Buffer.from(await answer.arrayBuffer());
      }),
    );
    const elapsedMs = performance.now() - started;
    sizes.forEach((size, seed) => expect(bodies[seed].equals(bodyOf(size, seed))).toBe(true));
    // Only a lower bound: a busy machine makes the transfer slower, never faster. The bucket
    // may hold one burst (16 KB at this rate) when the answers start.
    const total = sizes.reduce((a, b) => a + b, 0);
    const floorMs = ((total - 16_384) * 8 * 1000) / rate;
    expect(elapsedMs).toBeGreaterThanOrEqual(floorMs);
    expect(link.stats().down).toBeGreaterThan(total);
  });

  it('shares a slow rate between the answers, the oldest not taking it all', async () => {
    // 1 Mbit/s: each of the relay's ticks holds less than one slice.
    const { link } = await setUp(1_000_000);
    const size = 40_000;
    const readers = await Promise.all(
      [0, 1].map(async (seed) => {
        const answer = await fetch(`${link.url}page?size=${size}&seed=${seed}`);
        return (answer.body as ReadableStream<Uint8Array>).getReader();
      }),
    );
    const got = [0, 0];
    let firstDoneWith = -1;
    await Promise.all(
      readers.map(async (reader, i) => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          got[i] += value.length;
        }
        if (firstDoneWith < 0) firstDoneWith = got[1 - i];
      }),
    );
    expect(got).toEqual([size, size]);
    // Taking turns, the other answer is about half way when the first ends; the oldest taking
    // every tick leaves it with nothing.
    expect(firstDoneWith).toBeGreaterThan(size / 4);
  });

  it('holds every byte while cut, and lets the same bytes through once restored', async () => {
    const { target, link } = await setUp(50_000_000);
    let letGo!: () => void;
    target.gate = new Promise((ok) => (letGo = ok));
    const size = 80_000;
    const answer = fetch(`${link.url}page?size=${size}&seed=3`);
    await expect.poll(() => target.sent.length).toBe(1);
    link.cut();
    letGo();
    await target.sent[0];
    // The whole answer is in the relay, and none of it has gone down.
    await expect.poll(() => link.stats().held).toBeGreaterThan(size);
    const downWhileCut = link.stats().down;
    expect(downWhileCut).toBe(0);
    expect(link.stats().cut).toBe(true);
    link.restore();
    const body = Buffer.from(await (await answer).arrayBuffer());
    expect(body.equals(bodyOf(size, 3))).toBe(true);
    expect(link.stats().held).toBe(0);
  });
});
