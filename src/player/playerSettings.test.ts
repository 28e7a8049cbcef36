import { describe, expect, it } from 'vitest';
import {
  AlbumSettings,
  DEFAULT_SETTINGS,
  FolderSettingsStore,
  KeyedSettingsStore,
  SETTINGS_FILE_NAME,
  favouritesMessage,
  parseSettings,
  withFavourite,
} from './playerSettings';

/**
 * Just enough of an OPFS folder for the store: files by name whose writes show only once the
 * writable is closed, as the browser's swap files do.
 */
function fakeFolder() {
  const files = new Map<string, string>();
  let writes = 0;
  const handle = (name: string) => ({
    getFile: async () => ({ text: async () => files.get(name) ?? '' }),
    createWritable: async () => {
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
      if (!files.has(name) && !opts?.create) throw new DOMException('gone', 'NotFoundError');
      if (!files.has(name)) files.set(name, '');
      return handle(name);
    },
  };
  return { dir: dir as unknown as FileSystemDirectoryHandle, files, writes: () => writes };
}

describe('stored settings', () => {
  it.each([
    { text: null, favourites: [] },
    { text: 'not json', favourites: [] },
    { text: '[1,2]', favourites: [] },
    { text: '{"favourites":[7,3,3,0,25,2.5,"4",24]}', favourites: [3, 7, 24] },
  ])('$text gives favourites $favourites', ({ text, favourites }) => {
    expect(parseSettings(text, 24).favourites).toEqual(favourites);
  });

  it('reading order and pace fall back one by one', () => {
    expect(parseSettings('{"rightToLeft":true,"pace":4}', 10)).toEqual({
      favourites: [],
      rightToLeft: true,
      pace: 5,
    });
    expect(parseSettings('{"rightToLeft":"yes","pace":8}', 10)).toMatchObject({
      rightToLeft: false,
      pace: 8,
    });
  });

  it('favourites are kept in the album folder and read back after a restart', async () => {
    const folder = fakeFolder();
    const store = new FolderSettingsStore(async () => folder.dir);
    const first = new AlbumSettings(store, 24);
    expect(await first.load()).toEqual(DEFAULT_SETTINGS);
    void first.update(withFavourite(first.value, 9, true));
    void first.update(withFavourite(first.value, 3, true));
    void first.update({ ...withFavourite(first.value, 9, false), rightToLeft: true });
    expect(await first.update(withFavourite(first.value, 12, true))).toBe(true);
    expect(folder.writes()).toBe(4);

    const again = new AlbumSettings(new FolderSettingsStore(async () => folder.dir), 24);
    expect(await again.load()).toEqual({ favourites: [3, 12], rightToLeft: true, pace: 5 });
    expect([...folder.files.keys()]).toEqual([SETTINGS_FILE_NAME]);
  });

  it('an album whose folder is gone keeps nothing and creates nothing', async () => {
    const settings = new AlbumSettings(new FolderSettingsStore(async () => null), 24);
    expect(await settings.load()).toEqual(DEFAULT_SETTINGS);
    expect(await settings.update(withFavourite(settings.value, 2, true))).toBe(false);
    // Still marked for this visit.
    expect(settings.value.favourites).toEqual([2]);
  });

  it('the demonstration album keeps its settings under its own key', async () => {
    const items = new Map<string, string>();
    const storage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    };
    const settings = new AlbumSettings(new KeyedSettingsStore(() => storage, 'demo'), 12);
    await settings.load();
    await settings.update(withFavourite(settings.value, 5, true));
    expect(JSON.parse(items.get('demo') ?? '')).toMatchObject({ favourites: [5] });

    const forbidden = new KeyedSettingsStore(() => {
      throw new DOMException('denied', 'SecurityError');
    }, 'demo');
    expect(await forbidden.read()).toBeNull();
    expect(await forbidden.write('{}')).toBe(false);
  });

  it('the message names the album and the pages', () => {
    expect(favouritesMessage('Book17', [3, 7, 12])).toBe(
      'My favourite pages in the album Book17: 3, 7, 12.',
    );
    expect(favouritesMessage('Book17', [4])).toBe('My favourite page in the album Book17: 4.');
  });
});
