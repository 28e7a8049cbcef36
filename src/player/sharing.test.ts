import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShareOutcome } from '../library/photoOut';
import { SharedPages } from './pageSource';
import { NO_FAVOURITES, PlayerSharing } from './sharing';

const outcome = vi.hoisted(() => ({ next: 'shared' as ShareOutcome, shared: [] as string[] }));
vi.mock('../library/photoOut', async (original) => ({
  ...(await original<typeof import('../library/photoOut')>()),
  sharePhoto: async (_url: string, name: string) => (outcome.shared.push(name), outcome.next),
  shareText: async (text: string) => (outcome.shared.push(text), outcome.next),
}));

function setUp(url: string | null = 'blob:page') {
  const source = { url: async () => url, release: () => {} };
  const pages = new SharedPages(
    source,
    async () => null,
    () => {},
  );
  const said: string[] = [];
  return { sharing: new PlayerSharing(pages, 'Book12', (t) => said.push(t)), said, pages };
}

beforeEach(() => {
  outcome.next = 'shared';
  outcome.shared = [];
});

describe('sharing out of the player', () => {
  it.each<[ShareOutcome, string]>([
    ['shared', 'Shared.'],
    ['downloaded', 'Saved as Book12-page-3.jpg.'],
    ['cancelled', ''],
    ['failed', 'This could not be shared.'],
  ])('a photo %s says "%s", and is let go of', async (how, text) => {
    const { sharing, said, pages } = setUp();
    outcome.next = how;
    await sharing.photo(3);
    expect(said).toEqual([text]);
    expect(pages.held()).toEqual([]);
  });

  it('a photo whose file is missing cannot be shared', async () => {
    const { sharing, said } = setUp(null);
    await sharing.photo(3);
    expect(said).toEqual(['This could not be shared.']);
    expect(outcome.shared).toEqual([]);
  });

  it('favourites go out as one message; with none, the reader is told how to mark one', async () => {
    const { sharing, said } = setUp();
    await sharing.favourites([]);
    outcome.next = 'copied';
    await sharing.favourites([2, 7]);
    expect(said).toEqual([NO_FAVOURITES, 'Copied, ready to paste into a message.']);
    expect(outcome.shared).toHaveLength(1);
    expect(outcome.shared[0]).toContain('Book12');
  });
});
