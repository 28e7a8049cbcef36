// @ts-check
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GENERATOR_VERSION, SampleStore, sampleBooks } from './sampledata.mjs';
import { DEMO_BOOKS, DEMO_USER, SCRIPTS, SERVICE_PATH, startAlbumService } from './server.mjs';

/** @typedef {import('./server.mjs').AlbumService} AlbumService */

/** Strict query encoding, as the app's client sends it. */
function encode(/** @type {string} */ value) {
  // encodeURIComponent leaves these five characters as they are, so they are escaped here:
  // "o'brien" becomes "o%27brien". Their codes all lie between 0x21 and 0x2A, so the hex form has
  // two digits without padding.
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * Joins the base address, the service path and the script name without adding a slash, so
 * service.url must end in one. Only values are encoded; parameter names go in as written and must
 * already be fit for a URL.
 */
function address(
  /** @type {AlbumService} */ service,
  /** @type {string} */ script,
  /** @type {Record<string, string>} */ params = {},
) {
  const query = Object.entries(params)
    .map(([k, v]) => `${k}=${encode(v)}`)
    .join('&');
  return `${service.url}${SERVICE_PATH}${script}${query ? `?${query}` : ''}`;
}

/** Fetches and reads the whole answer. */
async function get(
  /** @type {AlbumService} */ service,
  /** @type {string} */ script,
  /** @type {Record<string, string>} */ params = {},
) {
  // Rejects if the connection fails before the head arrives, and the next line rejects if the body
  // breaks off early. A test that must tell these two stages apart calls fetch itself.
  const res = await fetch(address(service, script, params));
  // A response body can be read only once, so the bytes are kept and the text is decoded from
  // them. For JPEG answers only the bytes are meaningful.
  const body = Buffer.from(await res.arrayBuffer());
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    cors: res.headers.get('access-control-allow-origin'),
    body,
    text: body.toString('utf8'),
  };
}

/**
 * Builds the link that PAGE_LINK takes apart again: ("Book17", 4) gives
 * "Book17/img/thequillora4.jpg". The number is not checked, so tests can ask for a page past the
 * end.
 */
const page = (/** @type {string} */ book, /** @type {number} */ n) => ({
  link: `${book}/img/thequillora${n}.jpg`,
});

/**
 * Decodes the whole picture and throws on an empty body or on bytes that are not a JPEG, so each
 * size check also proves that the image can be read.
 */
function jpegSize(/** @type {Buffer} */ bytes) {
  const { width, height } = jpeg.decode(bytes);
  return { width, height };
}

/** Reads a user information answer into a map, the way the app does. */
function readUserInfo(/** @type {string} */ answer) {
  /** @type {Map<string, string>} */
  const map = new Map();
  for (const entry of answer.split(';')) {
    // The default applies only when an entry has no "#": "Web" gives "N/A", but "Web#" gives an
    // empty string. Anything after a second "#" is dropped, and keys are not trimmed.
    const [key, value = 'N/A'] = entry.split('#');
    map.set(key, value);
  }
  return map;
}

