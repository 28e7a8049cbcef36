import type { AlbumOut, DebugConsole } from '../platform/ports';
import { ScreenState } from '../shell/screenState';
import {
  type AlbumPageFile,
  type SavedAlbum,
  ZIP_TYPE,
  albumInfoName,
  albumPageFiles,
  albumZipName,
  megabytes,
  pageAsFile,
  shareBatches,
  writeAlbumZip,
} from './albumExport';

/**
 * idle: nothing on show; saving: bytes going out; saved / cancelled / failed: the end, told
 * until dismissed; sharing: the share batches on offer.
 */
export type AlbumOutPhase = 'idle' | 'saving' | 'saved' | 'cancelled' | 'failed' | 'sharing';

export interface ShareBatchView {
  readonly first: number;
  readonly last: number;
}

export interface AlbumOutSnapshot {
  readonly phase: AlbumOutPhase;
  readonly task: 'save' | 'share';
  /** The album's name as the dialog shows it. */
  readonly title: string;
  readonly done: number;
  readonly total: number;
  /** The end of a save or a share, or why it failed. */
  readonly message: string;
  /** Where a finished save went. */
  readonly kind: 'picked' | 'download' | null;
  readonly batches: readonly ShareBatchView[];
  /** The batches handed to the share sheet so far. */
  readonly shared: number;
  /** A batch is with the share sheet. */
  readonly busy: boolean;
}

export interface AlbumOutDeps {
  readonly albumOut: AlbumOut;
  readonly console: DebugConsole;
  /** The text saved beside the pages (event, studio, contacts). */
  readonly infoText: (album: SavedAlbum, pages: number) => Promise<string>;
}

