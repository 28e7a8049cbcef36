/*
 * Runs the service client against a real HTTP server on the loopback address, so requests,
 * decoding and file writes go through the actual ports. A test sets `reply`, builds a client with
 * `makeApi`, calls an operation and then checks its result, the request targets in `seen`, the
 * files under `root` and the recorded console lines. Server and origin last for the whole run,
 * while `seen`, `reply` and `root` are renewed before each test. These are module variables, so
 * the tests here rely on running one after another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingConsole } from '../platform/node/console';
import { nodeFiles } from '../platform/node/files';
import { nodeHttp } from '../platform/node/http';
import { systemClock } from '../platform/clock';
import { webHttp } from '../platform/web/http';
import type { Http } from '../platform/ports';
import { loadSettings } from '../core/settings';
import { testContext } from '../testing/nodePlatform';
import { TEST_PICTURE_LIMITS } from '../testing/engineKit';
import { ServiceReachability } from './reachability';
import type { PictureSink } from './pictures';
import { TEXT_CAP_BYTES } from './textDecoding';
import {
  QuilloraAPI,
  TEXT_TIMEOUT_MS,
  type QuilloraAPIDeps,
  type ServiceSettings,
} from './web_api';

/**
 * A reply that returns without ending `res` leaves the request open, which is how the time limit
 * tests get a silent service.
 */
type Reply = (req: IncomingMessage, res: ServerResponse) => void;

const CODE = '7391';
/** The leading bytes of a JPEG, then `extra` more: what the client accepts as a picture. */
const jpeg = (extra = 0) =>
  Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, ...new Uint8Array(extra), 0xff, 0xd9);

let server: Server;
let origin: string;
/**
 * Request targets in order of arrival, still percent-encoded; a retried request would appear here
 * again.
 */
let seen: string[];
/**
 * Looked up when a request arrives, so a test may swap it between two calls to the same client.
 */
let reply: Reply;
let root: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    reply(req, res);
  });
  // Port 0 lets the system pick a free port, so `origin` can be formed only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so those a client keeps alive or a silent reply
  // left hanging are dropped first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

beforeEach(async () => {
  seen = [];
  reply = (_req, res) => res.end('ok');
  // A fresh directory per test is what lets "no file was created" be checked with a plain `stat`.
  root = await mkdtemp(join(tmpdir(), 'web-api-'));
});

afterEach(async () => {
  // Ends requests a test left unanswered, so they do not reach into the next one.
  server.closeAllConnections();
  await rm(root, { recursive: true, force: true });
});

/**
 * The two bases differ in their first path segment, so a recorded target shows which setting an
 * operation used: `/svc/` or `/www/`.
 */
function serviceAt(base: string): ServiceSettings {
  return {
    serviceBaseAddress: `${base}/svc/`,
    serviceWebBaseAddress: `${base}/www/`,
    clientVerificationCode: CODE,
  };
}

/** Writes a picture into `target`, as the engine writes its pages and logos. */
const into =
  (target: string): PictureSink =>
  (body) =>
    nodeFiles(root).writeStream(target, body);

/**
 * `extra` is spread last and so replaces any default. Each call makes its own console and gives no
 * `pictureLine`, so log lines and waiting pictures are not shared between clients.
 */
function makeApi(extra: Partial<QuilloraAPIDeps> = {}) {
  const console = new RecordingConsole();
  const api = new QuilloraAPI({
    http: nodeHttp(),
    files: nodeFiles(root),
    console,
    clock: systemClock,
    settings: serviceAt(origin),
    reachability: new ServiceReachability(),
    textTimeoutMs: TEXT_TIMEOUT_MS,
    pictures: TEST_PICTURE_LIMITS,
    ...extra,
  });
  return { api, console };
}

