/*
 * Checks the reader's settings on their way from stored text to the values in use and back.
 * Parsing, the opening page and the share text are plain functions, tried on tables of good and
 * broken input. AlbumSettings is run over stores backed by maps in memory, one standing for the
 * album folder and one for local storage. A restart is played by building a new AlbumSettings over
 * the same folder, so whatever it loads must have passed through the stored text. Each test makes
 * its own folder or storage, so no state carries over between them.
 */
import { describe, expect, it } from 'vitest';
import {
  AlbumSettings,
  DEFAULT_SETTINGS,
  FolderSettingsStore,
  KeyedSettingsStore,
  SETTINGS_FILE_NAME,
  favouritesMessage,
  parseSettings,
  resumePage,
  withFavourite,
} from './playerSettings';

/**
 * Just enough of an OPFS folder for the store: files by name whose writes show only once the
 * writable is closed, as the browser's swap files do.
 */
function fakeFolder() {
  const files = new Map<string, string>();
  // Counts commits, not calls to `write`: it goes up when a writable is closed.
  let writes = 0;
  const handle = (name: string) => ({
    getFile: async () => ({ text: async () => files.get(name) ?? '' }),
    createWritable: async () => {
      // Text gathers here unseen until close, so a store that did not close its writable would
      // fail to read its settings back.
      let pending = '';
      return {
        write: async (t: string) => {
          pending += t;
        },
        close: async () => {
          writes += 1;
          files.set(name, pending);
        },
        abort: async () => undefined,
      };
    },
  });
  const dir = {
    getFileHandle: async (name: string, opts?: { create?: boolean }) => {
      // A missing file rejects unless `create` is given, as in the browser; the store's read turns
      // that into null.
      if (!files.has(name) && !opts?.create) throw new DOMException('gone', 'NotFoundError');
      if (!files.has(name)) files.set(name, '');
      return handle(name);
    },
  };
  return { dir: dir as unknown as FileSystemDirectoryHandle, files, writes: () => writes };
}

