import type { ShareSheet } from '../ports';

/** Keeps every text handed to the share sheet. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: string[] = [];

  async shareText(text: string): Promise<void> {
    this.shared.push(text);
  }
}
