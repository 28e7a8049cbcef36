// Both web servers of a deploy, run as an operator runs them, in front of a hostile service on
// loopback: what reaches the browser, what reaches the service, and the time limits.
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer as createNetServer, connect, type Server as NetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  HOSTILE_BODY,
  HOSTILE_HEADERS,
  KEPT_HEADERS,
  startHostileUpstream,
  type HostileUpstream,
} from '../e2e/support/hostileUpstream.mjs';
import { deploy, type Deployed, type ServerKind } from '../e2e/support/deployServers';
import { securityHeaders } from './headers.mjs';
import { nginxPath } from './nginx.mjs';

/**
 * The second policy expected on forwarded answers, beside the app's own.
 */
const SANDBOX = "sandbox; default-src 'none'";
/**
 * One-second limits keep the tests that wait for a 504 short.
 */
const LIMITS = { answerSeconds: 1, silenceSeconds: 1, connections: 4 };

interface Answer {
  readonly status: number;
  /** Lower-case names, each with every value it came with. */
  readonly headers: Map<string, string[]>;
  /**
   * One character per byte, with any chunked framing already removed.
   */
  readonly body: string;
}

/** Sends `head` as it is written (no client tidies it up) and reads the answer to its end. */
function raw(port: number, head: string, body = ''): Promise<Answer> {
  // Reading stops when the server closes the connection, so a request has to make it close, by
  // `Connection: close` or by being refused.
  return new Promise((ok, fail) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.once('error', (err: NodeJS.ErrnoException) => {
      // A server that answers before reading the whole request may reset the rest.
      if (err.code === 'ECONNRESET' && chunks.length > 0) socket.emit('end');
      else fail(err);
    });
    // Reached by the server's own close or by the `end` emitted above after a reset; `once` lets
    // only the first of them be parsed.
    socket.once('end', () => {
      // Latin-1 maps each byte to one character, so the lengths the tests compare are byte counts.
      const all = Buffer.concat(chunks).toString('latin1');
      const split = all.indexOf('\r\n\r\n');
      const lines = all.slice(0, split).split('\r\n');
      const headers = new Map<string, string[]>();
      for (const line of lines.slice(1)) {
        const colon = line.indexOf(':');
        const name = line.slice(0, colon).trim().toLowerCase();
        // Repeated headers stay separate entries, which lets a test tell two policies from one and
        // notice a header sent twice.
        headers.set(name, [...(headers.get(name) ?? []), line.slice(colon + 1).trim()]);
      }
      let body = all.slice(split + 4);
      if (headers.get('transfer-encoding')?.includes('chunked')) body = unchunked(body);
      ok({ status: Number(lines[0].split(' ')[1]), headers, body });
      socket.destroy();
    });
    socket.write(head + body);
  });
}

/** The chunks' data, as far as it came. */
function unchunked(text: string): string {
  // For "5\r\nhello\r\n0\r\n\r\n" the size line ends at 1, five characters are taken from 3, and
  // the next size is read at 10, where 0 ends the loop.
  let out = '';
  let at = 0;
  for (;;) {
    const end = text.indexOf('\r\n', at);
    // A missing line end counts as size 0, and text that is no hex number gives NaN; both stop the
    // loop, so an answer cut short yields what had arrived.
    const size = end === -1 ? 0 : parseInt(text.slice(at, end), 16);
    if (!size) return out;
    out += text.slice(end + 2, end + 2 + size);
    at = end + 2 + size + 2;
  }
}

/**
 * `path` goes into the request line unchanged, and each header line in `extra` must bring its own
 * CRLF.
 */
