/*
 * Builds the app twice, puts it behind two kinds of server, and checks with a browser and plain
 * HTTP clients that the service is forwarded yet kept within bounds. One build takes its own
 * origin as the service address and relies on forwarding; the other addresses the service
 * directly, across origins. beforeAll fixes the port and makes both builds, start puts one server
 * on that port, and afterEach stops it and resets the service. The tests thus share module state
 * and must run one after another in one worker.
 */
import {
  createServer,
  get,
  type IncomingMessage,
  type RequestOptions,
  type Server,
} from 'node:http';
import { readdir, rm } from 'node:fs/promises';
import {
  SCRIPTS,
  SERVICE_PATH,
  startAlbumService,
  type AlbumService,
} from '../albumservice/server.mjs';
import { securityHeaders } from '../scripts/headers.mjs';
import { expect, freePort, test } from './fixtures';
import { DEMO, LoginScreen, App } from './pages';
import { AlbumsScreen, BookView, LANDSCAPE, PlayerScreen, WEDDING } from './library.po';
import { EnquiryScreen, WEDDING_STUDIO_ENTRY, demoUserWithWeddingAlbum } from './studios.po';
import { buildApp, deploy, type Deployed, type ServerKind } from './support/deployServers';
import { opfsNames } from './faults.po';
import {
  HOSTILE_HEADERS,
  startHostileUpstream,
  type HostileUpstream,
} from './support/hostileUpstream.mjs';

/** The deploy's own origin, the worker's own; one server at a time holds it. */
let port = 0;
/**
 * These stay empty until beforeAll has run, so they may be read in hooks, fixtures and test bodies
 * but not while tests are being declared.
 */
let appUrl = '';
let sameOrigin = '';
let crossOrigin = '';
const KINDS: ServerKind[] = ['npm run serve', 'nginx'];

// A service like many real ones: no cross-origin headers, so only a same-origin app reads it.
let service: AlbumService;
/**
 * Both are set during a test, then closed and put back to null by afterEach, which also runs when
 * the test fails half way.
 */
let running: Deployed | null = null;
let hostile: HostileUpstream | null = null;

/**
 * The service address has to match the one the build was made with: appUrl for the same-origin
 * build, service.url for the other. Leaving out `upstream` serves the app without forwarding. Only
 * one server can hold the port, so a test that wants a second must stop the first.
 */
async function start(kind: ServerKind, upstream?: string, dir = sameOrigin): Promise<Deployed> {
  const serviceAddress = dir === sameOrigin ? appUrl : service.url;
  running = await deploy(kind, { dir, port, upstream, serviceAddress });
  return running;
}

// A function and not a plain value, because appUrl is still empty when this line runs.
test.use({ baseURL: async ({}, use) => use(appUrl) });
// One worker runs the file in order: the builds below serve all its journeys.
test.describe.configure({ mode: 'default' });

test.beforeAll(async ({ workerServers }) => {
  // The port is settled before the builds because the app's own address goes into one of them;
  // every server in these tests must then use it.
  port = await freePort();
  appUrl = `http://127.0.0.1:${port}/`;
  sameOrigin = `${workerServers.buildDir}-same-origin`;
  crossOrigin = `${workerServers.buildDir}-cross-origin`;
  // Port 0 lets the system choose, so service.url is known only once the service runs, and the
  // cross-origin build has to wait for it.
  service = await startAlbumService({ port: 0, cors: false });
  buildApp(sameOrigin, appUrl);
  buildApp(crossOrigin, service.url);
});

test.afterEach(async () => {
  // Stopping the server frees the shared port for the next test. The service itself lives on
  // through all tests, so its faults and log are cleared instead; the exact lists of requests and
  // registrations expected below depend on that.
  await running?.stop();
  running = null;
  await hostile?.close();
  hostile = null;
  service.clearFaults();
  service.clearLog();
});

test.afterAll(async () => {
  await service.close();
  // `force` keeps the removal from failing when a build folder was never made.
  await rm(sameOrigin, { recursive: true, force: true });
  await rm(crossOrigin, { recursive: true, force: true });
});

/**
 * The parts are simply joined, so `base` must end in a slash and `query` must bring its own
 * question mark.
 */
function scriptUrl(base: string, script: string, query = ''): string {
  return `${base}${SERVICE_PATH}${script}${query}`;
}

