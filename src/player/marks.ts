/**
 * The reader's marks on an album: favourites, the slideshow pace, the reading order and the
 * page to reopen at. Each change applies at once and is stored; a change that cannot be kept
 * on the phone is said once it fails, except the page, which is kept quietly.
 */
import {
  AlbumSettings,
  type PlayerSettings,
  type SettingsStore,
  withFavourite,
} from './playerSettings';
import type { Pace } from './slideshow';

export const NOT_KEPT = 'Your marks could not be kept on this phone; they last until you close.';

export class PlayerMarks {
  private readonly settings: AlbumSettings;
  private lastStored: Promise<boolean> = Promise.resolve(true);
  private disposed = false;

  constructor(
    store: SettingsStore,
    count: number,
    private readonly say: (text: string) => void,
  ) {
    this.settings = new AlbumSettings(store, count);
  }

  load(): Promise<PlayerSettings> {
    return this.settings.load();
  }

  get value(): PlayerSettings {
    return this.settings.value;
  }

  get favourites(): readonly number[] {
    return this.settings.value.favourites;
  }

  isFavourite(page: number): boolean {
    return this.favourites.includes(page);
  }

  /** Marks `page` a favourite or no longer; whether it is one now. */
  toggleFavourite(page: number): boolean {
    const on = !this.isFavourite(page);
    this.store(withFavourite(this.value, page, on));
    return on;
  }

  setPace(pace: Pace): void {
    this.store({ ...this.value, pace });
  }

  setRightToLeft(rightToLeft: boolean): void {
    this.store({ ...this.value, rightToLeft });
  }

  /** The album reopens where the reader stopped. Quietly: a turn is no mark worth a notice. */
  keepPage(page: number): void {
    if (this.disposed || page === this.value.page) return;
    this.lastStored = this.settings.update({ ...this.value, page });
  }

  /** Settles once the last change has been stored (true) or could not be (false). */
  stored(): Promise<boolean> {
    return this.lastStored;
  }

  /** No further change is stored or said; one on its way still ends. */
  dispose(): void {
    this.disposed = true;
  }

  private store(next: PlayerSettings): void {
    if (this.disposed) return;
    this.lastStored = this.settings.update(next);
    void this.lastStored.then((ok) => {
      if (!ok && !this.disposed) this.say(NOT_KEPT);
    });
  }
}
