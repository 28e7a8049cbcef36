/*
 * Runs the start-up sweep over a documents directory filled by hand and compares the whole tree
 * before and after. Album rows inserted through a store helper decide which folders are known;
 * `folder` puts pages, swap files and stray folders beside them. The inserts are not awaited, so
 * `settleStore` has to come before a sweep that relies on them. The last test also holds album
 * locks, as a service worker in the middle of a write does.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settleStore, testContext, type TestContext, testTables } from '../testing/nodePlatform';
import { workerWriting } from '../testing/downloads';
import { storeProblems } from '../testing/storeChecks';
import { sweepOrphans } from './orphanSweep';

let p: TestContext;
let docs: string;

beforeEach(async () => {
  p = await testContext();
  docs = await p.files.documentsDirectory();
});
afterEach(() => p.dispose());

/**
 * An empty `files` list still makes the folder, which is how an album cut off before its first
 * page is set up.
 */
async function folder(name: string, files: string[]): Promise<void> {
  await mkdir(`${docs}/${name}`, { recursive: true });
  for (const f of files) await writeFile(`${docs}/${name}/${f}`, 'x');
}

/**
 * Sorted because `readdir` promises no order; the full list shows both what went and what stayed.
 */
const tree = async () => (await readdir(docs, { recursive: true })).sort();

describe('start-up sweep', () => {
  it('removes folders and swap files no album row knows, once logged; keeps everything known', async () => {
    const helper = p.newStore();
    helper.insertIntoAlbumTable('Book1', 'P1', `${docs}/Book1`, 800, 2, 2, 1);
    helper.insertIntoAlbumTable('Book2', 'P2', `${docs}/Book2`, 800, 2, 1, 0);
    await folder('Book1', ['thequillora0.jpg', 'thequillora1.jpg', 'quillora-player.json']);
    // Neither a file nor the made pictures' folder, so the sweep of a known album passes it by.
    await folder('Book1/notes', []);
    // The player's made pictures stay; a write of one cut off goes.
    await folder('Book1/.thumbs', ['p1-320x320-1', 'p2-320x320-1.crswap']);
    // Book2 is known, so its page stays, while both kinds of cut-off write go: one matches by its
    // `.crswap` ending, the other by its leading dot and `.part`.
    await folder('Book2', ['thequillora1.jpg', 'thequillora2.jpg.crswap', '.a1b2c3.part']);
    // A delete cut off after its rows went, and a download cut off before its row was written.
    await folder(
      'Book3',
      Array.from({ length: 300 }, (_, i) => `thequillora${i + 1}.jpg`),
    );
    await folder('Book4', []);
    // Kept without an album row, as the banners folder is known by name; its swap file still goes.
    await folder('banners', ['a.jpg', 'b.png.crswap']);
    await writeFile(`${docs}/TheQuilloraDB.db`, 'db');
    await writeFile(`${docs}/x.jpg.crswap`, 'swap');
    await settleStore();

    await sweepOrphans(p);

    const kept = [
      'Book1',
      'Book1/.thumbs',
      'Book1/.thumbs/p1-320x320-1',
      'Book1/notes',
      'Book1/quillora-player.json',
      'Book1/thequillora0.jpg',
      'Book1/thequillora1.jpg',
      'Book2',
      'Book2/thequillora1.jpg',
      'TheQuilloraDB.db',
      'banners',
      'banners/a.jpg',
    ];
    expect(await tree()).toEqual(kept);
    // A second sweep finds nothing more to take.
    await sweepOrphans(p);
    expect(await tree()).toEqual(kept);
  });

  it('removes nothing when the album rows cannot be read', async () => {
    await folder('Book1', ['thequillora1.jpg']);
    await settleStore();
    const broken = testTables();
    // Book1 has no row here. If a failed read counted as an empty list of albums, its folder would
    // be removed; instead the error ends the sweep before the first removal.
    broken.queryAllRows = () => Promise.reject(new Error('disk I/O error'));
    await sweepOrphans(p);
    expect(await tree()).toEqual(['Book1', 'Book1/thequillora1.jpg']);
  });

  it('the store checks flag a folder without an album row', async () => {
    await folder('Book9', ['thequillora1.jpg']);
    expect(await storeProblems(p.root)).toEqual(['folder without an album row: Book9']);
  });
});

describe('the start-up sweep and the service worker', () => {
  it('leaves a folder the worker writes as it is, and sweeps it once the worker has let go', async () => {
    p.newStore().insertIntoAlbumTable('Book1', 'P1', `${docs}/Book1`, 800, 3, 1, 0);
    // The worker's page under way, and the browser's swap file of its open write.
    await folder('Book1', [
      'thequillora1.jpg',
      '.thequillora2.jpg.part',
      'thequillora3.jpg.crswap',
    ]);
    // A folder no row knows, which the worker writes all the same.
    await folder('Book2', ['.thequillora1.jpg.part']);
    await settleStore();
    const workers = ['Book1', 'Book2'].map((id) => workerWriting(p, id));
    // The sweep must not start until both locks are held, or it could take a folder first.
    await Promise.all(workers.map((w) => w.held));
    const before = await tree();

    await sweepOrphans(p);
    expect(await tree()).toEqual(before);
    expect(p.console.lines).toContain('Start-up sweep : left while in use : Book1, Book2');

    for (const worker of workers) worker.done();
    await sweepOrphans(p);
    // With the locks free, Book1 has a row and loses just its two unfinished files, while Book2
    // has none and goes whole.
    expect(await tree()).toEqual(['Book1', 'Book1/thequillora1.jpg']);
  });
});