const IDLE: AlbumOutSnapshot = {
  phase: 'idle',
  task: 'save',
  title: '',
  done: 0,
  total: 0,
  message: '',
  kind: null,
  batches: [],
  shared: 0,
  busy: false,
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

function isDiskFull(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

/** Saving an album as one ZIP, or sharing its pages: the dialog's state, on any screen. */
export class AlbumOutState extends ScreenState<AlbumOutSnapshot> {
  private _abort: AbortController | null = null;
  private _shareFiles: File[][] = [];
  private _title = '';

  constructor(private readonly deps: AlbumOutDeps) {
    super(IDLE);
  }

  /** Sharing files is possible here: the "Share album" button shows only then. */
  get canShare(): boolean {
    const probe = new File([new Uint8Array(0)], 'page.jpg', { type: 'image/jpeg' });
    return this.deps.albumOut.canShareFiles([probe]);
  }

  /** "Save album": asks where, then writes the ZIP, telling its progress. */
  async onSaveAlbum(album: SavedAlbum, title: string): Promise<void> {
    if (this.snapshot.phase === 'saving' || this.disposed) return;
    const { console, albumOut } = this.deps;
    console.log(`Save album clicked : ${album.bookId}`);
    // The picker first: it needs the tap that asked for it, before anything else is awaited.
    const zipName = albumZipName(album.bookId);
    let sink;
    try {
      sink = await albumOut.openSave(zipName, ZIP_TYPE);
    } catch (error) {
      console.log(`save album failed : ${errorText(error)}`);
      this._end(title, 'failed', 'The album could not be saved here.');
      return;
    }
    if (sink === null) {
      console.log('save album: no place chosen');
      return;
    }
    const abort = new AbortController();
    this._abort = abort;
    this.setState({ ...IDLE, phase: 'saving', title });
    try {
      const pages = await albumPageFiles(albumOut, album);
      if (pages.length === 0) throw new Error('no page files');
      const text = await this.deps.infoText(album, pages.length);
      await writeAlbumZip(
        pages,
        { zipName, name: albumInfoName(album.bookId), text },
        sink,
        ({ done, total }) => {
          if (this._abort === abort) this.setState({ done, total });
        },
        abort.signal,
      );
      console.log(`album saved : ${album.bookId} (${this.snapshot.total} bytes, ${sink.kind})`);
      const message =
        sink.kind === 'download'
          ? `${zipName} (${megabytes(this.snapshot.total)}) is in your downloads.`
          : `${zipName} (${megabytes(this.snapshot.total)}) is saved.`;
      this._end(title, 'saved', message, sink.kind);
    } catch (error) {
      if (abort.signal.aborted || isAbort(error)) {
        console.log(`save album cancelled : ${album.bookId}`);
        this._end(title, 'cancelled', 'Saving stopped. Nothing was kept.');
      } else {
        console.log(`save album failed : ${errorText(error)}`);
        this._end(
          title,
          'failed',
          isDiskFull(error)
            ? 'There is not enough space for the album. Nothing was kept.'
            : 'The album could not be saved. Nothing was kept.',
        );
      }
    } finally {
      if (this._abort === abort) this._abort = null;
      // Whatever ended the save before the ZIP was whole (aborting twice is harmless).
      if (this.snapshot.phase !== 'saved' && sink.kind === 'picked') await sink.abort();
    }
  }

  /** Cancel while saving: the half-written file is dropped. */
  onCancelSave(): void {
    this._abort?.abort(new DOMException('Cancelled', 'AbortError'));
  }

  /** "Share album": the pages in batches the share sheet takes; the first goes at once. */
  async onShareAlbum(album: SavedAlbum, title: string): Promise<void> {
    if (this.snapshot.phase !== 'idle' || this.disposed) return;
    this.deps.console.log(`Share album clicked : ${album.bookId}`);
    let pages: AlbumPageFile[];
    try {
      pages = await albumPageFiles(this.deps.albumOut, album);
    } catch (error) {
      this.deps.console.log(`share album failed : ${errorText(error)}`);
      pages = [];
    }
    if (this.disposed) return;
    const batches = shareBatches(pages);
    this._shareFiles = batches.map((b) => b.map(pageAsFile));
    this._title = title;
    if (batches.length === 0 || !this.deps.albumOut.canShareFiles(this._shareFiles[0])) {
      this.setState({
        ...IDLE,
        task: 'share',
        phase: 'failed',
        title,
        message: 'This phone cannot share these pages. Save the album instead.',
      });
      return;
    }
    this.setState({
      ...IDLE,
      task: 'share',
      phase: 'sharing',
      title,
      batches: batches.map((b) => ({ first: b[0].page, last: b[b.length - 1].page })),
    });
    await this.onShareNext();
  }

  /** Hands the next batch to the share sheet (each needs its own tap). */
  async onShareNext(): Promise<void> {
    const { phase, shared, busy, batches } = this.snapshot;
    if (phase !== 'sharing' || busy || shared >= batches.length) return;
    const files = this._shareFiles[shared];
    const batch = batches[shared];
    this.setState({ busy: true, message: '' });
    const outcome = await this.deps.albumOut.shareFiles(
      files,
      `${this._title}, pages ${batch.first}–${batch.last}`,
    );
    this.deps.console.log(`share album batch ${shared + 1}/${batches.length} : ${outcome}`);
    if (this.disposed) return;
    if (outcome === 'shared') {
      const now = shared + 1;
      this.setState({
        busy: false,
        shared: now,
        message: now === batches.length ? 'Every page was shared.' : '',
      });
    } else {
      this.setState({
        busy: false,
        message: outcome === 'cancelled' ? '' : 'These pages could not be shared.',
      });
    }
  }

  /** Closes the dialog of an ended save or of the share batches. */
  onDismiss(): void {
    if (this.snapshot.phase === 'saving') return;
    this._shareFiles = [];
    this.setState(IDLE);
  }

  override dispose(): void {
    this.onCancelSave();
    super.dispose();
  }

  private _end(
    title: string,
    phase: AlbumOutPhase,
    message: string,
    kind: 'picked' | 'download' | null = null,
  ): void {
    this.setState({
      ...IDLE,
      title,
      phase,
      message,
      kind,
      done: this.snapshot.done,
      total: this.snapshot.total,
    });
  }
}
