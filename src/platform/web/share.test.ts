/*
 * Checks which way `webShareSheet` sends a text: to the share sheet, to the clipboard, or into an
 * error. Each test passes in a fake navigator, so no real browser API is touched, and then looks
 * at the texts copied and at how the promise settled.
 */
import { describe, expect, it } from 'vitest';
import { webShareSheet } from './share';

function fakeNavigator(options: {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: boolean;
}) {
  const copied: string[] = [];
  const nav = {
    share: options.share,
    canShare: undefined,
    clipboard: options.clipboard
      ? {
          async writeText(text: string) {
            copied.push(text);
          },
        }
      : undefined,
  } as unknown as Pick<Navigator, 'share' | 'canShare' | 'clipboard'>;
  return { nav, copied };
}

/**
 * The code under test tells a closed sheet only by the error's `name`, so a plain Error with that
 * name set is enough.
 */
const abort = () => Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' }));
const refuse = () =>
  Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }));

describe('webShareSheet', () => {
  it('hands the text to the share sheet when there is one', async () => {
    const shared: ShareData[] = [];
    const { nav, copied } = fakeNavigator({
      share: async (data) => void shared.push(data),
      clipboard: true,
    });
    await webShareSheet(nav).shareText('PIN 1234');
    expect(shared).toEqual([{ text: 'PIN 1234' }]);
    expect(copied).toEqual([]);
  });

  // Columns: test name, `share`, whether a clipboard exists, the texts expected on it, and part of
  // the expected error message, or null for success.
  it.each([
    ['no share sheet', undefined, true, ['PIN 1234'], null],
    ['a refused share sheet', refuse, true, ['PIN 1234'], null],
    ['a sheet the user closed', abort, true, [], null],
    ['neither sheet nor clipboard', undefined, false, [], 'Neither sharing'],
    ['a refused sheet and no clipboard', refuse, false, [], 'no gesture'],
  ])('%s', async (_name, share, clipboard, expectedCopies, error) => {
    const { nav, copied } = fakeNavigator({ share, clipboard });
    const result = webShareSheet(nav).shareText('PIN 1234');
    // `toThrow` with a string matches part of the message. With no clipboard, the share sheet's
    // own error wins over the general one, hence 'no gesture' in the last row.
    if (error) await expect(result).rejects.toThrow(error);
    else await expect(result).resolves.toBeUndefined();
    expect(copied).toEqual(expectedCopies);
  });
});