// The whole set is declared once per kind of server, which holds both to the same behaviour.
for (const kind of KINDS) {
  test.describe(`behind ${kind}`, () => {
    test('the app registers, downloads, sends an enquiry and plays an album through its own origin', async ({
      page,
    }) => {
      await start(kind, service.url);
      const app = await demoUserWithWeddingAlbum(page);
      // Taken from the service's own record, so it shows that the request got through the
      // forwarding server.
      expect(service.registrations.map((r) => r.outcome)).toEqual(['success']);

      const enquiry = new EnquiryScreen(page);
      await enquiry.open(app);
      await enquiry.field('Name *').fill('Ann Lee');
      await enquiry.field('Mobile number *').fill('555 0100');
      await enquiry.chooseStudio(WEDDING_STUDIO_ENTRY);
      await enquiry.submit().click();
      await expect(enquiry.toast('Enquiry submitted successfully')).toBeVisible();
      await app.expectScreen('The Quillora');
      expect(service.enquiries).toHaveLength(1);
      // The enquiry arrives as one string with <#> between its values, so name and number are
      // checked as neighbours.
      expect(service.enquiries[0]).toContain('<#>Ann Lee<#>555 0100<#>');

      const albums = new AlbumsScreen(app);
      await albums.openFromHome();
      await albums.button(WEDDING.id, 'Play').click();
      await page.setViewportSize(LANDSCAPE);
      const book = new BookView(page, await new PlayerScreen(page).frame('/assets/web/index.html'));
      await expect(book.stage()).toHaveAttribute('data-state', 'ready');
      await book.swipe(-300);
      await expect(book.stage()).toHaveAttribute('data-current-page', '1');
      // Evaluated inside the player's frame. The empty list stands in until __player exists, so
      // the poll keeps trying; further decoded pages are allowed.
      await expect
        .poll(() => book.frame.evaluate(() => window.__player?.decodedPages() ?? []))
        .toEqual(expect.arrayContaining([1, 2]));
    });

    test('another origin cannot frame the app', async ({ page }) => {
      await start(kind, service.url);
      // A server on another port is already another origin, which is all this check needs.
      const framer = await listen(
        createServer((_req, res) => {
          res.writeHead(200, { 'Content-Type': 'text/html' });
          res.end(`<!doctype html><iframe src="${appUrl}" width="400" height="800"></iframe>`);
        }),
      );
      try {
        await page.goto(framer.url);
        // Chromium fills a refused frame with an error page, so the frame exists but has a
        // chrome-error: address. Index 0 is the outer page, index 1 the iframe.
        await expect.poll(() => page.frames()[1]?.url() ?? '').toMatch(/^chrome-error:/);
        expect(page.frames()).toHaveLength(2);
      } finally {
        await framer.close();
      }
    });

    test('every kind of answer carries the security headers and its caching', async () => {
      await start(kind, service.url);
      // The first script found stands for the static folder, the only one in the list cached for
      // long: 31536000 seconds are 365 days.
      const hashed = (await readdir(`${sameOrigin}/static`)).find((f) => f.endsWith('.js'));
      // `home` must get HTML with 200, whereas a missing name with an extension must be a 404;
      // answering that with the app's page would pass HTML off as an image.
      const cases: Array<{ path: string; status: number; type: RegExp; cache: string | null }> = [
        { path: '', status: 200, type: /^text\/html/, cache: 'no-cache' },
        { path: 'index.html', status: 200, type: /^text\/html/, cache: 'no-cache' },
        { path: 'home', status: 200, type: /^text\/html/, cache: 'no-cache' },
        { path: 'sw.js', status: 200, type: /javascript/, cache: 'no-cache' },
        {
          path: 'manifest.webmanifest',
          status: 200,
          type: /^application\/manifest\+json/,
          cache: 'no-cache',
        },
        {
          path: `static/${hashed}`,
          status: 200,
          type: /javascript/,
          cache: 'public, max-age=31536000, immutable',
        },
        { path: 'assets/web/index.html', status: 200, type: /^text\/html/, cache: 'no-cache' },
        { path: 'assets/icons/icon-192.png', status: 200, type: /^image\/png$/, cache: 'no-cache' },
        { path: 'no-such-file.png', status: 404, type: /^text\//, cache: 'no-cache' },
        {
          path: `${SERVICE_PATH}${SCRIPTS.getBannerImageList}`,
          status: 200,
          type: /^text\/plain; charset=utf-8$/,
          cache: 'no-store',
        },
        {
          path: `${SERVICE_PATH}downloadfiles.php?link=${encodeURIComponent(`${WEDDING.id}/img/thequillora1.jpg`)}`,
          status: 200,
          type: /^image\/jpeg$/,
          cache: 'no-store',
        },
      ];
      const security = securityHeaders([new URL(appUrl).origin]);
      // A comma separates two policies within one header value, as when the header is sent twice,
      // and a browser enforces both.
      const sandboxed = `${security['Content-Security-Policy']}, sandbox; default-src 'none'`;
      for (const c of cases) {
        const res = await fetch(appUrl + c.path, { headers: { 'Accept-Encoding': 'gzip' } });
        // The body is read to its end so that the connection is free again before the next
        // request.
        await res.arrayBuffer();
        const seen = {
          path: c.path,
          status: res.status,
          type: res.headers.get('content-type') ?? '',
          cache: res.headers.get('cache-control'),
        };
        // Spreading the case and replacing only the type by a matcher keeps the path in the
        // comparison, so a failure names its address.
        expect(seen).toEqual({ ...c, type: expect.stringMatching(c.type) });
        const forwarded = c.path.startsWith(SERVICE_PATH);
        for (const [name, value] of Object.entries(security)) {
          // The sandbox is added for the service folder alone; under it the app's own pages could
          // not run their scripts.
          const wanted = forwarded && name === 'Content-Security-Policy' ? sandboxed : value;
          expect(res.headers.get(name), `${name} of /${c.path}`).toBe(wanted);
        }
        // Without this header, scripts of other origins cannot read any of these answers,
        // forwarded or not.
        expect(res.headers.get('access-control-allow-origin')).toBeNull();
      }

      // The app's own files are compressed and revalidate cheaply; the service's pass unchanged.
      const index = await fetch(appUrl, { headers: { 'Accept-Encoding': 'gzip' } });
      expect(index.headers.get('content-encoding')).toBe('gzip');
      // no-cache lets a browser keep a file but makes it ask each time; sending the ETag back is
      // what turns the answer into a 304 without a body.
      const again = await fetch(appUrl, {
        headers: { 'If-None-Match': index.headers.get('etag') ?? '' },
      });
      expect(again.status).toBe(304);
      const link = encodeURIComponent(`${WEDDING.id}/img/thequillora2.jpg`);
      const query = `?link=${link}`;
      // The same picture is fetched past the app's server and through it. Both requests offer
      // gzip, so a server that compressed the picture would give itself away in content-encoding.
      const [direct, forwarded] = await Promise.all(
        [service.url, appUrl].map((base) =>
          fetch(scriptUrl(base, SCRIPTS.downloadImage, query), {
            headers: { 'Accept-Encoding': 'gzip' },
          }),
        ),
      );
      expect(forwarded.headers.get('content-encoding')).toBeNull();
      expect(Buffer.from(await forwarded.arrayBuffer())).toEqual(
        Buffer.from(await direct.arrayBuffer()),
      );
    });

    test('a picture streams through as it arrives, only the service folder is forwarded, a cut answer arrives cut', async () => {
      // The resolver is taken out of the promise so that the test decides when the upstream sends
      // its second half. The finally block may call it again, which has no further effect.
      let release: () => void = () => undefined;
      const held = new Promise<void>((ok) => (release = ok));
      // Each half is 65536 bytes, so Content-Length announces 131072 and the client knows that
      // more is due after the first.
      const half = Buffer.alloc(64 * 1024, 1);
      const upstream = await listen(
        createServer((_req, res) => {
          res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': 2 * half.length });
          res.write(half);
          void held.then(() => res.end(half));
        }),
      );
      try {
        await start(kind, upstream.url);
        const res = await answerOf(scriptUrl(appUrl, SCRIPTS.downloadImage));
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/jpeg');
        // The first half reaches the client while the upstream still holds the second.
        expect(await readAtLeast(res, half.length)).toBeGreaterThanOrEqual(half.length);
        release();
        // Infinity is never reached, so this reads to the end of the answer. The total includes
        // the bytes of the call before: 131072.
        expect(await readAtLeast(res, Infinity)).toBe(2 * half.length);
      } finally {
        release();
        await upstream.close();
      }

      // The running server still holds the port and forwards to the upstream just closed, so it
      // has to go before one in front of the real service can start.
      await running?.stop();
      await start(kind, service.url);
      // A climb out of the service's folder, however it is written, is refused.
      for (const climb of ['thequillora/../index.html', 'thequillora/%2e%2e/index.html']) {
        const res = await answerOf({ host: '127.0.0.1', port, path: `/${climb}` });
        // Discards the body, which would otherwise sit unread and hold the connection.
        res.resume();
        expect(res.statusCode, climb).toBe(400);
      }
      // A 400 could also have come from the service; its empty log shows that the request was
      // never forwarded.
      expect(service.requests).toEqual([]);
      service.setFault(SCRIPTS.downloadImage, { kind: 'drop' });
      const query = `?link=${encodeURIComponent(`${WEDDING.id}/img/thequillora1.jpg`)}`;
      const cut = await fetch(scriptUrl(appUrl, SCRIPTS.downloadImage, query));
      // fetch settles once the headers are in, so the cut shows only on reading the body. A server
      // that ended the answer normally would pass off part of a picture as the whole.
      await expect(cut.arrayBuffer()).rejects.toThrow();
    });

    test('a service answering with Clear-Site-Data and every other hostile header takes nothing from the phone', async ({
      page,
    }) => {
      // With `behind`, this server stands between the app's server and the real service, so
      // registering and downloading still work while the answers carry its headers.
      hostile = await startHostileUpstream({ behind: service.url });
      await start(kind, hostile.url);
      // The listener stores promises because nothing waits for an event handler; they are awaited
      // together at the end. It is attached before the first request so that no answer is missed.
      const answers: Array<Promise<{ url: string; headers: Record<string, string> }>> = [];
      page.on('response', (r) => {
        if (r.url().includes(`/${SERVICE_PATH}`)) {
          answers.push(r.allHeaders().then((headers) => ({ url: r.url(), headers })));
        }
      });
      const app = await demoUserWithWeddingAlbum(page);
      expect(service.registrations.map((r) => r.outcome)).toEqual(['success']);

      // Opened in the browser past the service worker, as a reload that skips it does: the
      // navigation is the request a browser clears the site's data for.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setBypassServiceWorker', { bypass: true });
      await page.goto(`${appUrl}${SERVICE_PATH}hostile/clear`);
      await expect(page.locator('body')).toContainText('the service answered');
      // Switched back so that the app starts with its service worker again.
      await cdp.send('Network.setBypassServiceWorker', { bypass: false });

      await app.open();
      // Three signs that nothing was cleared: home and not Login means the user is still known,
      // then come the album's row and its files.
      await app.expectScreen('The Quillora');
      expect(await app.inspect('SELECT BookId FROM AlbumTable')).toEqual([{ BookId: WEDDING.id }]);
      expect(await opfsNames(page, '/documents')).toContain(WEDDING.id);
      expect(await opfsNames(page, `/documents/${WEDDING.id}`)).not.toEqual([]);

      // What the browser was handed: none of the service's own headers, the sandbox on each.
      const ours = Object.keys(securityHeaders([])).map((n) => n.toLowerCase());
      // A hostile header has to vanish unless the app's server sets one of that name itself.
      // `server` is not counted, nor is x-hostile-unlisted behind nginx. Names are compared in
      // lower case because HTTP ignores their case.
      const dropped = Object.keys(HOSTILE_HEADERS)
        .map((n) => n.toLowerCase())
        .filter((n) => !ours.includes(n) && n !== 'server')
        .filter((n) => !(n === 'x-hostile-unlisted' && kind === 'nginx'));
      const seen = await Promise.all(answers);
      // Without this, a listener that saw no answers would leave the loop below with nothing to
      // check, and the test would pass.
      expect(seen.length).toBeGreaterThan(2);
      for (const { url, headers } of seen) {
        const names = Object.keys(headers).filter((n) => dropped.includes(n.toLowerCase()));
        expect(names, url).toEqual([]);
        expect(headers['content-security-policy'], url).toContain("sandbox; default-src 'none'");
        expect(headers['x-content-type-options'], url).toBe('nosniff');
      }
    });

    test('a page the service serves never runs its scripts, opened before the app is installed or after', async ({
      page,
      cspViolations,
    }) => {
      hostile = await startHostileUpstream();
      await start(kind, hostile.url);
      const servicePage = `${appUrl}${SERVICE_PATH}hostile/page.html`;
      // A request with /hostile/ran in its address is the sign that a script ran. This is a
      // function so that each check reads the log afresh.
      const ran = () => (hostile?.requests ?? []).filter((r) => r.url.includes('/hostile/ran'));

      // Every script of a page has run, or been refused, by its load event.
      await page.goto(servicePage, { waitUntil: 'load' });
      // The title as served proves that the page did load, so the empty list below does not come
      // from a failed visit.
      expect(await page.title()).toBe('service page');
      expect(ran()).toEqual([]);

      const app = new App(page);
      await app.open();
      await app.expectScreen('Login');
      // An active worker is not enough, it must also control the page; otherwise the second visit
      // could repeat the first without the worker in between.
      await page.waitForFunction(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return Boolean(reg?.active && navigator.serviceWorker.controller);
      });
      await page.goto(servicePage, { waitUntil: 'load' });
      expect(await page.title()).not.toMatch(/^ran/);
      expect(ran()).toEqual([]);
      // The refusals are the service page's own, and expected here.
      expect(cspViolations.filter((v) => !v.endsWith(`at ${servicePage}`))).toEqual([]);
      // Emptied in place, so that the entries accounted for above do not stay in the fixture's
      // array.
      cspViolations.splice(0);
    });
  });
}