function get(port: number, path: string, extra = ''): Promise<Answer> {
  return raw(
    port,
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${extra}Connection: close\r\n\r\n`,
  );
}

/**
 * Listening on port 0 lets the kernel choose. The address is read before closing because a closed
 * server no longer has one, and the port is released so that the deployed server can bind it.
 */
async function freePort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  await new Promise((ok) => server.close(ok));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** A build's shape, small: what each kind of static answer needs. */
async function makeBuild(): Promise<{ dir: string; close(): Promise<void> }> {
  // `mkdtemp` gives the folder mode 0700, which shuts out other users until the chmod below.
  const dir = await mkdtemp(join(tmpdir(), 'quillora-deploy-'));
  // nginx's workers run as nobody under a root master.
  await chmod(dir, 0o755);
  await mkdir(join(dir, 'static'));
  await mkdir(join(dir, 'assets/web'), { recursive: true });
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dir, 'static/app-1a2b3c.js'), 'export {};\n');
  await writeFile(join(dir, 'assets/web/index.html'), '<!doctype html><title>player</title>');
  // A name in the build that no server can read: a socket.
  const socket: NetServer = createNetServer();
  // Listening on a path creates a socket file there: the name exists but cannot be opened as a
  // file, which is how the 500 case differs from a 404. The listener stays open until `close`,
  // since closing it removes the name.
  await new Promise<void>((ok) => socket.listen(join(dir, 'static/unreadable.js'), ok));
  return {
    dir,
    async close() {
      await new Promise((ok) => socket.close(ok));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The suite below runs once per kind; without nginx on the machine only the Node server is tested.
 */
const KINDS: ServerKind[] = nginxPath() ? ['npm run serve', 'nginx'] : ['npm run serve'];

describe.each(KINDS)('behind %s', (kind) => {
  // One upstream and one server are shared by the tests of a kind, so `upstream.requests` keeps
  // growing and a test must look only at what was added since it began.
  let upstream: HostileUpstream;
  let build: { dir: string; close(): Promise<void> };
  let app: Deployed;
  let port: number;
  let security: Record<string, string>;

  beforeAll(async () => {
    upstream = await startHostileUpstream();
    build = await makeBuild();
    // The port is needed before the deploy, because the service address names it and the expected
    // security headers are computed from that address's origin.
    port = await freePort();
    const serviceAddress = `http://127.0.0.1:${port}/`;
    security = securityHeaders([new URL(serviceAddress).origin]);
    app = await deploy(kind, {
      dir: build.dir,
      port,
      upstream: upstream.url,
      serviceAddress,
      limits: LIMITS,
    });
  });

  // The optional calls let the clean-up run even when `beforeAll` failed half-way and left some of
  // these unset.
  afterAll(async () => {
    await app?.stop();
    await upstream?.close();
    await build?.close();
  });

  /** The security headers, the policy of a forwarded answer beside the app's own. */
  function expectSecurityHeaders(answer: Answer, what: string, forwarded = false) {
    for (const [name, value] of Object.entries(security)) {
      // The full list of values is compared, so a header sent twice fails as well as a missing
      // one; sorting makes their order irrelevant.
      const seen = answer.headers.get(name.toLowerCase()) ?? [];
      const wanted = name === 'Content-Security-Policy' && forwarded ? [value, SANDBOX] : [value];
      expect([...seen].sort(), `${name} of ${what}`).toEqual(wanted.sort());
    }
    expect(answer.headers.get('server') ?? [], `Server of ${what}`).toEqual([]);
    expect(answer.body, `body of ${what}`).not.toMatch(/nginx|hostile\/|PHP/i);
  }

  test('a forwarded answer keeps its type, length, caching and validators, and nothing else of the service', async () => {
    const answer = await get(port, '/thequillora/hostile/headers');
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(HOSTILE_BODY);
    expectSecurityHeaders(answer, 'the forwarded answer', true);
    for (const [name, value] of Object.entries(KEPT_HEADERS)) {
      expect(answer.headers.get(name.toLowerCase()), name).toEqual([value]);
    }
    expect(answer.headers.get('content-length')).toEqual([String(HOSTILE_BODY.length)]);
    // Headers the app sets itself are skipped in the loop below, as is Server:
    // `expectSecurityHeaders` has already checked that their values are the app's and not the
    // service's.
    const ours = Object.keys(security).map((n) => n.toLowerCase());
    for (const name of Object.keys(HOSTILE_HEADERS)) {
      const lower = name.toLowerCase();
      // Stock nginx can hide only headers it is told the names of.
      if (kind === 'nginx' && lower === 'x-hostile-unlisted') continue;
      if (ours.includes(lower) || lower === 'server') continue;
      expect(answer.headers.get(lower), name).toBeUndefined();
    }
  });

  test('paths with encoded slashes, backslashes, dot segments, NUL, control characters or double encoding get 400 and never reach the service', async () => {
    // These need the raw socket: a URL parser would turn /thequillora/a/../getbanner.php into
    // /thequillora/getbanner.php before sending it. The %252e entry is double encoding, as one
    // decoding still leaves %2e.
    const refused = [
      '/thequillora/..%2f..%2fetc%2fpasswd',
      '/thequillora/%2e%2e%2fsecret',
      '/thequillora/x%00.php',
      '/thequillora/%252e%252e%252fetc',
      '/thequillora/getbanner.php%2F..%2F..%2Fsecret',
      '/thequillora/..%5c..%5cetc%5cpasswd',
      '/thequillora/..\\..\\etc\\passwd',
      '/thequillora/a%0d%0aSet-Cookie:%20x=1.php',
      '/thequillora/a%1b.php',
      '/thequillora/a%7f.php',
      '/thequillora/a\x01.php',
      '/thequillora/./getbanner.php',
      '/thequillora/%2e/getbanner.php',
      '/thequillora/.%2E/getbanner.php',
      '/thequillora/a/../getbanner.php',
      '/thequillora/a/..',
      '/x/../thequillora/getbanner.php',
      '/thequillora/a%zz.php',
      '/thequillora/a%2.php',
    ];
    const before = upstream.requests.length;
    const seen: Array<[string, number]> = [];
    for (const path of refused) {
      const answer = await get(port, path);
      seen.push([path, answer.status]);
      expectSecurityHeaders(answer, `the answer to ${JSON.stringify(path)}`);
    }
    // Statuses are gathered first and compared together, so a failure shows every path that was
    // answered differently.
    expect(seen).toEqual(refused.map((path) => [path, 400]));
    expect(upstream.requests.slice(before).map((r) => r.url)).toEqual([]);

    // What is clean goes on, and the query exactly as it came.
    const query = "?link=Book1%2fimg%2f..%2fa.jpg&x=%252e%00&q=a/../b&e=%zz&s='*'";
    const answer = await get(port, `/thequillora/hostile/headers${query}`);
    expect(answer.status).toBe(200);
    expect(upstream.requests.slice(before).map((r) => r.url)).toEqual([
      `/thequillora/hostile/headers${query}`,
    ]);
  });

  test('every kind of answer carries the security headers and names no server', async () => {
    const host = `Host: 127.0.0.1:${port}\r\n`;
    const cases: Array<{
      what: string;
      status: number | number[];
      /**
       * A function, so that each request is sent only when its turn comes and not while the table
       * is built.
       */
      answer: () => Promise<Answer>;
      forwarded?: boolean;
    }> = [
      { what: 'the app', status: 200, answer: () => get(port, '/') },
      { what: 'a route', status: 200, answer: () => get(port, '/home') },
      { what: 'a hashed file', status: 200, answer: () => get(port, '/static/app-1a2b3c.js') },
      { what: 'a missing file', status: 404, answer: () => get(port, '/no-such.png') },
      {
        what: "the service's 404",
        status: 404,
        answer: () => get(port, '/thequillora/hostile/x'),
        forwarded: true,
      },
      {
        what: 'a request without Host',
        status: 400,
        // Written by hand because `get` adds a Host header.
        answer: () => raw(port, 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n'),
      },
      {
        what: 'a malformed request',
        status: 400,
        answer: () => raw(port, `GET / HTTP/1.1\r\n${host}Bad Header\r\n\r\n`),
      },
      {
        what: 'a request line over 8 KB',
        status: 414,
        answer: () => get(port, `/thequillora/a.php?q=${'a'.repeat(9000)}`),
      },
      {
        // nginx says 400 where Node says 431.
        what: 'headers over 32 KB',
        status: kind === 'nginx' ? 400 : 431,
        // Five lines of 7,009 bytes make 35,045, over 32 KB in total while each line stays under 8
        // KB.
        answer: () => get(port, '/', `X-Big: ${'a'.repeat(7000)}\r\n`.repeat(5)),
      },
      {
        what: 'a request body over 1 MB',
        status: 413,
        // Only the declared length is over the limit and no body follows, so the refusal must come
        // from the header alone.
        answer: () =>
          raw(
            port,
            `POST /thequillora/a.php HTTP/1.1\r\n${host}Content-Length: 2000000\r\nConnection: close\r\n\r\n`,
          ),
      },
      {
        what: 'a file that cannot be read',
        status: 500,
        answer: () => get(port, '/static/unreadable.js'),
      },
      {
        what: 'a service that hangs up',
        status: 502,
        answer: () => get(port, '/thequillora/hostile/drop'),
      },
      {
        what: 'a silent service',
        status: 504,
        answer: () => get(port, '/thequillora/hostile/silent'),
      },
    ];
    for (const c of cases) {
      const answer = await c.answer();
      // `flat` lets a case give one status or several, and `what` on both sides names the case in
      // a failure.
      expect([c.what, answer.status]).toEqual([c.what, expect.toBeOneOf([c.status].flat())]);
      expectSecurityHeaders(answer, c.what, c.forwarded);
    }
  });

  test('a request line of 8 KB exactly is forwarded, one byte more gets 414', async () => {
    // "GET " + target + " HTTP/1.1" + CRLF: 8192 bytes with a target of 8177.
    const target = (length: number) => {
      // The fixed part has 31 characters, so a target of 8177 is padded with 8146 letters.
      const path = '/thequillora/hostile/headers?q=';
      return path + 'a'.repeat(length - path.length);
    };
    expect((await get(port, target(8177))).status).toBe(200);
    expect((await get(port, target(8178))).status).toBe(414);
  });

  test('a folder without its slash is a route of the app: no redirect names the Host it was asked with', async () => {
    // A redirect from /assets to /assets/ could carry the request's Host in its Location, so a
    // foreign Host is sent to show that none is made.
    const answer = await raw(
      port,
      'GET /assets HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n',
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<title>app</title>');
    expect(answer.headers.get('location')).toBeUndefined();
    expectSecurityHeaders(answer, 'a folder');
  });

  test('a silent service gets 504 within the limit; one that falls silent in its answer arrives cut', async () => {
    const silent = await get(port, '/thequillora/hostile/silent');
    expect(silent.status).toBe(504);
    const cut = await get(port, '/thequillora/hostile/silent-body');
    expect(cut.status).toBe(200);
    expect(cut.headers.get('content-length')).toEqual(['1000']);
    // Status 200 and a length of 1000 had already gone out when the service fell silent, so a 504
    // was no longer possible; the browser can tell the cut by the 100 bytes that came.
    expect(cut.body.length).toBe(100);
  });
});