describe('stored settings', () => {
  // In the last row, with 24 pages, the Set drops the second 3, the range drops 0 and 25, and the
  // integer check drops 2.5 and the string "4". That leaves 7, 3, 24, sorted by number to 3, 7,
  // 24. '[1,2]' is valid JSON but has no `favourites`, so it gives none.
  it.each([
    { text: null, favourites: [] },
    { text: 'not json', favourites: [] },
    { text: '[1,2]', favourites: [] },
    { text: '{"favourites":[7,3,3,0,25,2.5,"4",24]}', favourites: [3, 7, 24] },
  ])('$text gives favourites $favourites', ({ text, favourites }) => {
    expect(parseSettings(text, 24).favourites).toEqual(favourites);
  });

  it('reading order and pace fall back one by one', () => {
    // Pace 4 is not accepted and becomes the default 5, while the reading order beside it is kept.
    // In the second case "yes" is not `true`, so the order falls back and pace 8 stays.
    expect(parseSettings('{"rightToLeft":true,"pace":4}', 10)).toEqual({
      favourites: [],
      rightToLeft: true,
      pace: 5,
      page: 0,
    });
    expect(parseSettings('{"rightToLeft":"yes","pace":8}', 10)).toMatchObject({
      rightToLeft: false,
      pace: 8,
    });
  });

  // Whole numbers out of range are brought to the nearest end, 30 to 24 and -3 to 0; a fraction or
  // a string is not rounded or converted but gives 0.
  it.each([
    { text: '{"page":7}', count: 24, page: 7 },
    { text: '{"page":30}', count: 24, page: 24 },
    { text: '{"page":-3}', count: 24, page: 0 },
    { text: '{"page":2.5}', count: 24, page: 0 },
    { text: '{"page":"7"}', count: 24, page: 0 },
    { text: '{}', count: 24, page: 0 },
  ])('the page last shown, $text with $count pages, reads as $page', ({ text, count, page }) => {
    expect(parseSettings(text, count).page).toBe(page);
  });

  // An album without pages needs its own check: clamping 5 between first 1 and count 0 would give
  // 0, a page before the first. NaN is caught earlier, as it would pass through Math.min and
  // Math.max unchanged.
  it.each([
    { stored: 9, first: 0, count: 24, opens: 9, why: 'the page last shown' },
    { stored: 0, first: 0, count: 24, opens: 0, why: 'the logo cover' },
    { stored: 0, first: 1, count: 24, opens: 1, why: 'page 1 of an album without a logo' },
    { stored: 30, first: 1, count: 12, opens: 12, why: 'the last page of a shorter album' },
    { stored: 5, first: 1, count: 0, opens: 1, why: 'the start of an album without pages' },
    { stored: Number.NaN, first: 0, count: 24, opens: 0, why: 'the start' },
  ])('stored $stored opens at $why', ({ stored, first, count, opens }) => {
    expect(resumePage(stored, first, count)).toBe(opens);
  });

  it('the page is kept with the other settings and read back', async () => {
    const folder = fakeFolder();
    const settings = new AlbumSettings(new FolderSettingsStore(async () => folder.dir), 24);
    await settings.load();
    // update replaces the settings as a whole, so the new page is spread over the result of
    // withFavourite to keep both changes.
    await settings.update({ ...withFavourite(settings.value, 4, true), page: 11 });
    const again = new AlbumSettings(new FolderSettingsStore(async () => folder.dir), 24);
    expect(await again.load()).toMatchObject({ favourites: [4], page: 11 });
    // The same album, downloaded again with fewer pages.
    const shorter = new AlbumSettings(new FolderSettingsStore(async () => folder.dir), 8);
    // The stored page 11 is brought down to 8, the last page now; favourite 4 still exists and
    // stays.
    expect(await shorter.load()).toMatchObject({ favourites: [4], page: 8 });
  });

  it('favourites are kept in the album folder and read back after a restart', async () => {
    const folder = fakeFolder();
    const store = new FolderSettingsStore(async () => folder.dir);
    const first = new AlbumSettings(store, 24);
    expect(await first.load()).toEqual(DEFAULT_SETTINGS);
    // These updates are not awaited. Each sets `value` at once, so the next builds on it: [9],
    // then [3, 9], then [3] with the order turned, then [3, 12].
    void first.update(withFavourite(first.value, 9, true));
    void first.update(withFavourite(first.value, 3, true));
    void first.update({ ...withFavourite(first.value, 9, false), rightToLeft: true });
    // Waiting for the last is enough, since its write is chained behind the other three.
    expect(await first.update(withFavourite(first.value, 12, true))).toBe(true);
    // No write is skipped or merged, even when a newer one is already waiting.
    expect(folder.writes()).toBe(4);

    const again = new AlbumSettings(new FolderSettingsStore(async () => folder.dir), 24);
    expect(await again.load()).toEqual({
      favourites: [3, 12],
      rightToLeft: true,
      pace: 5,
      page: 0,
    });
    expect([...folder.files.keys()]).toEqual([SETTINGS_FILE_NAME]);
  });

  it('an album whose folder is gone keeps nothing and creates nothing', async () => {
    // A null folder makes read give null and write give false before any file is asked for.
    const settings = new AlbumSettings(new FolderSettingsStore(async () => null), 24);
    expect(await settings.load()).toEqual(DEFAULT_SETTINGS);
    expect(await settings.update(withFavourite(settings.value, 2, true))).toBe(false);
    // Still marked for this visit.
    expect(settings.value.favourites).toEqual([2]);
  });

  it('the demonstration album keeps its settings under its own key', async () => {
    const items = new Map<string, string>();
    const storage = {
      // Storage gives null for a key it lacks, where a Map gives undefined.
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    };
    const settings = new AlbumSettings(new KeyedSettingsStore(() => storage, 'demo'), 12);
    await settings.load();
    await settings.update(withFavourite(settings.value, 5, true));
    expect(JSON.parse(items.get('demo') ?? '')).toMatchObject({ favourites: [5] });

    // Throws on reaching the storage, not on using it. The store calls this function inside the
    // try of read and write, so building it does not throw and both calls settle with a plain
    // answer.
    const forbidden = new KeyedSettingsStore(() => {
      throw new DOMException('denied', 'SecurityError');
    }, 'demo');
    expect(await forbidden.read()).toBeNull();
    expect(await forbidden.write('{}')).toBe(false);
  });

  it('the message names the album and the pages', () => {
    // The noun follows the number of favourites, not the page number: page 4 alone still reads
    // "page".
    expect(favouritesMessage('Book17', [3, 7, 12])).toBe(
      'My favourite pages in the album Book17: 3, 7, 12.',
    );
    expect(favouritesMessage('Book17', [4])).toBe('My favourite page in the album Book17: 4.');
  });
});