describe('request addresses', () => {
  // Holds characters that would end or split a query value if sent bare (`&`, `=`, `#`), plus a
  // two-byte and a four-byte UTF-8 character: `ë` becomes `%C3%AB` and the emoji `%F0%9F%98%80`.
  // Spaces must go out as `%20`, not `+`.
  const name = 'Ann & Bob = #1 /x <#> Zoë 😀';
  const nameEnc = 'Ann%20%26%20Bob%20%3D%20%231%20%2Fx%20%3C%23%3E%20Zo%C3%AB%20%F0%9F%98%80';
  // A bare `+` in a query decodes to a space, so it has to travel as `%2B` for the address to
  // survive.
  const email = 'a+b@example.com';
  const emailEnc = 'a%2Bb%40example.com';
  const mobile = '+91 98~76_54';
  const mobileEnc = '%2B91%2098~76_54';
  const enquiry = 'Studio A<#>Wedding<#>2024-05-01<#>Ann & Bob ☺';
  const bookId = 'Book 17/é';
  const P = '/thequillora/mobile-app-new/';

  type Call = (api: QuilloraAPI, dir: string) => Promise<unknown>;
  // Title, call, exact request target, then the query pairs as a server would decode them. The
  // calls pass e-mail before mobile while the query carries mobile first; the distinct values make
  // a swap show up.
  const cases: [string, Call, string, [string, string][]][] = [
    [
      'accountLogin sends mobile before e-mail, then the code',
      (api) => api.accountLogin(name, email, mobile),
      `/svc${P}app_users_reg.php?app_clnt_name=${nameEnc}&app_clnt_mobile=${mobileEnc}&app_clnt_email=${emailEnc}&app_clnt_vcode=${CODE}`,
      [
        ['app_clnt_name', name],
        ['app_clnt_mobile', mobile],
        ['app_clnt_email', email],
        ['app_clnt_vcode', CODE],
      ],
    ],
    [
      'getBookId',
      (api) => api.getBookId(name, email, mobile, '12&34=5'),
      `/svc${P}app_get_book_id.php?app_req_name=${nameEnc}&app_req_mobile=${mobileEnc}&app_req_email=${emailEnc}&app_req_pin=12%2634%3D5`,
      [
        ['app_req_name', name],
        ['app_req_mobile', mobile],
        ['app_req_email', email],
        ['app_req_pin', '12&34=5'],
      ],
    ],
    [
      'getUserInfo',
      (api) => api.getUserInfo(bookId),
      `/svc${P}user_info.php?app_book_id=Book%2017%2F%C3%A9`,
      [['app_book_id', bookId]],
    ],
    [
      'logoPicture',
      (api, dir) => api.logoPicture(bookId, into(join(dir, 'logo.png'))),
      `/svc${P}app_get_usr_logo.php?app_book_id=Book%2017%2F%C3%A9`,
      [['app_book_id', bookId]],
    ],
    [
      'pagePicture joins book id, "/img/" and the file name',
      (api, dir) => api.pagePicture('Book17', 'thequillora 1.jpg', into(join(dir, 'p1.jpg'))),
      `/svc${P}downloadfiles.php?link=Book17%2Fimg%2Fthequillora%201.jpg`,
      [['link', 'Book17/img/thequillora 1.jpg']],
    ],
    [
      'submitEnquiry keeps the "<#>" separators',
      (api) => api.submitEnquiry(enquiry),
      `/www${P}photography-booking.php?photo_string=Studio%20A%3C%23%3EWedding%3C%23%3E2024-05-01%3C%23%3EAnn%20%26%20Bob%20%E2%98%BA`,
      [['photo_string', enquiry]],
    ],
    ['getBannerImageList', (api) => api.getBannerImageList(), `/www${P}add_img_get.php`, []],
    [
      'downloadBannerImage',
      (api, dir) => api.downloadBannerImage('banner #1.png', join(dir, 'b.png')),
      `/www${P}add_img_download.php?link=banner%20%231.png`,
      [['link', 'banner #1.png']],
    ],
  ];

  // The raw target pins the exact encoding and the decoded pairs show that it reads back to the
  // input. Comparing with a one-element list also proves a single request: the default `ok` body
  // is no picture, and the picture operations must not retry it. Their results are ignored here.
  it.each(cases)('%s', async (_name, call, raw, decoded) => {
    const { api } = makeApi();
    await call(api, root);
    expect(seen).toEqual([raw]);
    expect([...new URL(seen[0], origin).searchParams]).toEqual(decoded);
  });

  it('made by the composition root, uses its platform and the build settings', async () => {
    const platform = await testContext({ settings: { ...loadSettings({}), ...serviceAt(origin) } });
    try {
      reply = (_req, res) => res.end(jpeg());
      const client = platform.newServiceClient();
      const docs = await platform.files.documentsDirectory();
      const logo = join(docs, 'logo.png');
      const banner = join(docs, 'b1.png');
      // `jpeg()` with no extra is four leading bytes and two closing ones, hence the size 6 here
      // and in the log line checked below.
      await expect(
        client.logoPicture('Book1', (body) => platform.files.writeStream(logo, body)),
      ).resolves.toMatchObject({ ok: true, size: 6 });
      await expect(client.downloadBannerImage('b1.png', banner)).resolves.toBe('success');
      expect(seen).toEqual([
        `/svc${P}app_get_usr_logo.php?app_book_id=Book1`,
        `/www${P}add_img_download.php?link=b1.png`,
      ]);
      for (const file of [logo, banner]) expect(await readFile(file)).toEqual(Buffer.from(jpeg()));
      expect(platform.console.lines).toContain('File size 6');
    } finally {
      await platform.dispose();
    }
  });
});

