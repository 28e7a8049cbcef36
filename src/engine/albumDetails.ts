import { endingAfter, joinPath } from '../platform/ports';
import type { UserInfo, UserInfoAnswer } from '../service/web_api';
import { pageFileName } from '../store/albumLayout';
import type { EventAndStudio, StoredAlbum } from '../store/dbhelper';
import { nameGate, type Album, type AlbumRecord } from './albumRecord';
import type { ClosingStep } from './downloadOutcome';
import { errorText, type DownloadRun } from './downloadRun';

/** The event and studio rows queued from the early answer, with the logo asked for after them. */
interface EarlyRows {
  /** Settles once the logo request ended (and its path is queued, when one came). */
  readonly logo: Promise<void>;
}

/**
 * The album's details: the user information (its event and studio, asked for beside the pages
 * so a card can name a partial album), their rows, and the studio logo.
 */
export class AlbumDetails {
  /** The user information, asked for while the pages arrive; null when not asked early. */
  private _info: Promise<UserInfoAnswer> | null = null;
  /** The event and studio rows queued from `_info`; null when not. */
  private _early: Promise<EarlyRows | null> | null = null;

  constructor(
    private readonly _run: DownloadRun,
    private readonly _album: Album,
    private readonly _record: AlbumRecord,
  ) {}

  /** The user information and the studio logo, while the pages arrive. */
  askEarly(): void {
    const run = this._run;
    const album = this._album;
    const info = run.deps.api.getUserInfo(album.bookId);
    this._info = info;
    const early = info.then(async (answer) => {
      if (run.ended || answer.kind !== 'info' || answer.info.event === null) return null;
      const { event, studio } = answer.info;
      run.setProgress({ albumName: event.name, studio: studio.name });
      // The logo comes beside the rows, which wait behind the store's other writes; like a
      // page, its file takes its name once the album row is in.
      const fetched = this._fetchLogo(nameGate(album));
      await album.rowStored;
      if (run.ended || album.row === null) return null;
      await this._storeEvent({ event, studio });
      // Its path is recorded only once the studio row is queued.
      const logo = fetched.then((stored) => {
        if (stored && !run.ended) return this._recordLogo(studio.name);
      });
      return { logo };
    });
    run.guard(early);
    this._early = early.catch(() => null);
  }

  /** An answer of a check of the service: taken when the early request got none. */
  heard(answer: UserInfoAnswer): void {
    const first = this._info;
    if (first === null) return;
    void first.then((was) => {
      if (was.kind === 'unreachable') this._info = Promise.resolve(answer);
    });
  }

  /** A book resumed with its event already stored is named from the store. */
  nameFromStore(row: StoredAlbum): void {
    this._run.deps.db.getEventDetails(row.eventId).then(
      (events) => {
        this._run.setProgress({ albumName: events[0]?.eventName ?? null, studio: row.vendorName });
      },
      (error: unknown) => this._run.log(`getEventDetails failed : ${errorText(error)}`),
    );
  }

  /** Every page is on the phone: only what the store or the logo still lack is fetched. */
  async whole(row: StoredAlbum | null): Promise<void> {
    const run = this._run;
    run.log(`All ${this._album.total} pages already on the phone`);
    this._record.write(this._album);
    if (row !== null && row.eventId !== null) {
      if (await this._logoSettled(row.vendorName)) {
        run.end('alreadyWhole');
      } else {
        // Cut off while the logo was on its way (or the studio has none): ask for it again.
        run.guard(this._vendorLogo(row.vendorName));
      }
      return;
    }
    this._step('pagesEnded');
    run.guard(this.close());
  }

  /** The pages have ended: the user information, its rows and the logo, then the end. */
  async close(): Promise<void> {
    const run = this._run;
    // Asked for beside the pages (or taken from a check of the service that answered since).
    const answer = await (this._info ?? run.deps.api.getUserInfo(this._album.bookId));
    if (run.ended) return;
    this._step('infoAnswered');
    if (answer.kind === 'unreachable') {
      run.log('userInfo response==null');
      run.end('unreachable');
      return;
    }
    if (answer.kind === 'refused') {
      run.log(`userInfo refused : ${answer.answer}`);
      await this._record.undo(this._album);
      run.end('refused');
      return;
    }
    await this._read(answer.info);
  }

