/** Sharing out of the player: one photo as a file, or the list of favourites as a message. */
import type { SharedPages } from './pageSource';
import { type ShareOutcome, photoFileName, sharePhoto, shareText } from '../library/photoOut';
import { favouritesMessage } from './playerSettings';

/**
 * Every entry takes the name, though only `downloaded` puts it in its text; the empty text of
 * `cancelled` still reaches `say`.
 */
const OUTCOME_TEXT: Record<ShareOutcome, (name: string) => string> = {
  shared: () => 'Shared.',
  downloaded: (name) => `Saved as ${name}.`,
  copied: () => 'Copied, ready to paste into a message.',
  cancelled: () => '',
  failed: () => 'This could not be shared.',
};

export const NO_FAVOURITES = 'No favourites yet. Tap the heart on a page to mark it.';

export class PlayerSharing {
  constructor(
    private readonly pages: SharedPages | null,
    private readonly albumName: string,
    /** Tells the reader how it went. */
    private readonly say: (text: string) => void,
  ) {}

  async favourites(pages: readonly number[]): Promise<void> {
    if (pages.length === 0) {
      this.say(NO_FAVOURITES);
      return;
    }
    this.say(OUTCOME_TEXT[await shareText(favouritesMessage(this.albumName, pages))](''));
  }

  async photo(page: number): Promise<void> {
    // Without shared pages nothing is shared and `say` is not called.
    if (!this.pages) return;
    // With no box given, `get` holds the page file itself rather than a smaller picture.
    const url = await this.pages.get(page, 'share');
    const name = photoFileName(this.albumName, page);
    // A null address skips `sharePhoto` and counts as `failed`.
    const outcome = url ? await sharePhoto(url, name, `${this.albumName}, page ${page}`) : 'failed';
    // Let go only after the share has ended: if 'share' is the last holder, this releases the page
    // file.
    this.pages.drop(page, 'share');
    this.say(OUTCOME_TEXT[outcome](name));
  }
}
