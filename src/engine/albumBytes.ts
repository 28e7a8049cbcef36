/**
 * The bytes of the pages one download fetches: how many have come, and how many the album
 * will need. The size is known once a page's answer announces its length, as that length
 * times the pages, and is refined as pages arrive (a stored page counts as its real size, one
 * on its way as the length it announced, the rest as the average of those known). A page that
 * announces no length counts as it comes.
 */
export class AlbumBytes {
  /** Bytes of each page's current try. */
  private readonly _got = new Map<number, number>();
  /** Length each page on its way announced; absent: none yet, null: none given. */
  private readonly _announced = new Map<number, number | null>();
  /** Bytes whose page is stored. */
  private _storedBytes = 0;
  private _stored = 0;
  /** Pages that ended without a file: they need no bytes. */
  private _dropped = 0;
  /** Sum and count of the lengths announced by pages on their way. */
  private _announcedSum = 0;
  private _announcedCount = 0;
  private _done = 0;
  /** Every byte that came, tries that failed included: what the link carried. */
  private _carried = 0;

  constructor(private readonly _pages: number) {}

  /** Pages this download fetches. */
  get pages(): number {
    return this._pages;
  }

  /** Bytes of stored pages and of the current tries of pages on their way. */
  get done(): number {
    return this._done;
  }

  get carried(): number {
    return this._carried;
  }

  /** A try's answer came: the bytes of an earlier try of the page come again. */
  answered(page: number, length: number | null): void {
    this._done -= this._got.get(page) ?? 0;
    this._got.set(page, 0);
    this._forget(page);
    this._announced.set(page, length);
    if (length !== null) {
      this._announcedSum += length;
      this._announcedCount += 1;
    }
  }

  bytes(page: number, count: number): void {
    this._got.set(page, (this._got.get(page) ?? 0) + count);
    this._done += count;
    this._carried += count;
  }

  /** The page's file is whole, `size` bytes. */
  stored(page: number, size: number): void {
    this._done += size - (this._got.get(page) ?? 0);
    this._got.delete(page);
    this._forget(page);
    this._storedBytes += size;
    this._stored += 1;
  }

  /** The page ended without a file (or waits for another wave): its bytes so far are gone. */
  ended(page: number, forGood: boolean): void {
    this._done -= this._got.get(page) ?? 0;
    this._got.delete(page);
    this._forget(page);
    if (forGood) this._dropped += 1;
  }

  /** The album's bytes as now known; null until some page's length is. */
  total(): number | null {
    const known = this._stored + this._announcedCount;
    if (known === 0) return null;
    const average = (this._storedBytes + this._announcedSum) / known;
    // Pages without a length count as what has come of them.
    let unannounced = 0;
    let unannouncedPages = 0;
    for (const [page, length] of this._announced) {
      if (length !== null) continue;
      unannounced += this._got.get(page) ?? 0;
      unannouncedPages += 1;
    }
    const rest = this._pages - known - this._dropped - unannouncedPages;
    const total = this._storedBytes + this._announcedSum + unannounced + rest * average;
    return Math.max(this._done, Math.round(total));
  }

  private _forget(page: number): void {
    const length = this._announced.get(page);
    this._announced.delete(page);
    if (length !== undefined && length !== null) {
      this._announcedSum -= length;
      this._announcedCount -= 1;
    }
  }
}

/** Bytes per second over the last few seconds, from readings of `carried` in time. */
export class ByteRate {
  private readonly _readings: { at: number; bytes: number }[] = [];

  constructor(private readonly _windowMs = 5_000) {}

  /** Notes a reading; gives the rate, null until two readings a little apart exist. */
  read(at: number, bytes: number): number | null {
    const readings = this._readings;
    readings.push({ at, bytes });
    while (readings.length > 2 && at - readings[1].at >= this._windowMs) readings.shift();
    const first = readings[0];
    const span = at - first.at;
    if (span < 500) return null;
    return ((bytes - first.bytes) * 1000) / span;
  }

  /** A pause (offline): the rate starts again from the next reading. */
  reset(): void {
    this._readings.length = 0;
  }
}
