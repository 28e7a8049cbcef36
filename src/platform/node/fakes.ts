import type {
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