test('served without forwarding, the same build cannot reach the service and says so', async ({
  page,
}) => {
  await start('npm run serve');
  const app = new App(page);
  await app.open();
  await app.expectScreen('Login');
  const login = new LoginScreen(page);
  await login.register();
  // Something does answer here, namely the app's own server, so the message speaks of an
  // unverified registration and not of a missing answer.
  await expect(login.message()).toHaveText(
    'Registration was not verified. Please check your details.',
  );
  expect(service.requests).toEqual([]);
});

test('pointed at a service without cross-origin headers, the app gets no answer and says so', async ({
  page,
  consoleRecords,
}) => {
  await start('npm run serve', undefined, crossOrigin);
  const app = new App(page);
  await app.open();
  await app.expectScreen('Login');
  const login = new LoginScreen(page);
  await login.register();
  await expect(login.message()).toHaveText(
    'No answer from the service. Check your connection and try again.',
  );
  // The service did answer: the browser hid the answer from the app.
  expect(service.registrations).toEqual([
    { name: DEMO.name, mobile: DEMO.mobile, email: DEMO.email, outcome: 'success' },
  ]);
  // Chromium names the blocked address, code and all, in its own console line; the app does not.
  // That line comes from the browser, in no set order with the app's own message.
  const isBlocked = (r: { text: string }) => r.text.includes('has been blocked by CORS policy');
  // findIndex gives -1 until the line has arrived. Splicing at -1 would remove the last record
  // instead, so the wait must come before the removal.
  await expect.poll(() => consoleRecords.findIndex(isBlocked)).toBeGreaterThanOrEqual(0);
  consoleRecords.splice(consoleRecords.findIndex(isBlocked), 1);
});

