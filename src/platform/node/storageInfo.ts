import type { LaunchAddress, StorageEstimate, StorageInfo } from '../ports';

/** Storage figures a test sets. */
export class FixedStorageInfo implements StorageInfo {
  figures: StorageEstimate | null = { usage: 0, quota: 10 * 1024 ** 3 };
  kept: boolean | null = true;
  async estimate(): Promise<StorageEstimate | null> {
    return this.figures;
  }
  async persisted(): Promise<boolean | null> {
    return this.kept;
  }
}

/** The opening address's query as a test gives it, taken once. */
export class FixedLaunchAddress implements LaunchAddress {
  constructor(public query = '') {}
  takeQuery(): string {
    const taken = this.query;
    this.query = '';
    return taken;
  }
}