describe('npm run serve toward the service', () => {
  test('holds no more connections to it than it is allowed; one that waits past the limit gets 504 and never goes', async () => {
    const upstream = await startHostileUpstream();
    const build = await makeBuild();
    const port = await freePort();
    // With a silence limit of 60 seconds the stalled answer keeps the single connection, while the
    // second request runs into the one-second answer limit.
    const app = await deploy('npm run serve', {
      dir: build.dir,
      port,
      upstream: upstream.url,
      serviceAddress: `http://127.0.0.1:${port}/`,
      limits: { answerSeconds: 1, silenceSeconds: 60, connections: 1 },
    });
    try {
      // The only connection streams an answer that has fallen silent.
      const streaming = fetch(`http://127.0.0.1:${port}/thequillora/hostile/silent-body`);
      // `fetch` resolves once the headers are in; the body is left unread and open, which keeps
      // the connection occupied.
      const first = await streaming;
      expect(first.status).toBe(200);
      const waiting = await get(port, '/thequillora/hostile/headers');
      expect(waiting.status).toBe(504);
      // The waiting request must not show up here, not even after its 504.
      expect(upstream.requests.map((r) => r.url)).toEqual(['/thequillora/hostile/silent-body']);
      // Ends the stalled download from the client's side before the servers are stopped.
      await first.body?.cancel();
    } finally {
      await app.stop();
      await upstream.close();
      await build.close();
    }
  });
});
