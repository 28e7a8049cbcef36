import type { DebugConsole, UrlLauncher } from '../ports';
import { isLaunchable, printableAddress } from '../urlPolicy';

/** Opens addresses in a new browsing context that cannot reach back into the app. */
export function webLauncher(console: DebugConsole, win: Pick<Window, 'open'> = window) {
  return {
    async launch(url: string): Promise<boolean> {
      if (!isLaunchable(url)) {
        console.log(`Could not launch ${printableAddress(url)}`);
        return false;
      }
      try {
        // With noopener the browser returns null even when the page opened, so the result of
        // open() says nothing; only a throw means failure.
        win.open(url, '_blank', 'noopener,noreferrer');
        return true;
      } catch (error) {
        console.log(`Could not launch ${printableAddress(url)} : ${String(error)}`);
        return false;
      }
    },
  } satisfies UrlLauncher;
}
