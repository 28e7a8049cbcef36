import type { BackgroundJob, BackgroundTransfer, DebugConsole, Lifecycle } from '../platform/ports';

/** A running download that can give its missing pages away. */
export interface HandsOff {
  /**
   * Ends the download without a final report and yields the pages still missing (none when
   * they cannot be handed over safely); null, and nothing changes, when it is not fetching
   * pages.
   */
  handOff(): Promise<BackgroundJob | null>;
}

export interface HandoffDeps {
  readonly lifecycle: Lifecycle;
  readonly background: BackgroundTransfer;
  readonly console: DebugConsole;
}

/**
 * Watches one download while the app is up. When the app is hidden (not when its page goes:
 * a background fetch started as the page closes never starts) the missing pages go to the
 * background; when the app comes back first, the background fetch is taken back and the
 * download goes on here (`resume`), from what the files then hold.
 */
export class DownloadHandoff {
  /** What went to the background, while it is there. */
  handedOff: BackgroundJob | null = null;
  private _stopped = false;
  private _steps: Promise<void> = Promise.resolve();
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _deps: HandoffDeps,
    private readonly _download: HandsOff,
    private readonly _resume: () => void,
  ) {
    this._unsubscribe = _deps.background.available
      ? _deps.lifecycle.subscribe((state) => {
          if (state === 'paused') this._step(() => this._onHidden());
          else if (state === 'resumed') this._step(() => this._onShown());
        })
      : () => undefined;
  }

  /** Whether the download is in the background, or on its way there. */
  get away(): boolean {
    return this.handedOff !== null || this._handing;
  }

  private _handing = false;

  /** The download ended here or was replaced: nothing more to watch. */
  stop(): void {
    this._stopped = true;
    this._unsubscribe();
  }

  private _step(work: () => Promise<void>): void {
    this._steps = this._steps.then(work).catch((error: unknown) => {
      this._log(
        `Background handoff failed : ${error instanceof Error ? error.message : String(error)}`,
      );
      this._comeBack();
    });
  }

  private async _onHidden(): Promise<void> {
    if (this._stopped || this.away) return;
    this._handing = true;
    const job = await this._download.handOff();
    this._handing = false;
    if (job === null) return;
    this.handedOff = job;
    if (job.pages.length === 0) {
      this._comeBack();
      return;
    }
    const taken = await this._deps.background.start(job);
    if (this._stopped) return;
    if (!taken) {
      this._log('Background download not taken; going on here');
      this._comeBack();
      return;
    }
    this._log(`Download handed to the background : ${job.bookId} pages ${job.pages.length}`);
  }

  private async _onShown(): Promise<void> {
    const job = this.handedOff;
    if (this._stopped || job === null) return;
    await this._deps.background.takeBack(job.bookId);
    this._log(`Download taken back from the background : ${job.bookId}`);
    this._comeBack();
  }

  private _comeBack(): void {
    if (this._stopped) return;
    const away = this.handedOff !== null;
    this.stop();
    this.handedOff = null;
    if (away) this._resume();
  }

  private _log(line: string): void {
    this._deps.console.log(line);
  }
}