describe('text answers', () => {
  // The body is the same UTF-8 bytes each time. Only a declared `utf-8` turns C3 AB into `ë`; with
  // no charset, an unknown one or no header at all, each byte becomes one character, `Ã«`.
  it.each([
    ['text/plain; charset=utf-8', 'Event#Zoë'],
    ['text/plain', 'Event#ZoÃ«'],
    ['text/plain; charset=klingon', 'Event#ZoÃ«'],
    [undefined, 'Event#ZoÃ«'],
  ])('Content-Type %j decodes as %j', async (contentType, expected) => {
    reply = (_req, res) => {
      if (contentType) res.setHeader('Content-Type', contentType);
      res.end(Buffer.from('Event#Zoë', 'utf8'));
    };
    const { api } = makeApi();
    const answer = await api.getUserInfo('Book1');
    // If the answer is not of kind `info`, the left side is `false` and the comparison fails, so
    // no separate check of the kind is needed.
    expect(answer.kind === 'info' && answer.info.event?.name).toBe(expected.slice('Event#'.length));
  });

  it.each([
    ['announced', true],
    ['sent with no length', false],
  ])(
    'an answer past the cap, %s, is refused as no answer, the service still reached',
    async (_what, announced) => {
      // One byte over the cap, the smallest size that must be refused.
      const big = Buffer.alloc(TEXT_CAP_BYTES + 1, 'Event#x;');
      reply = (_req, res) => {
        // Given the whole body in a single `end`, Node announces its length by itself. Forcing
        // chunked encoding removes that, so the client can find the excess only by counting bytes
        // as they come.
        if (!announced) res.setHeader('Transfer-Encoding', 'chunked');
        res.end(big);
      };
      const reachability = new ServiceReachability();
      // Starts from "not reachable", so the final `true` can come only from this request's own
      // report.
      reachability.report(false);
      const { api, console } = makeApi({ reachability });
      await expect(api.getUserInfo('Book1')).resolves.toEqual({ kind: 'unreachable' });
      expect(console.lines).toContain(
        announced
          ? `web_api: getUserInfo failed : OversizeAnswerError: ${big.length} bytes announced, over ${TEXT_CAP_BYTES} bytes`
          : `web_api: getUserInfo failed : OversizeAnswerError: more bytes, over ${TEXT_CAP_BYTES} bytes`,
      );
      expect(reachability.reachable).toBe(true);
    },
  );

  it('reads an error page and an empty body by their text, not their status', async () => {
    reply = (_req, res) => {
      res.statusCode = 500;
      res.end('Internal error');
    };
    const { api, console } = makeApi();
    await expect(api.getBookId('a', 'b', 'c', 'd')).resolves.toEqual({ kind: 'noBook' });
    expect(console.lines).toContain('getBookId response : Internal error');
    await expect(api.submitEnquiry('x')).resolves.toEqual({
      kind: 'refused',
      answer: 'Internal error',
    });
    // An empty text is still an answer: `_text` gives null only on an error, so `''` goes to the
    // readers and yields `refused` or `notVerified` rather than `unreachable`.
    reply = (_req, res) => res.end();
    await expect(api.submitEnquiry('x')).resolves.toEqual({ kind: 'refused', answer: '' });
    await expect(api.accountLogin('a', 'b', 'c')).resolves.toEqual({ kind: 'notVerified' });
  });
});

