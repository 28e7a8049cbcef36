import type {
  BackgroundJob,
  BackgroundTransfer,
  DeviceInfo,
  Lifecycle,
  LifecycleState,
  Orientation,
  ScreenOrientation,
} from '../ports';

/** Records every restriction; the "screen" turns when a test says so. */
export class RecordingOrientation implements Orientation {
  readonly restrictions: ScreenOrientation[] = [];
  screen: ScreenOrientation = 'portrait';
  failLocks = false;
  async restrict(mode: ScreenOrientation): Promise<void> {
    this.restrictions.push(mode);
    if (this.failLocks) throw new Error('orientation lock not supported');
  }
  current(): ScreenOrientation {
    return this.screen;
  }
}

/** Lifecycle whose changes a test fires by hand. */
export class ManualLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  fire(state: LifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FixedDevice implements DeviceInfo {
  constructor(
    private readonly name = 'Node test device',
    private readonly mac = false,
  ) {}
  async model(): Promise<string> {
    return this.name;
  }
  isMac(): boolean {
    return this.mac;
  }
}

/**
 * Background fetches as a test plays them: jobs handed over are kept for the test to carry
 * out (or not), and a take-back waits for what the test says is still being written.
 */
export class RecordingBackground implements BackgroundTransfer {
  available = false;
  /** Whether `start` takes a job. */
  accepts = true;
  readonly jobs: BackgroundJob[] = [];
  readonly takenBack: string[] = [];
  /** Settles a take-back: what the "service worker" still writes finishes first. */
  writing: Promise<void> = Promise.resolve();

  async start(job: BackgroundJob): Promise<boolean> {
    if (!this.accepts) return false;
    this.jobs.push(job);
    return true;
  }

  async takeBack(bookId: string): Promise<void> {
    this.takenBack.push(bookId);
    await this.writing;
  }

  private readonly _openListeners = new Set<(bookId: string) => void>();
  onOpenRequest(listener: (bookId: string) => void): () => void {
    this._openListeners.add(listener);
    return () => this._openListeners.delete(listener);
  }
  /** The user tapped the notice of `bookId`. */
  fireOpenRequest(bookId: string): void {
    for (const listener of [...this._openListeners]) listener(bookId);
  }
}