/**
 * Listens on a free port of the loopback interface. address() may also be null or a pipe's name,
 * hence the check before the port is read. The returned address ends in a slash, as scriptUrl
 * needs.
 */
async function listen(server: Server): Promise<{ url: string; close(): Promise<void> }> {
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise((ok) => {
        // close waits for open connections to end, so they are cut straight after; a half-sent
        // answer would otherwise keep the promise pending.
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

/** An address as a string is tidied by the client (dot segments resolved); a path is sent as written. */
function answerOf(url: string | RequestOptions): Promise<IncomingMessage> {
  // Resolves when the headers are in, with the body unread, so a test can look at an answer still
  // under way. The error listener turns a failed connection into a rejection.
  return new Promise((ok, fail) => get(url, ok).once('error', fail));
}

/**
 * Byte counts kept per answer between calls of readAtLeast, so that a second call goes on from the
 * first. The weak keys do not keep a finished answer in memory.
 */
const received = new WeakMap<IncomingMessage, number>();

/** Reads until `count` bytes in all have come, or the answer ends; returns the bytes so far. */
function readAtLeast(res: IncomingMessage, count: number): Promise<number> {
  return new Promise((ok, fail) => {
    // The stream is paused before the listeners come off, so that later chunks wait for the next
    // call; flowing on with nobody listening, they would be lost.
    const done = () => {
      res.pause();
      res.off('data', onData);
      res.off('end', onEnd);
      ok(received.get(res) ?? 0);
    };
    const onData = (chunk: Buffer) => {
      received.set(res, (received.get(res) ?? 0) + chunk.length);
      // Chunks are counted whole, so the result can be higher than `count`.
      if ((received.get(res) ?? 0) >= count) done();
    };
    const onEnd = () => done();
    res.on('data', onData);
    res.once('end', onEnd);
    res.once('error', fail);
    // A data listener alone does not restart a stream that was paused explicitly, so a second call
    // would hang without this.
    res.resume();
  });
}