describe('pictures into files', () => {
  type Download = (api: QuilloraAPI, target: string) => Promise<unknown>;
  const written = expect.objectContaining({ ok: true });
  const refused = expect.objectContaining({ ok: false });
  // What an empty body gives, then what a picture written and one refused give.
  const downloads: [string, Download, unknown, unknown, unknown][] = [
    [
      'logoPicture',
      (api, t) => api.logoPicture('Book1', into(t)),
      expect.objectContaining({ ok: false, why: 'empty' }),
      written,
      refused,
    ],
    [
      'pagePicture',
      (api, t) => api.pagePicture('Book1', 'p1.jpg', into(t)),
      expect.objectContaining({ ok: false, why: 'empty' }),
      written,
      refused,
    ],
    [
      'downloadBannerImage',
      (api, t) => api.downloadBannerImage('b1.png', t),
      'fail',
      'success',
      'fail',
    ],
  ];
  // The banner download turns its picture result into `success` or `fail` and logs that itself;
  // the other two hand back the result object, so some checks apply to one sort only.
  const banner = (operation: string) => operation === 'downloadBannerImage';

  describe.each(downloads)('%s', (operation, download, empty, success, failure) => {
    it('an empty body fails and creates no file', async () => {
      reply = (_req, res) => res.end();
      const { api, console } = makeApi();
      const target = join(root, 'target');
      await expect(download(api, target)).resolves.toEqual(empty);
      await expect(stat(target)).rejects.toThrow();
      if (banner(operation)) expect(console.lines).toContain(`${operation} result : fail`);
    });

    // Shows that the target is not opened for writing before the body has proved to hold
    // something.
    it('an empty body leaves an existing file untouched', async () => {
      const target = join(root, 'target');
      await writeFile(target, 'old');
      reply = (_req, res) => res.end();
      const { api } = makeApi();
      await expect(download(api, target)).resolves.toEqual(empty);
      expect(await readFile(target, 'utf8')).toBe('old');
    });

    // The second picture is 8 bytes against the first one's 26 (20 extra plus 6), so a write that
    // did not truncate would leave a tail of the old file.
    it('the shortest picture succeeds; a second answer replaces the whole file', async () => {
      const target = join(root, 'target');
      const { api, console } = makeApi();
      reply = (_req, res) => res.end(jpeg(20));
      await expect(download(api, target)).resolves.toEqual(success);
      expect(await readFile(target)).toEqual(Buffer.from(jpeg(20)));
      if (banner(operation)) expect(console.lines).toContain('File size 26');
      // A GIF's signature, a block terminator and its trailer.
      reply = (_req, res) => res.end(Uint8Array.of(0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 0x3b));
      await expect(download(api, target)).resolves.toEqual(success);
      // Latin-1 maps each byte to one character, so the string compares all 8 bytes, the zero and
      // the final 0x3b (`;`) included.
      expect(await readFile(target, 'latin1')).toBe('GIF89a\u0000;');
    });

    it('a body cut off mid-way fails and writes nothing', async () => {
      reply = (_req, res) => {
        res.setHeader('Content-Length', '100');
        // Destroys the socket once the 7 bytes are handed over, 93 short of the announced length.
        res.write('partial', () => res.destroy());
      };
      const { api } = makeApi();
      const target = join(root, 'target');
      await expect(download(api, target)).resolves.toEqual(failure);
      await expect(stat(target)).rejects.toThrow();
    });

    it('a missing target directory: the banner fails without throwing, a picture with its sink', async () => {
      reply = (_req, res) => res.end(jpeg(8));
      const { api, console } = makeApi();
      // Not awaited yet, because the outcome differs: a typed picture fetch passes its sink's
      // error on, while `downloadBannerImage` catches it, logs it and resolves to `fail`.
      const done = download(api, join(root, 'missing', 'target'));
      if (!banner(operation)) {
        // The sink's own error, for the engine that gave the sink.
        await expect(done).rejects.toThrow(/ENOENT/);
        return;
      }
      await expect(done).resolves.toBe('fail');
      expect(console.lines.some((l) => l.startsWith(`web_api: ${operation} failed : `))).toBe(true);
    });
  });

  // The last case claims to be a JPEG and puts a newline before its markup, so the content type
  // alone cannot decide what counts as a picture.
  it.each([
    { what: 'an error status', status: 404, type: 'text/plain', body: 'Not found' },
    {
      what: 'an HTML page',
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '<!DOCTYPE html>',
    },
    { what: 'an HTML page sent as a JPEG', status: 200, type: 'image/jpeg', body: '\n<html>Oops' },
  ])('$what is not stored as the image; an earlier file stays', async ({ status, type, body }) => {
    reply = (_req, res) => {
      res.statusCode = status;
      res.setHeader('Content-Type', type);
      res.end(body);
    };
    const { api, console } = makeApi();
    const target = join(root, 'p1.jpg');
    await writeFile(target, 'old');
    await expect(api.pagePicture('Book1', 'p1.jpg', into(target))).resolves.toMatchObject({
      ok: false,
    });
    expect(await readFile(target, 'utf8')).toBe('old');
    expect(
      console.lines.some((l) => /^web_api: downloadImage (answer is no picture|failed) : /.test(l)),
    ).toBe(true);
  });
});

