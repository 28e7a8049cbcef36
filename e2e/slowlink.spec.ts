import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { opfsNames } from './faults.po';
import { DEMO, registerDemoUser } from './pages';

const USER = { userName: DEMO.name, emailId: DEMO.email, mobNumber: DEMO.mobile };

/** Books stay on the service for the whole run; none is listed for the demo user. */
async function ensureBook(
  service: { state(): Promise<{ books: { pin: string }[] }>; addBook(b: object): Promise<unknown> },
  book: { pin: string },
) {
  if (!(await service.state()).books.some((b) => b.pin === book.pin)) await service.addBook(book);
}

/** The real engine in the page, with the picture limits given; its outcome and statuses. */
function hookDownload(page: Page, pin: string, pictures: Record<string, number> = {}) {
  return page.evaluate(
    async ([p, user, limits]) => {
      const hooks = window.__quillora;
      if (!hooks) throw new Error('test hooks missing');
      const { outcome, statuses } = await hooks.download(p, user, limits);
      return { kind: outcome.kind, missing: outcome.missingPages, statuses };
    },
    [pin, USER, pictures] as const,
  );
}

test.describe('a slow album service', () => {
  test('every page answered only after a delay: the album arrives whole', async ({
    page,
    service,
  }) => {
    const book = { pin: '990311', number: 311, id: 'Book311', pages: 36, width: 160, height: 112 };
    await ensureBook(service, book);
    const silenceMs = 1500;
    await registerDemoUser(page);
    await page.waitForFunction(() => window.__quillora !== undefined);
    // The page's time moves only when the journey moves it, so no answer beats a limit by luck.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await service.setFaults({ endpoints: { 'downloadfiles.php': { hold: true } } });

    const download = hookDownload(page, book.pin, { silenceMs });
    // Each round, the pages on the wire wait just short of the silence limit, then are answered;
    // rounds of six make the album take six times the limit, which pages waiting in line must
    // not count against themselves.
    let answered = 0;
    let rounds = 0;
    while (answered < book.pages) {
      await service.whenHeld('downloadfiles.php', Math.min(6, book.pages - answered));
      await page.clock.runFor(silenceMs - 100);
      const after = await service.release('downloadfiles.php');
      answered = after.requests.filter((r) => r.script === 'downloadfiles.php').length;
      rounds++;
    }
    const result = await download;
    // Six on the wire at a time: the last pages waited in line five times the limit.
    expect(rounds).toBeGreaterThanOrEqual(book.pages / 6);

    expect(result).toMatchObject({ kind: 'complete', missing: 0 });
    expect(result.statuses).toHaveLength(book.pages + 5);
    const names = await opfsNames(page, `documents/${book.id}`);
    for (let n = 1; n <= book.pages; n++) expect(names).toContain(`thequillora${n}.jpg`);
    const requests = (await service.state()).requests.filter(
      (r) => r.script === 'downloadfiles.php',
    );
    expect(requests).toHaveLength(book.pages);
  });
});

test.describe('book ids in the browser file system', () => {
  test('an id with a NUL or another unsafe character stops and never opens the album it would alias', async ({
    page,
    service,
  }) => {
    const first = { pin: '990312', number: 312, id: 'Book312', pages: 2, width: 160, height: 112 };
    // In this browser getDirectoryHandle('Book312\u0000x') opens "Book312".
    const aliases = ['Book312\u0000x', 'Book312\u0001', 'Book312\u007f', 'Book312\\x'].map(
      (id, i) => ({ pin: `99032${i}`, number: 320 + i, id, pages: 3 }),
    );
    for (const b of [first, ...aliases]) await ensureBook(service, b);
    await registerDemoUser(page);
    await page.waitForFunction(() => window.__quillora !== undefined);
    expect((await hookDownload(page, first.pin)).kind).toBe('complete');
    const before = await opfsNames(page, `documents/${first.id}`);

    for (const alias of aliases) {
      const aliased = await hookDownload(page, alias.pin);
      expect(aliased.kind, JSON.stringify(alias.id)).toBe('unsafeBookId');
      expect(aliased.statuses).toEqual(['DownloadStopped']);
    }
    await expect.poll(() => opfsNames(page, `documents/${first.id}`)).toEqual(before);
    await expect
      .poll(() => opfsNames(page, 'documents'))
      .toEqual(expect.arrayContaining([first.id]));
    const rows = await page.evaluate(() =>
      window.__quillora?.inspect('SELECT BookId FROM AlbumTable ORDER BY BookId'),
    );
    expect(rows).toEqual([{ BookId: first.id }]);
    const requests = (await service.state()).requests.filter(
      (r) => r.script === 'downloadfiles.php',
    );
    expect(requests).toHaveLength(first.pages);
  });
});
