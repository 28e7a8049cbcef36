import type {
  BackgroundJob,
  BackgroundTransfer,
  Connectivity,
  DeviceInfo,
  NotificationPermission,
  Notifications,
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

/**
 * Lifecycle whose changes a test fires by hand. `shown` follows what is fired; a test may also
 * set it alone, as a page hidden without anyone listening.
 */
export class ManualLifecycle implements Lifecycle {
  shown = true;
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  visible(): boolean {
    return this.shown;
  }
  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  fire(state: LifecycleState): void {
    this.shown = state === 'resumed';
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

/** A connection a test takes away and gives back by hand. */
export class ManualConnectivity implements Connectivity {
  private _online = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  online(): boolean {
    return this._online;
  }
  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    for (const l of [...this.listeners]) l(online);
  }
}

/** Records what was asked and shown; a test answers the permission and taps a notification. */
export class RecordingNotifications implements Notifications {
  state: NotificationPermission = 'default';
  /** What the user answers when asked. */
  answer: NotificationPermission = 'granted';
  asked = 0;
  readonly shown: { title: string; body: string; tag: string; open: () => void }[] = [];
  permission(): NotificationPermission {
    return this.state;
  }
  async requestPermission(): Promise<boolean> {
    this.asked += 1;
    if (this.state === 'default') this.state = this.answer;
    return this.state === 'granted';
  }
  show(note: { title: string; body: string; tag: string }, onOpen: () => void): void {
    if (this.state !== 'granted') return;
    this.shown.push({ ...note, open: onOpen });
  }
}
