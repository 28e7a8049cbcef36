// @ts-check
/**
 * A stand-in for a phone's link: a TCP relay in front of a server whose answers, all
 * connections together, come down at a set rate, as through one radio. Requests go up as they
 * are; what comes back waits in one shared token bucket and is handed out a slice per
 * connection in turn, so six answers on the wire share the rate instead of each having it.
 * `cut` holds every byte until `restore`, as a tunnel or a lift does.
 */
import { createConnection, createServer } from 'node:net';

/** Bytes one connection is given in one turn: small enough that turns interleave finely. */
const SLICE = 4096;
/** What the relay reads ahead of the link from one answer before it stops reading it. */
const READ_AHEAD = 256 * 1024;
/** How often the bucket is refilled, in ms. */
const TICK_MS = 4;

/**
 * @typedef {object} SlowLink
 * @property {string} url the relay's address, ending in "/" (the same paths as the target)
 * @property {(bitsPerSecond: number) => void} setRate the link's speed from now on
 * @property {() => void} cut hold every byte (both ways) until `restore`
 * @property {() => void} restore let bytes flow again, at the rate, with no burst for the pause
 * @property {() => { down: number, held: number, connections: number, cut: boolean }} stats
 *   bytes delivered to clients, bytes waiting in the relay, open connections
 * @property {() => Promise<void>} close
 */

/**
 * Starts a relay on 127.0.0.1 in front of `target` (an http://host:port/ address).
 * @param {{ target: string, bitsPerSecond: number, port?: number }} options
 * @returns {Promise<SlowLink>}
 */
export async function startSlowLink({ target, bitsPerSecond, port = 0 }) {
  const to = new URL(target);
  let bytesPerMs = bitsPerSecond / 8 / 1000;
  let cut = false;
  let tokens = 0;
  let last = performance.now();
  let delivered = 0;
  /** @type {Set<Pipe>} */
  const pipes = new Set();
  /** @type {NodeJS.Timeout | null} */
  let timer = null;

  /**
   * One client connection and its upstream, with the answer bytes not yet sent down.
   * @typedef {{ client: import('node:net').Socket, upstream: import('node:net').Socket,
   *   queue: Buffer[], queued: number, upEnded: boolean, up: Buffer[] }} Pipe
   */

  const bucketSize = () => Math.max(SLICE * 4, bytesPerMs * TICK_MS * 4);

  function wake() {
    if (timer === null && !cut) timer = setTimeout(tick, TICK_MS);
  }

  function tick() {
    timer = null;
    const now = performance.now();
    tokens = Math.min(bucketSize(), tokens + (now - last) * bytesPerMs);
    last = now;
    if (cut) return;
    let moved = true;
    while (tokens >= 1 && moved) {
      moved = false;
      // Taken in turns across ticks too: at a low rate a tick holds less than a slice, and
      // starting each tick from the same connection would starve the others.
      for (const pipe of [...pipes]) {
        if (pipe.queued === 0 || tokens < 1) continue;
        const n = Math.min(SLICE, pipe.queued, Math.floor(tokens));
        send(pipe, n);
        tokens -= n;
        moved = true;
        pipes.delete(pipe);
        pipes.add(pipe);
      }
    }
    for (const pipe of pipes) {
      if (pipe.queued < READ_AHEAD && pipe.upstream.isPaused()) pipe.upstream.resume();
      if (pipe.queued === 0 && pipe.upEnded && !pipe.client.writableEnded) pipe.client.end();
    }
    if ([...pipes].some((p) => p.queued > 0)) wake();
  }

  /** @param {Pipe} pipe @param {number} n */
  function send(pipe, n) {
    /** @type {Buffer[]} */
    const out = [];
    let left = n;
    while (left > 0) {
      const head = /** @type {Buffer} */ (pipe.queue[0]);
      if (head.length <= left) {
        out.push(head);
        pipe.queue.shift();
        left -= head.length;
      } else {
        out.push(head.subarray(0, left));
        pipe.queue[0] = head.subarray(left);
        left = 0;
      }
    }
    pipe.queued -= n;
    delivered += n;
    if (!pipe.client.destroyed) pipe.client.write(out.length === 1 ? out[0] : Buffer.concat(out));
  }

  /** @param {Pipe} pipe */
  function flushUp(pipe) {
    while (!cut && pipe.up.length > 0) pipe.upstream.write(/** @type {Buffer} */ (pipe.up.shift()));
  }

  const server = createServer((client) => {
    const upstream = createConnection({ host: to.hostname, port: Number(to.port) });
    /** @type {Pipe} */
    const pipe = { client, upstream, queue: [], queued: 0, upEnded: false, up: [] };
    pipes.add(pipe);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    client.on('data', (data) => {
      pipe.up.push(data);
      if (upstream.connecting) return;
      flushUp(pipe);
    });
    upstream.on('connect', () => flushUp(pipe));
    upstream.on('data', (data) => {
      pipe.queue.push(data);
      pipe.queued += data.length;
      if (pipe.queued >= READ_AHEAD) upstream.pause();
      wake();
    });
    upstream.on('end', () => {
      pipe.upEnded = true;
      wake();
      if (pipe.queued === 0 && !cut) client.end();
    });
    const drop = () => {
      pipes.delete(pipe);
      client.destroy();
      upstream.destroy();
    };
    client.on('end', () => upstream.end());
    client.on('close', drop);
    client.on('error', drop);
    upstream.on('error', drop);
    upstream.on('close', () => {
      if (pipe.queued === 0) drop();
    });
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(undefined));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());

  return {
    url: `http://127.0.0.1:${address.port}/`,
    setRate(bits) {
      tokens = 0;
      last = performance.now();
      bytesPerMs = bits / 8 / 1000;
    },
    cut() {
      cut = true;
    },
    restore() {
      if (!cut) return;
      cut = false;
      tokens = 0;
      last = performance.now();
      for (const pipe of pipes) flushUp(pipe);
      wake();
    },
    stats() {
      let held = 0;
      for (const pipe of pipes) held += pipe.queued;
      return { down: delivered, held, connections: pipes.size, cut };
    },
    async close() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      for (const pipe of pipes) {
        pipe.client.destroy();
        pipe.upstream.destroy();
      }
      pipes.clear();
      await new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };
}