  private async _read(info: UserInfo): Promise<void> {
    const run = this._run;
    for (const [key, value] of info.entries) run.log(`${key} : ${value}`);
    if (info.event === null) {
      run.log('userInfo without Event');
      await this._record.undo(this._album);
      run.end('stopped');
      return;
    }
    const vendorName = info.studio.name;
    run.log(`get userInfo.. ${vendorName ?? 'null'}`);
    this._step('infoRead');

    const early = this._early === null ? null : await this._early;
    if (run.ended) return;
    if (early !== null) {
      // Stored while the pages came: only the logo request may still be on its way.
      await early.logo;
      if (run.ended) return;
      this._step('logoEnded');
      this.finish();
      return;
    }
    // The logo request starts now, beside the reads that tell what the store still needs; its
    // path is recorded only once the studio row is queued.
    const queued = this._storeEvent({ event: info.event, studio: info.studio });
    run.guard(this._vendorLogo(vendorName, queued));
    await queued;
  }

  /** Queues the event and studio rows this book still lacks, and links the album to them. */
  private async _storeEvent(details: EventAndStudio): Promise<void> {
    const run = this._run;
    const { db } = run.deps;
    const bookId = this._album.bookId;
    const eventId = `${bookId}_${details.event.name}`;
    const vendorName = details.studio.name;
    const [events, studios] = await Promise.all([
      db.getEventDetails(eventId),
      db.getVendorDetails(vendorName),
    ]);
    if (run.ended) return;
    const eventStored = events.length > 0;
    // A crash between the event and studio inserts leaves an event without its studio.
    const studioStored = studios.length > 0;
    if (eventStored && studioStored) {
      run.log(`Event already stored : ${eventId}`);
    } else {
      if (eventStored) {
        await run
          .track(db.deleteEvent(eventId))
          .catch((error: unknown) => run.log(`deleteEvent failed : ${String(error)}`));
      }
      await run.track(db.insertIntoVendorEventTable(details, bookId));
    }
    if (run.endedAs === 'withdrawn') return;
    await run.track(db.updateEventDetailtoAlbumTable(bookId, eventId, vendorName));
  }

  private async _vendorLogo(
    vendorName: string | null,
    studioQueued: Promise<void> = Promise.resolve(),
  ): Promise<void> {
    const stored = await this._fetchLogo();
    await studioQueued;
    if (this._run.ended) return;
    this._step('logoEnded');
    if (stored) await this._recordLogo(vendorName);
    this.finish();
  }

  private _recordLogo(vendorName: string | null): Promise<void> {
    return this._run.track(this._run.deps.db.updateLogoPath(this._logoPath(), vendorName));
  }

  private _logoPath(): string {
    return joinPath(this._album.dir, pageFileName(0));
  }

  /** The studio logo into the album folder; whether one came. */
  private async _fetchLogo(nameAfter: Promise<unknown> | null = null): Promise<boolean> {
    const run = this._run;
    const album = this._album;
    const logo = this._logoPath();
    // Its file is written like a page's: the download has not let go of the folder before.
    const fetched = (async () => {
      try {
        const result = await run.deps.api.logoPicture(
          album.bookId,
          (body) => run.deps.files.writeStream(logo, endingAfter(body, nameAfter)),
          run.signal,
        );
        if (!result.ok) return false;
        album.made.add(pageFileName(0));
        run.saved(logo, result.size);
        return true;
      } catch (error) {
        run.log(`downloadLogo failed : ${errorText(error)}`);
        return false;
      }
    })();
    run.work(fetched);
    const stored = await fetched;
    run.log(`downloadLogo result : ${stored ? 'WITH_LOGO' : 'NO_LOGO'}`);
    return stored;
  }

  /** The studio logo is on the phone and recorded; never so for a studio without a logo. */
  private async _logoSettled(vendorName: string | null): Promise<boolean> {
    const { files, db } = this._run.deps;
    if (!((await files.fileSize(this._logoPath())) ?? 0)) return false;
    const vendors = await db.getVendorDetails(vendorName);
    return vendors.some((v) => v.logoPath !== null);
  }

  /** The download went to its end: how whole the album is says how it ended. */
  finish(): void {
    const album = this._album;
    this._run.end(
      album.diskFull ? 'diskFull' : album.present.size < album.total ? 'incomplete' : 'complete',
    );
  }

  private _step(closingStep: ClosingStep): void {
    this._run.setProgress({ stage: 'closing', closingStep });
  }
}
