/*
 * Puts page files on disk without any album row, as after a lost store, then runs a download whose
 * user information answer is unusable. The files present beforehand must survive byte for byte,
 * while the page and the row that the download added must be gone. The cases pair two bad answers
 * with a partly and a fully kept album.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SCRIPTS } from '../../albumservice/server.mjs';
import { DatabaseUtil as U } from '../store/dbutil';
import { runDownload } from '../testing/downloads';
import { addBook, engineFor, type AlbumService } from '../testing/engineKit';
import { engineFixture, type TestPlatform, testTables } from '../testing/nodePlatform';

let service: AlbumService;
let p: TestPlatform;

const fixture = engineFixture({ beforeAll, afterAll, beforeEach, afterEach });
beforeEach(() => {
  ({ service, platform: p } = fixture);
});

const PHP_ERROR =
  '<br />\n<b>Fatal error</b>:  Uncaught mysqli_sql_exception: Too many connections in ' +
  '/var/www/thequillora/mobile-app-new/app_get_user_info.php:4';

describe('a download never removes what was there before it', () => {
  // With 3 of 4 pages kept, one page is fetched and must be removed again; with 4 kept, none is
  // fetched.
  it.each([
    { what: 'a refusal', body: 'The User didnt registered', kind: 'refused', kept: 3 },
    { what: 'a refusal', body: 'The User didnt registered', kind: 'refused', kept: 4 },
    { what: 'a PHP error page without "Event"', body: PHP_ERROR, kind: 'stopped', kept: 3 },
    { what: 'a PHP error page without "Event"', body: PHP_ERROR, kind: 'stopped', kept: 4 },
  ] as const)(
    '$what keeps the $kept pages kept from a lost store; only what the download brought goes',
    async ({ body, kind, kept }) => {
      const book = addBook(service, { pages: 4, studio: 'lumen' });
      const found = service.findBook(book.id);
      if (!found) throw new Error(`no book ${book.id}`);
      const dir = `${p.root}/documents/${book.id}`;
      await mkdir(dir, { recursive: true });
      const names = Array.from({ length: kept }, (_, i) => `thequillora${i + 1}.jpg`);
      for (let k = 1; k <= kept; k++) {
        // Written with the service's own page bytes, which the final comparison reads again.
        await writeFile(`${dir}/thequillora${k}.jpg`, await service.store.page(found, k));
      }
      // Only the user information is spoiled; page requests still succeed, so page 4 really
      // arrives before the download fails.
      service.setFault(SCRIPTS.getUserInfo, {
        kind: 'malformed',
        body,
        contentType: 'text/html; charset=UTF-8',
      });

      const { outcome } = await runDownload(engineFor(service), book.pin);

      expect(outcome.kind).toBe(kind);
      // Shows that the kept files were recognised without a row: they are not asked for again.
      expect(service.pageRequests(book.id)).toEqual(kept === 4 ? [] : [4]);
      // For 3 kept pages, this also proves that the fetched page 4 was removed.
      expect((await readdir(dir)).sort()).toEqual(names);
      for (let k = 1; k <= kept; k++) {
        expect(await readFile(`${dir}/thequillora${k}.jpg`)).toEqual(
          Buffer.from(await service.store.page(found, k)),
        );
      }
      // The row this download wrote goes with it: no nameless card.
      expect(await testTables().queryAllRows(U.albumTable)).toEqual([]);
    },
  );
});
