/*
 * Exercises banner synchronisation, the filter for stored banners and the recording queue with
 * fakes in place of the network and the database. Raw list text goes through the real
 * `readBannerList` into a service whose downloads succeed at once, so a test can compare the names
 * asked for with the entries that came back. The queue test uses a map as its table and holds a
 * lookup open, which makes the order of database calls visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { readBannerList } from '../service/answers';
import { RecordingConsole } from '../platform/node/console';
import {
  BannerRecords,
  MAX_BANNERS,
  storedBanners,
  synchroniseBanners,
  type BannerService,
} from './banners';

const DIR = '/docs/banners';

/** A service that answers `list` and has every picture it is asked for. */
function serviceWith(list: string): BannerService & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    getBannerImageList: async () => readBannerList(list),
    downloadBannerImage: async (name: string) => {
      // Noted at the call, so `asked` follows list order even where results arrive in another
      // order.
      asked.push(name);
      return 'success';
    },
  };
}

async function sync(list: string) {
  const api = serviceWith(list);
  const log = new RecordingConsole();
  const result = await synchroniseBanners(DIR, api, log);
  // Only the 'downloaded' result carries a list; the other two kinds count as nothing shown.
  const shown = result.kind === 'downloaded' ? result.list : [];
  return { api, log, result, shown };
}

describe('bounded banners', () => {
  it(`takes the first ${MAX_BANNERS} banners of a longer list`, async () => {
    const list = Array.from({ length: 10_000 }, (_, i) => `b${i}.jpg<#>https://x.example/${i}`);
    const { api, shown } = await sync(list.join(';'));
    const first = Array.from({ length: MAX_BANNERS }, (_, i) => `b${i}.jpg`);
    expect(api.asked).toEqual(first);
    expect(shown.map((b) => b.ImagePath)).toEqual(first.map((n) => `${DIR}/${n}`));
  });

  // The extension pattern is anchored at the end, so "x.jpg.html" fails it. Names such as
  // "a#b.jpg" pass that pattern and depend on the other name checks.
  it.each([
    ['a page', 'evil.html'],
    ['a script', 'evil.js'],
    ['a vector picture (it can hold script)', 'logo.svg'],
    ['no extension', 'banner'],
    ['a picture extension inside', 'x.jpg.html'],
    ['a NUL', 'a\u0000.jpg'],
    ['markup', '<img src=x onerror=alert(1)>.jpg'],
    ['a percent sign', 'a%2e%2e.jpg'],
    ['a hash', 'a#b.jpg'],
    ['an ampersand', 'a&b.jpg'],
    ['a leading dot', '.hidden.jpg'],
    ['a right-to-left override', 'gpj\u202e.jpg'],
  ])('refuses a name with %s', async (_what, name) => {
    // The refused name comes first, so the request for "ok.png" also proves that a skipped entry
    // does not end the list.
    const { api, result } = await sync(`${name}<#>https://x.example/;ok.png<#>https://x.example/`);
    expect(api.asked).toEqual(['ok.png']);
    expect(result.kind).toBe('downloaded');
  });

  it.each(['a.jpg', 'B_2.JPEG', 'c-3.png', 'd 4.webp', 'e.gif'])('takes %j', async (name) => {
    const { api } = await sync(`${name}<#>https://x.example/`);
    expect(api.asked).toEqual([name]);
  });

  it('logs a long answer by its length and first characters, a short one whole', async () => {
    // The text is 26 + 1,000,000 characters long; its log line keeps that count and the first 200
    // characters.
    const long = `a.jpg<#>https://x.example/${'x'.repeat(1_000_000)}`;
    const { log } = await sync(long);
    expect(log.lines.every((l) => l.length < 1000)).toBe(true);
    expect(log.lines).toContain(`(${long.length} characters) ${long.slice(0, 200)}…`);
    const short = await sync('a.jpg<#>https://x.example/');
    expect(short.log.lines).toContain('a.jpg<#>https://x.example/');
  });

  it('takes control characters and bidirectional overrides out of links', async () => {
    const { shown } = await sync('a.jpg<#>https://x.example/\u202eabc\u0000d;');
    expect(shown.map((b) => b.WebLink)).toEqual(['https://x.example/abcd']);
  });
});

describe('stored banners', () => {
  const row = (imagePath: string, link: string) => ({ imagePath, link });

  it('shows only stored banners named as pictures, at most the usual number', () => {
    const rows = [
      row(`${DIR}/evil.html`, 'https://x.example/'),
      row(`${DIR}/ok.jpg`, 'https://x.example/\u202eok'),
      ...Array.from({ length: 50 }, (_, i) => row(`${DIR}/b${i}.png`, 'https://x.example/')),
    ];
    // Of 52 rows the page is dropped and 51 remain, of which the first 20 are kept. Cutting before
    // filtering would leave only 19.
    const shown = storedBanners(rows);
    expect(shown).toHaveLength(MAX_BANNERS);
    expect(shown[0]).toEqual({ ImagePath: `${DIR}/ok.jpg`, WebLink: 'https://x.example/ok' });
    expect(shown.some((b) => b.ImagePath.endsWith('.html'))).toBe(false);
  });
});

describe('banner records', () => {
  it('one entry at a time across lists; once disposed, entries still waiting are dropped', async () => {
    const rows = new Map<string, string>();
    const calls: string[] = [];
    let lookups = 0;
    // Does nothing until the held lookup replaces it, so each `release()` below must wait until
    // that lookup has begun; otherwise it would stay held for good.
    let release: () => void = () => undefined;
    const db = {
      getABanner: async (path: string) => {
        calls.push(`get ${path}`);
        // The first lookup is held: nothing after it may start meanwhile.
        if (lookups++ === 0) await new Promise<void>((r) => (release = r));
        return rows.has(path) ? [{ imagePath: path, link: rows.get(path) ?? '' }] : [];
      },
      getAllBanners: async () => [],
      insertIntoBannerTable: async (path: string, link: string) => {
        calls.push(`insert ${path}`);
        rows.set(path, link);
      },
      updateBannerLink: async (path: string, link: string) => {
        calls.push(`update ${path}`);
        rows.set(path, link);
      },
    };
    const records = new BannerRecords();
    const log = new RecordingConsole();
    const a = { ImagePath: `${DIR}/a.jpg`, WebLink: 'L1' };
    void records.record([a], db, log);
    // Both calls share one queue and each returns its tail, so awaiting the second covers the
    // first as well.
    const second = records.record([{ ...a, WebLink: 'L2' }], db, log);
    await vi.waitFor(() => expect(calls).toEqual([`get ${a.ImagePath}`]));
    release();
    await second;
    // The second lookup finds the row the first entry inserted, so L2 becomes an update.
    expect(calls).toEqual([
      `get ${a.ImagePath}`,
      `insert ${a.ImagePath}`,
      `get ${a.ImagePath}`,
      `update ${a.ImagePath}`,
    ]);

    // Makes the next lookup, the fifth call overall, the held one again.
    lookups = 0;
    void records.record([{ ...a, WebLink: 'L3' }], db, log);
    const late = records.record([{ ...a, WebLink: 'L4' }], db, log);
    await vi.waitFor(() => expect(calls).toHaveLength(5));
    // The disposed flag is read only as an entry starts: L3 is already in its lookup and is still
    // written, while L4 returns early and lets `late` settle.
    records.dispose();
    release();
    await late;
    expect(calls.slice(4)).toEqual([`get ${a.ImagePath}`, `update ${a.ImagePath}`]);
    expect(rows.get(a.ImagePath)).toBe('L3');
  });
});
