import type { DebugConsole, UrlLauncher } from '../ports';
import { isLaunchable, printableAddress } from '../urlPolicy';

/** Keeps every address it was asked to open, applying the same address check as the browser. */
export class RecordingLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  readonly refused: string[] = [];

  constructor(private readonly console: DebugConsole) {}

  async launch(url: string): Promise<boolean> {
    if (!isLaunchable(url)) {
      this.refused.push(url);
      this.console.log(`Could not launch ${printableAddress(url)}`);
      return false;
    }
    this.launched.push(url);
    return true;
  }
}
