// What a client can make the forwarder pass to the service, and what it can hold: both web
// servers of a deploy, run as an operator runs them, in front of a hostile service on loopback.
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer as createNetServer, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startHostileUpstream, type HostileUpstream } from '../e2e/support/hostileUpstream.mjs';
import { deploy, type Deployed, type ServerKind } from '../e2e/support/deployServers';
import { nginxPath } from './nginx.mjs';

const KINDS: ServerKind[] = nginxPath() ? ['npm run serve', 'nginx'] : ['npm run serve'];
/** Short, so that the clients below are let go of within the test. */
const CLIENT_LIMITS = { headerSeconds: 1, bodySeconds: 1, sendSeconds: 1 };
/** As many clients as the forwarder holds connections to the service by default. */
const CROWD = 64;
/** The longest a normal request may wait beside them. */
const ANSWER_WITHIN_MS = 5000;
/** How long the crowd may take to connect, or to be let go of. */
const CROWD_WAIT = { timeout: 15_000, interval: 20 };

interface Answer {
  readonly status: number;
  /** Lower-case names, each with every value it came with. */
  readonly headers: Map<string, string[]>;
}

/** Sends `request` byte for byte as written (latin1) and reads the answer's head. */
function raw(port: number, request: string): Promise<Answer> {
  return new Promise((ok, fail) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    const done = () => {
      const all = Buffer.concat(chunks).toString('latin1');
      const lines = all.slice(0, all.indexOf('\r\n\r\n')).split('\r\n');
      const headers = new Map<string, string[]>();
      for (const line of lines.slice(1)) {
        const colon = line.indexOf(':');
        const name = line.slice(0, colon).trim().toLowerCase();
        headers.set(name, [...(headers.get(name) ?? []), line.slice(colon + 1).trim()]);
      }
      socket.destroy();
      ok({ status: Number(lines[0].split(' ')[1]), headers });
    };
    socket.once('end', done);
    socket.once('error', (err: NodeJS.ErrnoException) => {
      // A server that answers before reading the whole request may reset the rest.
      if (err.code === 'ECONNRESET' && chunks.length > 0) done();
      else fail(err);
    });
    socket.write(request, 'latin1');
  });
}

function request(port: number, method: string, path: string, extra = '', body = ''): string {
  return `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${extra}Connection: close\r\n\r\n${body}`;
}

