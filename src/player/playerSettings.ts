/**
 * What the reader keeps per album: favourite pages, the reading order, the slideshow pace and
 * the page last shown.
 * An album's settings live in its own folder, so deleting the album takes them with it.
 */
import { type Pace, isPace } from './slideshow';

export const SETTINGS_FILE_NAME = 'quillora-player.json';
/** The demonstration album has no folder: its settings stay in the page's local storage. */
export const DEMO_SETTINGS_KEY = 'quillora-demo-player';

export interface PlayerSettings {
  /** Album page numbers, ascending, each once. */
  readonly favourites: readonly number[];
  readonly rightToLeft: boolean;
  readonly pace: Pace;
  /** The first page on show when the reader last turned: 0 (the cover) up to the page count. */
  readonly page: number;
}

export const DEFAULT_SETTINGS: PlayerSettings = {
  favourites: [],
  rightToLeft: false,
  pace: 5,
  page: 0,
};

/**
 * Reads stored settings; anything unreadable falls back to the defaults field by field, and
 * pages the album does not have (1..count) are left out.
 */
export function parseSettings(text: string | null, count: number): PlayerSettings {
  let raw: unknown;
  try {
    raw = text ? JSON.parse(text) : null;
  } catch {
    raw = null;
  }
  const o = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const favourites = Array.isArray(o.favourites)
    ? [...new Set(o.favourites)]
        .filter((p): p is number => Number.isInteger(p) && p >= 1 && p <= count)
        .sort((a, b) => a - b)
    : [];
  return {
    favourites,
    rightToLeft: o.rightToLeft === true,
    pace: isPace(o.pace) ? o.pace : DEFAULT_SETTINGS.pace,
    page: Number.isInteger(o.page) ? Math.min(count, Math.max(0, o.page as number)) : 0,
  };
}

/**
 * Where the album opens: the page last shown, within the pages it has now (`first` is 0 when
 * the logo is the cover, else 1); an album downloaded again with fewer pages opens at its end.
 */
export function resumePage(stored: number, first: number, count: number): number {
  if (!Number.isInteger(stored) || count < first) return first;
  return Math.min(count, Math.max(first, stored));
}

export function settingsText(s: PlayerSettings): string {
  return JSON.stringify({
    favourites: s.favourites,
    rightToLeft: s.rightToLeft,
    pace: s.pace,
    page: s.page,
  });
}

/** The favourites with `page` marked or unmarked. */
export function withFavourite(s: PlayerSettings, page: number, on: boolean): PlayerSettings {
  const set = new Set(s.favourites);
  if (on) set.add(page);
  else set.delete(page);
  return { ...s, favourites: [...set].sort((a, b) => a - b) };
}

/** The text "Share favourites" hands to the share sheet. */
export function favouritesMessage(album: string, favourites: readonly number[]): string {
  const pages = favourites.join(', ');
  const noun = favourites.length === 1 ? 'page' : 'pages';
  return `My favourite ${noun} in the album ${album}: ${pages}.`;
}

/** Where settings are kept. */
export interface SettingsStore {
  /** The stored text, or null when nothing is stored (or the album is gone). */
  read(): Promise<string | null>;
  /** Replaces the stored text as a whole; false when it could not be stored. */
  write(text: string): Promise<boolean>;
}

/**
 * The settings file in the album folder. The folder is never created here: an album deleted
 * while it plays must not come back as an empty folder holding only its settings.
 * createWritable writes to a swap file and commits on close, so a reader never sees half.
 */
export class FolderSettingsStore implements SettingsStore {
  constructor(private readonly folder: () => Promise<FileSystemDirectoryHandle | null>) {}

  async read(): Promise<string | null> {
    const dir = await this.folder();
    if (!dir) return null;
    try {
      return await (await (await dir.getFileHandle(SETTINGS_FILE_NAME)).getFile()).text();
    } catch {
      return null;
    }
  }

  async write(text: string): Promise<boolean> {
    const dir = await this.folder();
    if (!dir) return false;
    try {
      const handle = await dir.getFileHandle(SETTINGS_FILE_NAME, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(text);
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      await writable.close();
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * One key of a Storage (localStorage for the demonstration album). The storage is reached
 * only when used: a browser that forbids it throws on access, and the marks then last only
 * as long as the page.
 */
export class KeyedSettingsStore implements SettingsStore {
  constructor(
    private readonly storage: () => Pick<Storage, 'getItem' | 'setItem'>,
    private readonly key: string,
  ) {}

  async read(): Promise<string | null> {
    try {
      return this.storage().getItem(this.key);
    } catch {
      return null;
    }
  }

  async write(text: string): Promise<boolean> {
    try {
      this.storage().setItem(this.key, text);
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * The album's settings as the player uses them: changes apply at once and are written one
 * after another, so the file always ends with the last change.
 */
export class AlbumSettings {
  private current: PlayerSettings = DEFAULT_SETTINGS;
  private writing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: SettingsStore,
    private readonly count: number,
  ) {}

  async load(): Promise<PlayerSettings> {
    this.current = parseSettings(await this.store.read().catch(() => null), this.count);
    return this.current;
  }

  get value(): PlayerSettings {
    return this.current;
  }

  /** Applies `next` and stores it; settles with whether it was stored. */
  update(next: PlayerSettings): Promise<boolean> {
    this.current = next;
    const text = settingsText(next);
    const done = this.writing.then(() => this.store.write(text));
    this.writing = done.catch(() => false);
    return done.catch(() => false);
  }
}
