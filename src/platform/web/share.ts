import type { ShareSheet } from '../ports';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare' | 'clipboard'>;

/** The Web Share sheet; browsers without it (most desktops) get the text on the clipboard. */
export function webShareSheet(nav: ShareNavigator = navigator) {
  return {
    async shareText(text: string): Promise<void> {
      const data: ShareData = { text };
      let shareError: unknown;
      if (typeof nav.share === 'function' && (!nav.canShare || nav.canShare(data))) {
        try {
          await nav.share(data);
          return;
        } catch (error) {
          // The user closing the sheet is not a failure.
          if ((error as { name?: unknown } | null)?.name === 'AbortError') return;
          shareError = error;
        }
      }
      if (nav.clipboard && typeof nav.clipboard.writeText === 'function') {
        await nav.clipboard.writeText(text);
        return;
      }
      throw shareError ?? new Error('Neither sharing nor the clipboard is available');
    },
  } satisfies ShareSheet;
}