describe.each<[string, () => Http]>([
  ['node', nodeHttp],
  ['web', () => webHttp()],
])('failure values over the %s http port', (_name, http) => {
  // Starts all eight operations together on one client; `Promise.all` keeps call order, so the
  // results line up by position with `failures`.
  const all = (api: QuilloraAPI, dir: string) =>
    Promise.all([
      api.accountLogin('a', 'b', 'c'),
      api.getBookId('a', 'b', 'c', 'd'),
      api.getUserInfo('Book1'),
      api.logoPicture('Book1', into(join(dir, 'l'))),
      api.pagePicture('Book1', 'p.jpg', into(join(dir, 'p'))),
      api.submitEnquiry('x'),
      api.getBannerImageList(),
      api.downloadBannerImage('b.png', join(dir, 'b')),
    ]);
  const none = { kind: 'unreachable' };
  const failed = expect.objectContaining({ ok: false, why: 'failed' });
  // Same order as the calls in `all`. An enquiry's failure also carries an empty `answer`, so it
  // cannot share `none`.
  const failures = [
    none,
    none,
    none,
    failed,
    failed,
    { kind: 'unreachable', answer: '' },
    none,
    'fail',
  ];

  it('with no service listening', async () => {
    // Listening briefly and closing again yields a port that was just free, so connecting to it is
    // refused at once instead of running into a time limit.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    const { api, console } = makeApi({
      http: http(),
      settings: serviceAt(`http://127.0.0.1:${port}`),
    });
    await expect(all(api, root)).resolves.toEqual(failures);
    // One final failure line per operation: five from the text requests and three from the
    // pictures. Retry lines read `try N after :` and are not counted.
    expect(console.lines.filter((l) => / failed : /.test(l))).toHaveLength(8);
  });

  it('with a service that never answers, once the time limit passes', async () => {
    // Accepts the request and leaves the response open, so only the client's own limits can end
    // the wait.
    reply = () => undefined;
    const { api, console } = makeApi({
      http: http(),
      textTimeoutMs: 150,
      pictures: { ...TEST_PICTURE_LIMITS, silenceMs: 150 },
    });
    // Text requests and pictures are timed by separate settings, both cut to 150 ms here, and
    // their messages differ: "No complete answer within" for the five texts, "No answer for" for
    // the three pictures.
    await expect(all(api, root)).resolves.toEqual(failures);
    expect(
      console.lines.filter((l) => / failed : .*No complete answer within 150 ms/.test(l)),
    ).toHaveLength(5);
    // Pictures are tried three times before they fail.
    expect(console.lines.filter((l) => / failed : .*No answer for 150 ms/.test(l))).toHaveLength(3);
    // Three pictures with two further tries each give six retry lines.
    expect(
      console.lines.filter((l) => / try \d after : .*No answer for 150 ms/.test(l)),
    ).toHaveLength(6);
  });
});

describe('the verification code', () => {
  // The bases are functions because this table is built while tests are collected, before
  // `beforeAll` has set `origin`. Port 99999 is above the highest valid port, 65535, so the
  // failure arises while the address is parsed and the error line needs redacting just like the
  // request line.
  it.each([
    ['an answered registration', () => origin],
    ['no service listening', () => 'http://127.0.0.1:1'],
    [
      'an address the client cannot parse (its error quotes the address)',
      () => 'http://127.0.0.1:99999',
    ],
  ])('never appears in a debug line: %s', async (_name, base) => {
    const { api, console } = makeApi({
      settings: { ...serviceAt(base()), clientVerificationCode: CODE },
    });
    await api.accountLogin('Ann', 'ann@example.com', '5550100');
    // Without this, a client that logged nothing would pass the next check.
    expect(console.lines.length).toBeGreaterThan(0);
    expect(console.lines.filter((l) => l.includes(CODE))).toEqual([]);
    // The code is the last query parameter, so the first line, which logs the address, must end in
    // the four asterisks that replace it.
    expect(console.lines[0]).toMatch(/app_clnt_vcode=\*\*\*\*$/);
  });
});