/** The answer, or a failure once `ms` have passed without one. */
async function within<T>(ms: number, answer: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function freePort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  await new Promise((ok) => server.close(ok));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

describe.each(KINDS)('behind %s', (kind) => {
  let upstream: HostileUpstream;
  let dir: string;
  let app: Deployed;
  let port: number;

  beforeAll(async () => {
    upstream = await startHostileUpstream();
    dir = await mkdtemp(join(tmpdir(), 'quillora-forwarder-'));
    // nginx's workers run as nobody under a root master.
    await chmod(dir, 0o755);
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    port = await freePort();
    app = await deploy(kind, {
      dir,
      port,
      upstream: upstream.url,
      serviceAddress: `http://127.0.0.1:${port}/`,
      // Well past the wait below: a request queued behind held connections would fail it.
      limits: { answerSeconds: 30, silenceSeconds: 30 },
      clientLimits: CLIENT_LIMITS,
    });
  });

  afterAll(async () => {
    await app?.stop();
    await upstream?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  const seenSince = (before: number) => upstream.requests.slice(before);

  test('only GET and HEAD are forwarded, never with a body; every other method gets 405', async () => {
    const before = upstream.requests.length;
    const methods = ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'TRACE', 'PROPFIND'];
    const seen: Array<[string, string, number, string[] | undefined]> = [];
    for (const path of ['/thequillora/hostile/headers', '/']) {
      for (const method of methods) {
        const body = 'name=Ann&pin=1234';
        const extra = `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n`;
        const answer = await raw(port, request(port, method, path, extra, body));
        seen.push([method, path, answer.status, answer.headers.get('allow')]);
      }
    }
    expect(seen).toEqual(seen.map(([m, p]) => [m, p, 405, ['GET, HEAD']]));
    expect(seenSince(before)).toEqual([]);

    // A GET's body, declared or chunked, is read and dropped; HEAD goes as HEAD.
    const sent = [
      request(port, 'GET', '/thequillora/hostile/headers?a', 'Content-Length: 5\r\n', 'hello'),
      request(
        port,
        'GET',
        '/thequillora/hostile/headers?b',
        'Transfer-Encoding: chunked\r\n',
        '5\r\nhello\r\n0\r\n\r\n',
      ),
      request(port, 'HEAD', '/thequillora/hostile/headers?c'),
    ];
    for (const r of sent) expect((await raw(port, r)).status).toBe(200);
    const forwarded = seenSince(before).map((r) => ({
      method: r.method,
      url: r.url,
      bodyBytes: r.bodyBytes,
      length: r.headers['content-length'] ?? null,
      chunked: r.headers['transfer-encoding'] ?? null,
    }));
    expect(forwarded).toEqual(
      ['GET a', 'GET b', 'HEAD c'].map((w) => {
        const [method, query] = w.split(' ');
        const url = `/thequillora/hostile/headers?${query}`;
        return { method, url, bodyBytes: 0, length: null, chunked: null };
      }),
    );
  });

  test("a client's credentials and its word on proxies stay here; the forwarder says who and how", async () => {
    const before = upstream.requests.length;
    const claims = [
      'Cookie: session=ann',
      'Cookie: studio=wedding',
      'Authorization: Basic YW5uOnNlY3JldA==',
      'Proxy-Authorization: Basic cHJveHk6c2VjcmV0',
      'Proxy-Client-Ip: 6.6.6.6',
      'Forwarded: for=6.6.6.6;proto=https;host=evil.example',
      'X-Forwarded-For: 6.6.6.6',
      'X-Forwarded-Proto: https',
      'X-Forwarded-Host: evil.example',
      'X-Forwarded-Port: 443',
      'X-Real-IP: 6.6.6.6',
      'Accept-Language: de',
      'User-Agent: phone',
    ];
    const answer = await raw(
      port,
      request(port, 'GET', '/thequillora/hostile/headers', claims.map((c) => `${c}\r\n`).join('')),
    );
    expect(answer.status).toBe(200);
    const [seen] = seenSince(before);
    const named = Object.keys(seen.headers).filter((name) =>
      /^(cookie|authorization|proxy-|forwarded|x-forwarded-|x-real-ip)/.test(name),
    );
    expect(named.sort()).toEqual(['x-forwarded-for', 'x-forwarded-proto']);
    expect(seen.headers).toMatchObject({
      'x-forwarded-for': '127.0.0.1',
      'x-forwarded-proto': 'http',
      'accept-language': 'de',
      'user-agent': 'phone',
      host: new URL(upstream.url).host,
    });
  });

  test('behind a TLS server in front, the service is told https, whatever the client says', async () => {
    const behindTls = await freePort();
    const tls = await deploy(kind, {
      dir,
      port: behindTls,
      upstream: upstream.url,
      serviceAddress: `http://127.0.0.1:${behindTls}/`,
      forwardedProto: 'https',
    });
    try {
      const before = upstream.requests.length;
      const path = '/thequillora/hostile/headers';
      const claim = 'X-Forwarded-Proto: http\r\n';
      expect((await raw(behindTls, request(behindTls, 'GET', path, claim))).status).toBe(200);
      expect(seenSince(before).map((r) => r.headers['x-forwarded-proto'])).toEqual(['https']);
    } finally {
      await tls.stop();
    }
  });

  test('a second Host, or a path that is not UTF-8 however it is written, gets 400 and never reaches the service', async () => {
    const before = upstream.requests.length;
    const host = `Host: 127.0.0.1:${port}\r\n`;
    const twoHosts = (path: string, other: string) =>
      `GET ${path} HTTP/1.1\r\n${host}Host: ${other}\r\nConnection: close\r\n\r\n`;
    const refused = [
      twoHosts('/thequillora/hostile/headers', `127.0.0.1:${port}`),
      twoHosts('/thequillora/hostile/headers', 'evil.example'),
      twoHosts('/', 'evil.example'),
      ...[
        '%c0%ae%c0%ae/x', // an overlong dot, twice
        '%C0%AE%C0%AE/x',
        '%c0%af', // an overlong slash
        '%e0%80%ae', // overlong in three bytes
        '%f0%80%80%ae', // and in four
        '%ed%a0%80', // a surrogate
        '%f4%90%80%80', // past U+10FFFF
        '%ff',
        '%80', // a continuation byte alone
        'caf%c3', // cut short
        'caf%c3%28',
        '\xc0\xae\xc0\xae/x', // raw bytes
        'caf\xc3',
      ].map((p) => request(port, 'GET', `/thequillora/hostile/${p}`)),
    ];
    const statuses: number[] = [];
    for (const r of refused) statuses.push((await raw(port, r)).status);
    expect(statuses).toEqual(refused.map(() => 400));
    expect(seenSince(before)).toEqual([]);

    // UTF-8, however it is written, goes on.
    const accepted = ['caf%c3%a9', 'caf%C3%A9', '%e2%82%ac%f0%9f%98%80', '%f4%8f%bf%bf'];
    for (const p of accepted) {
      await raw(port, request(port, 'GET', `/thequillora/hostile/${p}`));
    }
    // nginx sends the path encoded again, in capitals.
    expect(seenSince(before).map((r) => decodeURIComponent(r.url))).toEqual(
      accepted.map((p) => decodeURIComponent(`/thequillora/hostile/${p}`)),
    );
  });

  test(`a normal request is answered within ${ANSWER_WITHIN_MS / 1000} s beside ${CROWD} clients that never read a large page`, async () => {
    const before = upstream.requests.length;
    const crowd: Socket[] = [];
    try {
      for (let i = 0; i < CROWD; i++) {
        const socket = connect(port, '127.0.0.1');
        socket.on('error', () => undefined);
        // Never reads: what the server sends stays in the sockets' buffers.
        socket.pause();
        socket.write(request(port, 'GET', `/thequillora/hostile/large?${i}`));
        crowd.push(socket);
      }
      // Every one of them holds a connection to the service.
      await vi.waitFor(() => expect(seenSince(before)).toHaveLength(CROWD), CROWD_WAIT);
      const answer = await within(
        ANSWER_WITHIN_MS,
        raw(port, request(port, 'GET', '/thequillora/hostile/headers')),
      );
      expect(answer.status).toBe(200);
      // And each lets go of it.
      await vi.waitFor(() => expect(upstream.open()).toBe(0), CROWD_WAIT);
    } finally {
      for (const socket of crowd) socket.destroy();
    }
  });

  test(`a normal request is answered within ${ANSWER_WITHIN_MS / 1000} s beside ${CROWD} uploads that stall, and each of them is let go`, async () => {
    const before = upstream.requests.length;
    type Client = { socket: Socket; said: () => string; closed: () => boolean };
    const clients: Client[] = [];
    const client = (head: string): Client => {
      const socket = connect(port, '127.0.0.1');
      let said = '';
      let closed = false;
      socket.on('data', (d: Buffer) => (said += d.toString('latin1')));
      socket.on('error', () => undefined);
      socket.on('close', () => (closed = true));
      socket.write(head);
      const c = { socket, said: () => said, closed: () => closed };
      clients.push(c);
      return c;
    };
    try {
      const uploads: Client[] = [];
      for (let i = 0; i < CROWD; i++) {
        uploads.push(
          client(
            `GET /thequillora/hostile/upload?${i} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
              'Content-Length: 1000\r\nExpect: 100-continue\r\n\r\n',
          ),
        );
      }
      // A few whose headers never end.
      for (let i = 0; i < 4; i++) {
        client(`GET /thequillora/hostile/headers HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
      }
      // The server reads each body: one byte of it comes, and no more.
      await vi.waitFor(
        () => expect(uploads.filter((u) => u.said().includes(' 100 Continue'))).toHaveLength(CROWD),
        CROWD_WAIT,
      );
      for (const u of uploads) u.socket.write('x');

      const answer = await within(
        ANSWER_WITHIN_MS,
        raw(port, request(port, 'GET', '/thequillora/hostile/headers')),
      );
      expect(answer.status).toBe(200);
      await vi.waitFor(() => expect(clients.filter((c) => !c.closed())).toEqual([]), CROWD_WAIT);
      // What they were told, if anything, is that they took too long.
      const finals = clients.map((c) => c.said().replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, ''));
      for (const said of finals) expect(said).toMatch(/^(HTTP\/1\.1 408 [^\r]*\r\n|$)/);
      expect(seenSince(before).map((r) => r.url)).toEqual(['/thequillora/hostile/headers']);
    } finally {
      for (const c of clients) c.socket.destroy();
    }
  });
});
