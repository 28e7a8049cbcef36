/*
 * Runs the kept-folder list against files in a documents directory made for each test and disposed
 * after it. One test seeds damaged files and reads them back, one starts several changes at once,
 * and one compares the list with the folders that exist.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testContext, type TestContext } from '../testing/nodePlatform';
import {
  forgetGoneKeptAlbums,
  KEPT_ALBUMS_FILE,
  readKeptAlbums,
  updateKeptAlbums,
  writeKeptAlbums,
} from './keptAlbums';

let p: TestContext;
let docs: string;

beforeEach(async () => {
  p = await testContext();
  docs = await p.files.documentsDirectory();
});
afterEach(() => p.dispose());

/**
 * Goes past `readKeptAlbums`, whose filter and Set would hide a stray value, a duplicate or a
 * wrong order.
 */
const onFile = async () =>
  JSON.parse(await readFile(`${docs}/${KEPT_ALBUMS_FILE}`, 'utf8')) as string[];

describe('the kept folders’ names', () => {
  it.each([
    { what: 'no file', text: null },
    { what: 'no list', text: '{"a":1}' },
    { what: 'half a file', text: '["Book1",' },
  ])('are none with $what', async ({ text }) => {
    if (text !== null) await writeFile(`${docs}/${KEPT_ALBUMS_FILE}`, text);
    expect(await readKeptAlbums(p.files)).toEqual(new Set());
  });

  it('take every change started together, none lost to another', async () => {
    await writeKeptAlbums(p.files, ['Book1']);
    // Taken in call order: Book1, Book2; the full write makes it Book1, Book3; the delete leaves
    // Book3; the last adds Book4, though its callback awaits first.
    await Promise.all([
      updateKeptAlbums(p.files, (names) => void names.add('Book2')),
      writeKeptAlbums(p.files, ['Book1', 'Book3']),
      updateKeptAlbums(p.files, (names) => void names.delete('Book1')),
      updateKeptAlbums(p.files, async (names) => {
        await Promise.resolve();
        names.add('Book4');
      }),
    ]);
    expect(await onFile()).toEqual(['Book3', 'Book4']);
    expect(await readKeptAlbums(p.files)).toEqual(new Set(['Book3', 'Book4']));
  });

  it('forget the folders that are gone, and only those', async () => {
    await mkdir(`${docs}/Book1`);
    // Book2 has no folder and 7 is no string, so Book1 alone may stay.
    await writeFile(`${docs}/${KEPT_ALBUMS_FILE}`, JSON.stringify(['Book1', 'Book2', 7]));
    expect(await forgetGoneKeptAlbums(p.files)).toEqual(new Set(['Book1']));
    expect(await onFile()).toEqual(['Book1']);
  });
});