// One service without faults serves this whole block, and its registrations and enquiries pile up
// from test to test. The registration test compares the complete list, so another test that
// registers ahead of it would break it.
describe('answers', () => {
  /** @type {AlbumService} */
  let service;
  beforeAll(async () => {
    service = await startAlbumService();
  });
  afterAll(() => service.close());

  it('registers: refusal, failure, success with the books of the user', async () => {
    // The default code is the one the service accepts, so a call that names only an address tests
    // the address alone.
    const reg = (/** @type {string} */ email, code = '7391') =>
      get(service, SCRIPTS.accountLogin, {
        app_clnt_name: DEMO_USER.name,
        app_clnt_mobile: DEMO_USER.mobile,
        app_clnt_email: email,
        app_clnt_vcode: code,
      });
    // Each value breaks the address form differently: no "@", no dot after it, a space, nothing at
    // all. The address is checked before the code, so the correct code does not help.
    for (const bad of ['demo', 'a@b', 'a b@c.example', '']) {
      const r = await reg(bad);
      expect(r.text).toContain('Invalid address');
      expect(r.text).not.toContain('Verification Success');
    }
    expect((await reg(DEMO_USER.email, '0000')).text).not.toContain('Verification Success');
    // A valid address that owns no book is still registered; the answer is then the leading entry
    // alone, with no book after it.
    expect((await reg('nobody@else.example')).text).toBe('Verification Success;');

    // Owners are compared trimmed and in lower case, so the address in capitals must find the same
    // books.
    const ok = await reg(DEMO_USER.email.toUpperCase());
    expect(ok.type).toBe('text/plain; charset=utf-8');
    expect(ok.cors).toBe('*');
    expect(ok.text.endsWith(';')).toBe(true);
    // Every entry ends in ";", so the split leaves an empty string at the end, which must go
    // before the entries are counted as books.
    const entries = ok.text.split(';').filter((e) => e.trim() !== '');
    expect(entries[0]).toBe('Verification Success');
    const books = entries.slice(1).map((e) => e.split('<#>'));
    const demo = [DEMO_BOOKS.wedding, DEMO_BOOKS.birthday, DEMO_BOOKS.reception];
    // The second field is the bare book number, so "17" has to become "Book17" to compare with the
    // id. The order counts too: books come in the order the service holds them.
    expect(books.map((f) => [f[0], `Book${f[1]}`])).toEqual(demo.map((b) => [b.pin, b.id]));
    expect(books.every((f) => f.length === 4 && f[2] !== '' && f[3] !== '')).toBe(true);
    // Each call leaves one record, refused or not, in call order: four bad addresses, one wrong
    // code, then two successes, the first of them for the address without books.
    expect(service.registrations.map((r) => r.outcome)).toEqual([
      ...Array(4).fill('invalid-address'),
      'wrong-code',
      'success',
      'success',
    ]);
  });

  it('looks books up by PIN; the width is that of the pages, the count is exact', async () => {
    for (const b of [DEMO_BOOKS.wedding, DEMO_BOOKS.birthday, DEMO_BOOKS.reception]) {
      const r = await get(service, SCRIPTS.getBookId, {
        app_req_name: 'X',
        app_req_mobile: '1',
        app_req_email: 'x@y.example',
        app_req_pin: b.pin,
      });
      // The fields are id, width, a third one skipped here, and the page count. Splitting at "/"
      // works because these ids contain no slash.
      const [id, width, , pages] = r.text.split('/');
      expect(id).toBe(b.id);
      expect(width).toMatch(/^\d+\.0$/);
      expect(Number(pages)).toBe(b.pages);
      const first = await get(service, SCRIPTS.downloadImage, page(id, 1));
      expect(first.type).toBe('image/jpeg');
      // parseInt stops at the dot, so a width sent as "120.0" compares as 120.
      expect(jpegSize(first.body).width).toBe(parseInt(width, 10));
      expect(
        (await get(service, SCRIPTS.downloadImage, page(id, b.pages))).body.length,
      ).toBeGreaterThan(0);
      // A page past the last one is no HTTP error but an empty image, which together with the
      // filled last page shows that the count is exact.
      expect((await get(service, SCRIPTS.downloadImage, page(id, b.pages + 1))).body.length).toBe(
        0,
      );
    }
    // The service trims the PIN and answers a blank one without searching, so a book with an empty
    // PIN could not be found by accident. The first value is searched for and matches nothing.
    for (const pin of ['000000', '', ' ']) {
      expect((await get(service, SCRIPTS.getBookId, { app_req_pin: pin })).text).not.toContain(
        'Book',
      );
    }
  });

  it('gives event and studio details, refuses the configured book, and logos only when there is one', async () => {
    const info = readUserInfo(
      (await get(service, SCRIPTS.getUserInfo, { app_book_id: 'Book17' })).text,
    );
    // The space at the end of "Mobile " is part of the key as sent. A Map keeps insertion order,
    // so the comparison below also fixes the order of the entries.
    const keys = ['Event', 'Event Text', 'Event Date', 'Photography By', 'Address', 'E-Mail'];
    keys.push('Mobile ', 'Web', 'Facebook', 'Google', 'Youtube', 'Twitter', 'Flickr', 'About Me');
    expect([...info.keys()]).toEqual(keys);
    expect([...info.values()].every((v) => v !== '' && v !== 'N/A')).toBe(true);
    const other = readUserInfo(
      (await get(service, SCRIPTS.getUserInfo, { app_book_id: 'Book31' })).text,
    );
    expect(other.get('Photography By')).toBe(info.get('Photography By'));
    expect(other.get('Event')).not.toBe(info.get('Event'));

    // A refused book and an id that names no book get the same text, so a client cannot tell the
    // two apart.
    for (const id of [DEMO_BOOKS.baptism.id, 'Book999', '']) {
      expect((await get(service, SCRIPTS.getUserInfo, { app_book_id: id })).text).toBe(
        'The User didnt registered',
      );
    }
    const logo = await get(service, SCRIPTS.downloadLogo, { app_book_id: 'Book17' });
    expect(logo.type).toBe('image/jpeg');
    expect(jpegSize(logo.body).width).toBeGreaterThan(0);
    expect((await get(service, SCRIPTS.downloadLogo, { app_book_id: 'Book23' })).body.length).toBe(
      0,
    );
    expect((await get(service, SCRIPTS.downloadLogo, { app_book_id: 'Book999' })).body.length).toBe(
      0,
    );
  });

  it('lists banners with a final ";" and serves each image', async () => {
    const list = await get(service, SCRIPTS.getBannerImageList);
    // Exactly three entries, each closed by its own ";". A name may hold none of the separator
    // characters, because clients split the list on them.
    expect(list.text).toMatch(/^([^;<>#/]+\.jpg<#>https:\/\/[^;]+;){3}$/);
    for (const entry of list.text.split(';').filter(Boolean)) {
      const [name] = entry.split('<#>');
      const img = await get(service, SCRIPTS.downloadBannerImage, { link: name });
      expect(jpegSize(img.body)).toEqual({ width: 720, height: 300 });
    }
  });

  it('records an enquiry whole, separators and all', async () => {
    // Unescaped, "#" would end the query, "&" would start a new parameter and "+" would arrive as
    // a space. The empty field between two separators has to survive as well.
    const enquiry = 'Book17<#>Ann & Bo=1 #2<#>555<#>Other<#>5-3-2020<#><#>Zürich +<#>100%<#>Lumen';
    const r = await get(service, SCRIPTS.submitEnquiry, { photo_string: enquiry });
    expect(r.text).toContain('Success');
    expect(service.enquiries.at(-1)).toBe(enquiry);
  });

  // A page link must end in ".jpg" after a number without a leading zero, so 0, 01 and a trailing
  // "/.." all fail. The "%2F" case is encoded once more on sending, so after decoding it still
  // holds no slash. Banner links must equal a banner name exactly.
  it.each([
    [SCRIPTS.downloadImage, '../../package.json'],
    [SCRIPTS.downloadImage, 'Book17/img/../../../package.json'],
    [SCRIPTS.downloadImage, '/etc/passwd'],
    [SCRIPTS.downloadImage, 'Book17/img/thequillora0.jpg'],
    [SCRIPTS.downloadImage, 'Book17/img/thequillora01.jpg'],
    [SCRIPTS.downloadImage, 'Book17%2Fimg%2Fthequillora1.jpg'],
    [SCRIPTS.downloadImage, 'Book17/img/thequillora1.jpg/..'],
    [SCRIPTS.downloadBannerImage, '../albumservice/server.mjs'],
    [SCRIPTS.downloadBannerImage, '/etc/passwd'],
  ])('%s with link %j answers nothing', async (script, link) => {
    const r = await get(service, script, { link });
    expect(r.status).toBe(200);
    expect(r.body.length).toBe(0);
  });
});

// These tests share one service, so each one must take back the faults it sets; a fault left
// behind would change the answers the next test expects.
describe('fault switches', () => {
  /** @type {AlbumService} */
  let service;
  beforeAll(async () => {
    service = await startAlbumService({ control: true });
  });
  afterAll(() => service.close());

  const lookup = () => get(service, SCRIPTS.getBookId, { app_req_pin: DEMO_BOOKS.wedding.pin });

  it('changes the answer of one endpoint only', async () => {
    const normal = await lookup();
    /** @type {[import('./server.mjs').EndpointFault, (r: Awaited<ReturnType<typeof get>>) => void][]} */
    const cases = [
      [{ kind: 'empty' }, (r) => expect(r.body.length).toBe(0)],
      [
        { kind: 'error500' },
        (r) =>
          expect([r.status, r.type, r.text.includes('<html>')]).toEqual([
            500,
            'text/html; charset=utf-8',
            true,
          ]),
      ],
      [
        { kind: 'malformed', body: 'Book/x', contentType: 'text/plain' },
        (r) => expect([r.text, r.type]).toEqual(['Book/x', 'text/plain']),
      ],
      [
        { kind: 'random', length: 300 },
        (r) => expect([r.body.length, r.text === normal.text]).toEqual([300, false]),
      ],
      [{ delayMs: 30 }, (r) => expect(r.text).toBe(normal.text)],
    ];
    // Setting a fault replaces the previous one for that script, so nothing is cleared between
    // rounds: the last case, a mere delay, already gets the normal text again. The user lookup in
    // each round shows that another script is unaffected.
    for (const [fault, check] of cases) {
      service.setFault(SCRIPTS.getBookId, fault);
      check(await lookup());
      expect((await get(service, SCRIPTS.getUserInfo, { app_book_id: 'Book17' })).text).toContain(
        'Event#',
      );
    }
    service.setFault(SCRIPTS.getBookId, { kind: 'down' });
    await expect(lookup()).rejects.toThrow();
    service.setFault(SCRIPTS.getBookId, { kind: 'drop' });
    // Unlike "down", a dropped answer still delivers its head, so fetch resolves and only reading
    // the body rejects. Calling get would hide that difference.
    const res = await fetch(
      address(service, SCRIPTS.getBookId, { app_req_pin: DEMO_BOOKS.wedding.pin }),
    );
    await expect(res.arrayBuffer()).rejects.toThrow();
    service.setFault(SCRIPTS.getBookId, null);
    expect((await lookup()).text).toBe(normal.text);
  });

  it('applies page faults to the pages named, and only of the book named', async () => {
    service.setFaults({
      emptyPages: [1, 2],
      dropPages: [3],
      slowPages: { 4: -1 },
      cutPages: [6],
      dripPages: [7],
      pagesOf: 'Book17',
    });
    let answered = false;
    // A delay of -1 means the answer never comes, so this request is left running while the others
    // are made.
    const hung = fetch(address(service, SCRIPTS.downloadImage, page('Book17', 4))).then(() => {
      answered = true;
    });
    // The request rejects once its connection is ended, possibly after this test is over; without
    // a handler that would count as an unhandled rejection.
    hung.catch(() => {});
    expect((await get(service, SCRIPTS.downloadImage, page('Book17', 1))).body.length).toBe(0);
    expect((await get(service, SCRIPTS.downloadImage, page('Book17', 2))).body.length).toBe(0);
    expect(
      (await get(service, SCRIPTS.downloadImage, page('Book17', 5))).body.length,
    ).toBeGreaterThan(0);
    // Page 1 is listed as empty, but pagesOf limits the page faults to Book17, so the same page of
    // another book arrives whole.
    expect(
      (await get(service, SCRIPTS.downloadImage, page('Book23', 1))).body.length,
    ).toBeGreaterThan(0);
    await expect(get(service, SCRIPTS.downloadImage, page('Book17', 3))).rejects.toThrow();
    // Cut short with no length: the body just ends, half of it.
    const cut = await fetch(address(service, SCRIPTS.downloadImage, page('Book17', 6)));
    expect(cut.headers.get('content-length')).toBeNull();
    const half = new Uint8Array(await cut.arrayBuffer());
    const book17 = service.findBook('Book17');
    if (!book17) throw new Error('no Book17');
    // Taken straight from the store, past the page faults, this gives the full length to measure
    // against. An odd length rounds down: 1001 bytes would be cut to 500.
    const whole = await service.store.page(book17, 6);
    expect(half.byteLength).toBe(Math.floor(whole.length / 2));
    // Dripping: its head and first bytes come, the rest never does.
    const dripping = await fetch(address(service, SCRIPTS.downloadImage, page('Book17', 7)));
    // Reads a single chunk, since waiting for the complete body would never end.
    const first = await dripping.body?.getReader().read();
    expect(Number(dripping.headers.get('content-length'))).toBe(
      (await service.store.page(book17, 7)).length,
    );
    expect(first?.value?.byteLength).toBe(16);
    expect(answered).toBe(false);
    // Seven Book17 pages were requested here, and failed ones are recorded too. Page 4 was not
    // awaited, so its place in the arrival order is not fixed, hence the sort.
    expect(
      service
        .pageRequests('Book17')
        .slice(-7)
        .sort((a, b) => a - b),
    ).toEqual([1, 2, 3, 4, 5, 6, 7]);
    service.clearFaults();
  });

  it('refuses the user lookup of a book and enquiries when told to', async () => {
    service.setFaults({ refuseUserInfo: ['Book17'], refuseEnquiry: true });
    expect((await get(service, SCRIPTS.getUserInfo, { app_book_id: 'Book17' })).text).toBe(
      'The User didnt registered',
    );
    expect((await get(service, SCRIPTS.getUserInfo, { app_book_id: 'Book23' })).text).toContain(
      'Event#',
    );
    const refused = await get(service, SCRIPTS.submitEnquiry, { photo_string: 'a<#>b' });
    expect(refused.text).not.toContain('Success');
    // The enquiry is stored before the fault is looked at, so a refused one is on record as well.
    expect(service.enquiries.at(-1)).toBe('a<#>b');
    service.clearFaults();
  });

  it('can be switched over GET /__control, which only a control service offers', async () => {
    const faults = JSON.stringify({
      endpoints: { [SCRIPTS.getBannerImageList]: { kind: 'empty' } },
    });
    // The control address sits directly under the base address, not under SERVICE_PATH like the
    // scripts.
    const set = await fetch(`${service.url}__control?faults=${encode(faults)}`);
    expect(set.status).toBe(200);
    expect((await get(service, SCRIPTS.getBannerImageList)).body.length).toBe(0);
    const state = await (await fetch(`${service.url}__control?clear=faults`)).json();
    expect(state.faults.endpoints).toEqual({});
    expect((await get(service, SCRIPTS.getBannerImageList)).text).toContain('<#>');
    // Decodes to "{nope", which is not valid JSON, and must be answered with 400.
    expect((await fetch(`${service.url}__control?faults=%7Bnope`)).status).toBe(400);

    const plain = await startAlbumService();
    try {
      expect((await fetch(`${plain.url}__control?clear=all`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('holds an answer that never comes until close', async () => {
    // Has a service of its own, because closing it is part of what is tested.
    const hanging = await startAlbumService();
    hanging.setFault(SCRIPTS.getUserInfo, { delayMs: -1 });
    let settled = false;
    const pending = fetch(address(hanging, SCRIPTS.getUserInfo, { app_book_id: 'Book17' })).finally(
      () => {
        settled = true;
      },
    );
    // The rejection happens during close, before the last line waits for it, so a handler has to
    // be attached by now.
    pending.catch(() => {});
    expect((await get(hanging, SCRIPTS.getBookId, { app_req_pin: '482913' })).text).toContain(
      'Book17',
    );
    expect(hanging.requestCount(SCRIPTS.getUserInfo)).toBe(1);
    expect(settled).toBe(false);
    // Close must end the held connection rather than wait for its answer, or this line would never
    // finish.
    await hanging.close();
    await expect(pending).rejects.toThrow();
  });

  it('serves books added at run time, hostile ids and texts included', async () => {
    const studio = {
      name: 'Evil; Studio#1 <#> \u00e9',
      address: 'Line1\r\nLine2',
      email: "o'brien@x.example",
      mobile: '',
      web: 'javascript:alert(1)',
      facebook: '',
      google: '',
      youtube: '',
      twitter: '',
      flickr: '',
      about: "'); DROP TABLE VendorTable;--",
      hasLogo: true,
    };
    // The id ends in a line break on purpose. The lookup sends it unchanged, while the later
    // requests use the cleaned "Book7" and must still find the book. With no lookupField3 given,
    // the third field turns out as "80.0", the height.
    service.addBook({
      pin: 'EVIL7',
      id: 'Book7\r\n',
      number: 7,
      pages: 2,
      width: 120,
      height: 80,
      studio,
      owners: ['evil@x.example'],
    });
    service.addBook({
      pin: 'DOTS',
      id: '..',
      pages: 1,
      width: 120,
      height: 80,
      lookupField3: 'Book',
    });
    // A PIN that is already taken is rejected, since the lookup returns the first match and could
    // never reach a second book.
    expect(() => service.addBook({ pin: 'EVIL7', pages: 1 })).toThrow();

    expect((await get(service, SCRIPTS.getBookId, { app_req_pin: 'EVIL7' })).text).toBe(
      'Book7\r\n/120.0/80.0/2',
    );
    expect((await get(service, SCRIPTS.getBookId, { app_req_pin: 'DOTS' })).text).toBe(
      '../120.0/Book/1',
    );
    const info = await get(service, SCRIPTS.getUserInfo, { app_book_id: 'Book7' });
    // Compared as raw text, because the studio name holds separators that are sent unescaped:
    // readUserInfo would cut it at the ";" and return just "Evil".
    expect(info.text).toContain(`Photography By#${studio.name};`);
    expect(jpegSize((await get(service, SCRIPTS.downloadImage, page('Book7', 2))).body)).toEqual({
      width: 120,
      height: 80,
    });
    expect(
      (await get(service, SCRIPTS.downloadLogo, { app_book_id: 'Book7' })).body.length,
    ).toBeGreaterThan(0);
    // The fault names the cleaned id and must still apply to the book stored with the line break.
    service.setFaults({ emptyPages: [1], pagesOf: 'Book7' });
    expect((await get(service, SCRIPTS.downloadImage, page('Book7', 1))).body.length).toBe(0);
    expect(
      (await get(service, SCRIPTS.downloadImage, page('Book17', 1))).body.length,
    ).toBeGreaterThan(0);
    service.clearFaults();
    const reg = await get(service, SCRIPTS.accountLogin, {
      app_clnt_name: 'E',
      app_clnt_mobile: '1',
      app_clnt_email: 'Evil@X.example',
      app_clnt_vcode: '7391',
    });
    expect(reg.text).toMatch(/;EVIL7<#>7<#>/);
  });
});

describe('sample data', () => {
  /** @type {string[]} */
  const dirs = [];
  afterAll(async () => {
    for (const d of dirs) await rm(d, { recursive: true, force: true });
  });

  it('is the same bytes every time, generated or read from the cache', async () => {
    /** @type {Buffer[][]} */
    const runs = [];
    // Each run starts with an empty directory of its own, so both generate their images and equal
    // bytes cannot come from a shared cache.
    for (let i = 0; i < 2; i++) {
      const dir = await mkdtemp(join(tmpdir(), 'albumservice-'));
      dirs.push(dir);
      const service = await startAlbumService({ dataDir: dir });
      try {
        runs.push(
          await Promise.all([
            get(service, SCRIPTS.downloadImage, page('Book23', 1)),
            get(service, SCRIPTS.downloadLogo, { app_book_id: 'Book17' }),
            get(service, SCRIPTS.downloadBannerImage, { link: 'spring-offer.jpg' }),
          ]).then((rs) => rs.map((r) => r.body)),
        );
      } finally {
        await service.close();
      }
    }
    expect(runs[0].every((b) => b.length > 0)).toBe(true);
    expect(runs[1]).toEqual(runs[0]);
    // Checks where the cache puts a page: generator version, then the book's cache name, then the
    // file name used in links. Book23 is cached as "birthday".
    const cachedPage = await readFile(
      join(dirs[0], GENERATOR_VERSION, 'birthday', 'thequillora1.jpg'),
    );
    expect(cachedPage.equals(runs[0][0])).toBe(true);
    const runTimeBook = sampleBooks()[0];
    // Even without a cache name, the same page from two stores over different directories must
    // have the same bytes.
    runTimeBook.cacheName = null;
    const again = await new SampleStore(dirs[0]).page(runTimeBook, 3);
    const fresh = await new SampleStore(dirs[1]).page(runTimeBook, 3);
    expect(again.equals(fresh)).toBe(true);
  });

  it('makes bench pages of about 300 KB and normal pages far smaller', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'albumservice-'));
    dirs.push(dir);
    const store = new SampleStore(dir);
    const books = sampleBooks();
    const bench = books.find((b) => b.id === DEMO_BOOKS.bench.id);
    const wedding = books.find((b) => b.id === DEMO_BOOKS.wedding.id);
    // Stops with a clear message if an id has gone from the catalogue, and lets the type checker
    // treat both books as present below.
    if (!bench || !wedding) throw new Error('missing sample book');
    const big = await store.page(bench, 137);
    expect(big.length).toBeGreaterThan(250_000);
    expect(big.length).toBeLessThan(350_000);
    expect(jpegSize(big).width).toBe(DEMO_BOOKS.bench.width);
    // With the bench page above 250,000 bytes, this limit keeps a normal page at less than a third
    // of its size.
    expect((await store.page(wedding, 1)).length).toBeLessThan(80_000);
  });
});
